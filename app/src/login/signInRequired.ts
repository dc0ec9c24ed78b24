import { StorageKey } from '@tavrin/protocol';
import { onSignInRequired } from '../net/session';
import { openWin } from '../shell';
import { storage } from '../device/storage';
import { notice } from '../ui/feedback';

export const SIGN_IN_EXPIRED_TEXT = '登录已失效，请重新登录';

export interface SignInRequiredDeps {
  storage: { getText(key: string): string | undefined; remove(key: string): void };
  /** A notice no failure toast of the page that made the call replaces. */
  notice(msg: string): void;
  openLogin(): void;
}

/**
 * The server no longer knows the device's sign-in: forget the driver record, say so, and put
 * the login screen on top (reloaded, so its fields start empty). Once the record is gone the
 * driver is on his way to the login screen: the answers of the other calls that were in flight
 * change nothing (a second reload would empty what he has begun to type).
 */
export function signInRequiredReaction(deps: SignInRequiredDeps): () => void {
  return () => {
    if (deps.storage.getText(StorageKey.loginData) === undefined) return;
    deps.storage.remove(StorageKey.loginData);
    deps.notice(SIGN_IN_EXPIRED_TEXT);
    deps.openLogin();
  };
}

export function installSignInRequired(): () => void {
  return onSignInRequired(
    signInRequiredReaction({
      storage,
      notice: (m) => notice(m),
      openLogin: () =>
        openWin({
          name: 'login_win',
          url: 'login/login',
          animation: 'fade',
          slidBackEnabled: false,
          reload: true,
        }),
    }),
  );
}
