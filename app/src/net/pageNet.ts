import { onMounted } from 'vue';
import {
  Code,
  contract,
  encryptParams,
  Field,
  orderedParams,
  paramText,
  StorageKey,
  type ActionName,
  type Contract,
  type DataOf,
  type LoginData,
  type ParamsOf,
} from '@tavrin/protocol';
import { postForm, type CallResult, type TimerClock } from './call';
import { decorateUrl, type DecorationSource } from './decorate';
import { createTokenRenewals, type TokenRenewals } from './renewal';
import { checkRenewedSession, checkSignInRequired } from './session';
import { needsRenewal, readToken, renewToken, type TokenStorage } from './token';

export interface CallOptions {
  /** Plain (unencrypted) form fields, e.g. `uphoto`, `address`, `content`. */
  plain?: Readonly<Record<string, string>>;
  /** Marks a call whose text may be long; the long form is chosen by size in any case. */
  long?: boolean;
  /** Send this token instead of the page's own. */
  token?: string;
}

export interface PageNet {
  /** Bare base URL until decorated, then base + the query decoration. */
  readonly url: string;
  /** Decorates once per page load; later calls do nothing. */
  decorate(): void;
  /**
   * One action: its parameters as the contract declares them (a missing or extra key does
   * not compile), written in the declared order; a successful answer's `data` is typed.
   */
  call<N extends ActionName>(
    action: N,
    params: ParamsOf<Contract[N]>,
    o?: CallOptions,
  ): Promise<CallResult<DataOf<Contract[N]>>>;
  /**
   * gettoken, or joins the renewal in flight; stores data under TOKEN; network-error toast on
   * transport failure. Does nothing when the token this page was last refused with has been
   * renewed already.
   */
  renewToken(): Promise<void>;
}

/** What a page's server access runs on; the shell supplies the real ones. */
export interface NetDeps {
  serviceBaseUrl: string;
  publicKeyPem: string;
  storage: TokenStorage;
  deviceInfo(): DecorationSource;
  clock: TimerClock & { now(): number };
  fetch?: typeof fetch;
  onNetworkError(): void;
  randomBytes?: (bytes: Uint8Array) => void;
  /** Renewals shared with the other pages; by default this page's own. */
  renewals?: TokenRenewals;
}

/**
 * One page load's server access. The token is read once, here (pages read it when they
 * load), and again only after a renewal has finished: a call answered 90002 renews the token
 * (one renewal for every page refused with the same token) and waits for it, so the next call
 * carries the new token, and a renewal that leaves no driver behind the token of a signed-in
 * device runs the sign-in-required reaction. Calls wait for a renewal in flight before they
 * send.
 */
export function createPageNet(deps: NetDeps): PageNet {
  const renewals = deps.renewals ?? createTokenRenewals();
  const loadedToken = readToken(deps.storage);
  const loadedAfter = renewals.finished;
  let url = deps.serviceBaseUrl;
  let decorated = false;
  /** The token this page's last call was refused with (90002). */
  let refused: string | undefined;

  const currentToken = () =>
    renewals.finished === loadedAfter ? loadedToken : readToken(deps.storage);

  /** One renewal, then the check of the sign-in it carries. */
  async function renewOnce() {
    const result = await renewToken({ ...deps, url });
    checkRenewedSession(result, readLoginData(deps.storage));
    return result;
  }

  const renew = (refusedToken?: string) =>
    renewals.renew(renewOnce, { refused: refusedToken, stored: () => readToken(deps.storage) });

  return {
    get url() {
      return url;
    },
    decorate() {
      if (decorated) return;
      decorated = true;
      url = decorateUrl(deps.serviceBaseUrl, deps.deviceInfo(), deps.clock.now());
    },
    async call(action, params, o = {}) {
      let result: CallResult;
      let sent = '';
      // The address as the call is made: a page may decorate while it waits for a renewal.
      const target = url;
      try {
        const entry = contract[action];
        const text = paramText(orderedParams(entry, params));
        const renewing = o.token === undefined ? renewals.inFlight() : undefined;
        if (renewing) await renewing;
        // No record yet (every renewal so far failed): send an empty token; the server
        // answers it as an invalid token (90002), which renews it.
        sent = o.token ?? currentToken() ?? '';
        const fields: Record<string, string> = {
          [Field.controller]: entry.c,
          [Field.action]: action,
          [Field.token]: sent,
          [Field.updata]: encryptParams(text, deps.publicKeyPem, deps),
        };
        // Plain fields come after the envelope and never replace one of its fields.
        for (const [k, v] of Object.entries(o.plain ?? {})) if (!(k in fields)) fields[k] = v;
        result = await postForm(target, fields, deps);
      } catch (error) {
        result = { failed: true, error };
      }
      if (!result.failed && result.code === Code.TOKEN_INVALID) {
        refused = sent;
        await renew(sent);
        if (readToken(deps.storage) !== sent) result = { ...result, tokenRenewed: true };
      }
      checkSignInRequired(result);
      // The answer's form is the contract's; the page still tests the code before its data.
      return result as CallResult<DataOf<Contract[typeof action]>>;
    },
    async renewToken() {
      await renew(refused);
    },
  };
}

/**
 * A page's server access over the given facilities, for its setup(): reads the token record
 * now (page load) and decorates the service URL when the page is ready, unless
 * `decorate: false` (pages that never decorate, or that call `decorate()` themselves later).
 */
export function usePageNetWith(deps: NetDeps, o: { decorate?: boolean } = {}): PageNet {
  const net = createPageNet(deps);
  if (o.decorate !== false) onMounted(() => net.decorate());
  return net;
}

/**
 * The entry page's start-up freshness test, after it has decorated: starts a renewal in the
 * background when the record is missing, unreadable or expired. Answers whether it did.
 */
export function freshenToken(
  net: PageNet,
  store: Pick<TokenStorage, 'getText'>,
  nowMs: number,
): boolean {
  if (!needsRenewal(store.getText(StorageKey.token), nowMs)) return false;
  void net.renewToken();
  return true;
}

/** The signed-in driver's record, read afresh from device storage. */
export function readLoginData(store: Pick<TokenStorage, 'getText'>): LoginData | undefined {
  const text = store.getText(StorageKey.loginData);
  if (text === undefined) return undefined;
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === 'object' && value !== null && !Array.isArray(value)
      ? (value as LoginData)
      : undefined;
  } catch {
    return undefined;
  }
}
