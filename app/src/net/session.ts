import { Code, type Answer, type LoginData } from '@tavrin/protocol';
import type { CallResult } from './call';

/** Called when the server says the device's sign-in is no longer known to it. */
export type SignInRequiredHandler = (answer: Answer) => void;

let handler: SignInRequiredHandler | undefined;

/**
 * Registers the shell's reaction to "sign-in required" (drop LOGIN_DATA, tell the driver,
 * open the login screen). One handler at a time; the returned function removes it.
 */
export function onSignInRequired(h: SignInRequiredHandler): () => void {
  handler = h;
  return () => {
    if (handler === h) handler = undefined;
  };
}

/** Runs the handler; a failing handler must not keep the answer from the page. */
function signInRequired(answer: Answer): void {
  if (!handler) return;
  try {
    handler(answer);
  } catch (e) {
    console.error('sign-in-required handler failed', e);
  }
}

/** Runs the handler once for an answer with the sign-in-required code, before the page sees it. */
export function checkSignInRequired(result: CallResult): void {
  if (result.failed || result.code !== Code.SIGN_IN_REQUIRED) return;
  signInRequired(result.answer);
}

/**
 * After a renewal of a signed-in device: the answer's `uid` names the driver behind the new
 * token. None (the server ended the session: the driver was disabled, his password was reset
 * on another phone, the token outlived its refresh window) or another driver than the stored
 * one means the device's sign-in is gone, as 70010 says. An answer that does not name it
 * (no `uid` at all) tells nothing.
 */
export function checkRenewedSession(result: CallResult, signedIn: LoginData | undefined): void {
  if (result.failed || signedIn === undefined) return;
  const data: unknown = result.answer.data;
  if (typeof data !== 'object' || data === null || !('uid' in data)) return;
  const { uid } = data as { uid: unknown };
  if (uid === null || String(uid) !== String(signedIn.id)) signInRequired(result.answer);
}
