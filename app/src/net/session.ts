import { Code, type Answer } from '@tavrin/protocol';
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

/**
 * Runs the handler once for an answer with the sign-in-required code, before the page sees
 * the answer. A failing handler must not keep the answer from the page.
 */
export function checkSignInRequired(result: CallResult): void {
  if (result.failed || result.code !== Code.SIGN_IN_REQUIRED || !handler) return;
  try {
    handler(result.answer);
  } catch (e) {
    console.error('sign-in-required handler failed', e);
  }
}
