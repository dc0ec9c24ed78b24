/*
 * Checks how postForm sends a form and sorts the outcome: a JSON object in a successful response
 * is an answer, anything else a transport failure that is returned rather than thrown. Fetch and
 * the timer clock are passed in, so no test touches the network or waits for real time.
 */
import { describe, expect, it, vi } from 'vitest';
import { postForm, type TimerClock } from './call';

/**
 * Builds a new Response per call, because a response body can be read only once.
 */
function answering(body: string, status = 200) {
  return vi.fn<typeof globalThis.fetch>(async () => new Response(body, { status }));
}

/** Timers that only fire when the test says so. */
function manualTimers() {
  const pending = new Map<number, { fn: () => void; ms: number }>();
  let next = 1;
  const clock: TimerClock = {
    // The comma expression stores the timer under the current id, then returns that same id while
    // moving the counter on.
    setTimeout: (fn, ms) => (pending.set(next, { fn, ms }), next++),
    clearTimeout: (id) => void pending.delete(id),
  };
  // Firing leaves the timers in the map, so only clearTimeout empties it. The values are copied
  // first, so a callback may clear its timer during the loop.
  return { clock, pending, fireAll: () => [...pending.values()].forEach((t) => t.fn()) };
}

describe('postForm', () => {
  it('posts the fields URL-encoded and hands back the answer with its code', async () => {
    const fetch = answering('{"error_code":"0","data":{"x":1}}');
    const result = await postForm(
      'http://h/?appId=a',
      { c: 'api', a: 'ulogin', updata: 'a+b/c==', content: '中 &=' },
      { fetch },
    );
    // The code is the number 0 although the service wrote it as text; the answer itself keeps the
    // text.
    expect(result).toEqual({ failed: false, answer: { error_code: '0', data: { x: 1 } }, code: 0 });
    const [url, init] = fetch.mock.calls[0]!;
    expect(url).toBe('http://h/?appId=a');
    expect(init?.method).toBe('POST');
    expect(new Headers(init?.headers).get('content-type')).toMatch(
      /^application\/x-www-form-urlencoded/,
    );
    // Decoding the body again shows that nothing was lost: an unescaped plus sign, for instance,
    // would come back as a space.
    const sent = new URLSearchParams(String(init?.body));
    expect([...sent.entries()]).toEqual([
      ['c', 'api'],
      ['a', 'ulogin'],
      ['updata', 'a+b/c=='],
      ['content', '中 &='],
    ]);
  });

  // The last case has a good error_code, so it fails on its HTTP status alone.
  it.each([
    ['an array', '[1,2]', 200],
    ['a text', '"ok"', 200],
    ['null', 'null', 200],
    ['bad JSON', '{"error_code":0', 200],
    ['an HTML page', '<html></html>', 200],
    ['a non-2xx status', '{"error_code":0}', 500],
  ])('a body that is %s is a transport failure', async (_name, body, status) => {
    const fetch = answering(body, status);
    const result = await postForm('http://h/', { a: 'x' }, { fetch });
    expect(result.failed).toBe(true);
    expect(fetch).toHaveBeenCalledTimes(1); // no retry
  });

  it('no response is a transport failure, not retried', async () => {
    const fetch = vi.fn<typeof globalThis.fetch>(async () => {
      throw new TypeError('Failed to fetch');
    });
    const result = await postForm('http://h/', { a: 'x' }, { fetch });
    expect(result).toMatchObject({ failed: true, error: expect.any(TypeError) });
    expect(fetch).toHaveBeenCalledTimes(1);
  });

  it('gives up when the timeout fires, and clears its timer when answered', async () => {
    const timers = manualTimers();
    // This fetch never answers; it only rejects once its signal is aborted, so the test ends
    // through the timeout alone.
    const fetch = vi.fn<typeof globalThis.fetch>(
      (_url, init) =>
        new Promise((_resolve, reject) =>
          init?.signal?.addEventListener('abort', () => reject(init.signal?.reason)),
        ),
    );
    const pending = postForm('http://h/', { a: 'x' }, { fetch, clock: timers.clock });
    expect([...timers.pending.values()].map((t) => t.ms)).toEqual([30_000]);
    timers.fireAll();
    expect((await pending).failed).toBe(true);
    // The timer is cleared even after it has fired, so the clean-up covers the failing path too.
    expect(timers.pending.size).toBe(0);

    await postForm('http://h/', { a: 'x' }, { fetch: answering('{}'), clock: timers.clock });
    expect(timers.pending.size).toBe(0);
  });

  it('allows 120 s for a call carrying a picture', async () => {
    const timers = manualTimers();
    // The promise never settles and is not awaited: only the delay asked of the clock matters
    // here.
    const fetch = vi.fn<typeof globalThis.fetch>(() => new Promise(() => {}));
    void postForm('http://h/', { a: 'publicPic', uphoto: 'AAAA' }, { fetch, clock: timers.clock });
    expect([...timers.pending.values()].map((t) => t.ms)).toEqual([120_000]);
  });

  it('an object without a numeric error_code is still an answer', async () => {
    const result = await postForm('http://h/', { a: 'x' }, { fetch: answering('{"data":"x"}') });
    expect(result).toMatchObject({ failed: false, answer: { data: 'x' } });
    // The failed check narrows the type, and on a failure it would yield false, which is not NaN,
    // so the test would still notice.
    expect(!result.failed && result.code).toBeNaN();
  });
});
