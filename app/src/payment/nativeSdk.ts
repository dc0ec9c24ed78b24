/**
 * Plug point for the phone's payment SDK.
 *
 * A native build registers its SDK bridge once at start-up (before any page pays), e.g. in
 * a Capacitor plugin's JS side:
 *
 *   registerNativePaySdk({ pay: (orderText, o) => AlipayPlugin.pay({ orderText, scheme: o.scheme }).then((r) => r.resultStatus) });
 *
 * `pay` receives the order text exactly as the server returned it and the URL scheme the
 * SDK returns to after paying, and answers the SDK's result code as text ("9000" paid,
 * "6001" cancelled, "6002" network trouble, "4000" failed, "8000" pending...). While no SDK
 * is registered, payments go through the sandbox cashier.
 */
export interface NativePaySdk {
  pay(orderText: string, o: { scheme: string }): Promise<string>;
}

let registered: NativePaySdk | undefined;

export function registerNativePaySdk(sdk: NativePaySdk | undefined): void {
  registered = sdk;
}

export function nativePaySdk(): NativePaySdk | undefined {
  return registered;
}
