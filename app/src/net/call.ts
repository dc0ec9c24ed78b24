import { codeOf, type Answer } from '@tavrin/protocol';

/** The outcome of one call: an answer object, or a transport failure. */
export type CallResult<T = unknown> =
  | {
      failed: false;
      answer: Answer<T>;
      code: number;
      /** Answered 90002, and the token has been renewed since: a call made now carries the new one. */
      tokenRenewed?: true;
    }
  | { failed: true; error: unknown };

/** The timers postForm needs; the device clock fits. */
export interface TimerClock {
  setTimeout(fn: () => void, ms: number): number;
  clearTimeout(id: number): void;
}

export interface PostOptions {
  fetch?: typeof fetch;
  clock?: TimerClock;
  /** Give up after this long; default 30 s, 120 s for a call carrying a picture (`uphoto`). */
  timeoutMs?: number;
}

export const CALL_TIMEOUT_MS = 30_000;
export const PICTURE_CALL_TIMEOUT_MS = 120_000;

const globalTimers: TimerClock = {
  setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms) as unknown as number,
  clearTimeout: (id) => globalThis.clearTimeout(id),
};

export class TransportError extends Error {
  override name = 'TransportError';
}

function isJsonObject(value: unknown): value is Answer {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Posts the fields as an URL-encoded form and reads the answer. No response, a non-2xx
 * status, a timeout, or a body that is not a JSON object is a transport failure. Nothing
 * is retried: a call that changes data may already have been carried out.
 */
export async function postForm(
  url: string,
  fields: Readonly<Record<string, string>>,
  o: PostOptions = {},
): Promise<CallResult> {
  const doFetch = o.fetch ?? globalThis.fetch.bind(globalThis);
  const clock = o.clock ?? globalTimers;
  const timeoutMs = o.timeoutMs ?? ('uphoto' in fields ? PICTURE_CALL_TIMEOUT_MS : CALL_TIMEOUT_MS);
  const abort = new AbortController();
  const timer = clock.setTimeout(() => abort.abort(new TransportError('timed out')), timeoutMs);
  try {
    const response = await doFetch(url, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded;charset=UTF-8' },
      body: new URLSearchParams(fields).toString(),
      signal: abort.signal,
    });
    if (!response.ok) throw new TransportError(`HTTP status ${response.status}`);
    const text = await response.text();
    let body: unknown;
    try {
      body = JSON.parse(text);
    } catch {
      throw new TransportError('answer is not JSON');
    }
    if (!isJsonObject(body)) throw new TransportError('answer is not a JSON object');
    return { failed: false, answer: body, code: codeOf(body) };
  } catch (error) {
    return { failed: true, error };
  } finally {
    clock.clearTimeout(timer);
  }
}
