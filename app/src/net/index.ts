export {
  usePageNet,
  shellNetDeps,
  freshenTokenAtStartup,
  loginData,
  signedInDriver,
  type SignedInDriver,
} from './page';
export { createPageNet, usePageNetWith, freshenToken, readLoginData } from './pageNet';
export type { PageNet, CallOptions, NetDeps } from './pageNet';
export type { CallResult, TimerClock } from './call';
export { postForm, TransportError, CALL_TIMEOUT_MS, PICTURE_CALL_TIMEOUT_MS } from './call';
export { md5Hex } from './md5';
export { decorateUrl, decorationQuery } from './decorate';
export { needsRenewal, readToken, readTokenRecord, renewToken } from './token';
export { onSignInRequired } from './session';
export type { SignInRequiredHandler } from './session';
