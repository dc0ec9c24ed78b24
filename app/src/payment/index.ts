export { pay, type PayOptions } from './pay';
export { registerNativePaySdk, nativePaySdk, type NativePaySdk } from './nativeSdk';
export { openSandboxCashier, type SandboxCashierOptions } from './cashier';
export { confirmWithSandbox, type SandboxGatewayOptions } from './gateway';
export { parseOrderText, type OrderSummary } from './orderText';
export { PayResult } from './resultCodes';
