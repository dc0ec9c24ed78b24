import type { CallResult } from './call';

/**
 * The token renewals of the whole app, one at a time. Every page's calls wait for a renewal
 * in flight before they send (a call sent with the token being replaced is refused once the
 * renewal lands), and pages refused with the same dead token share one renewal.
 */
export interface TokenRenewals {
  /** The renewal in flight, if any; it never rejects. */
  inFlight(): Promise<CallResult> | undefined;
  /** Renewals finished so far: a page whose load is older than the last one reads TOKEN anew. */
  readonly finished: number;
  /**
   * Joins the renewal in flight, or starts one with `start`. With `refused` (the token a call
   * was refused with), answers undefined without renewing when the stored token is no longer
   * that one: another page has renewed it since.
   */
  renew(
    start: () => Promise<CallResult>,
    o?: { refused?: string; stored?: () => string | undefined },
  ): Promise<CallResult | undefined>;
}

export function createTokenRenewals(): TokenRenewals {
  let current: Promise<CallResult> | undefined;
  let finished = 0;
  return {
    inFlight: () => current,
    get finished() {
      return finished;
    },
    renew(start, o = {}) {
      if (current) return current;
      if (o.refused !== undefined && o.stored && o.stored() !== o.refused) {
        return Promise.resolve(undefined);
      }
      const running = start()
        .catch((error: unknown): CallResult => ({ failed: true, error }))
        .finally(() => {
          finished += 1;
          if (current === running) current = undefined;
        });
      current = running;
      return running;
    },
  };
}

/** The renewals every page of the app shares. */
export const appRenewals: TokenRenewals = createTokenRenewals();
