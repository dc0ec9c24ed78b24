/*
 * Covers the life of the stored token record: when it counts as stale, what a renewal sends, and
 * what the answer leaves in storage. The freshness test is a pure function of stored text and
 * time, so a table of cases suffices. Renewals run against an in-memory store and a stubbed fetch,
 * and the tests then look at the posted fields, the store and the network-error callback.
 */
import { describe, expect, it, vi } from 'vitest';
import { needsRenewal, readToken, renewToken, type TokenStorage } from './token';
import { decryptUpdata, testKeyPair } from '@tavrin/protocol/test-keys';

/**
 * Passed in as the current time, so the one-millisecond boundaries below do not depend on the real
 * clock.
 */
const NOW = 1_766_480_000_000;

describe('needsRenewal (start-up freshness test)', () => {
  // Two kinds of bad input lead to opposite results. A record that cannot be read as an object
  // forces a renewal, while a readable record whose time_out is absent or unusable counts as
  // fresh. A decimal text is converted to a number first, so it follows the same strict
  // comparison: NOW - 1 is expired, NOW is not.
  it.each([
    ['no record', undefined, true],
    ['unreadable record', '{"token":', true],
    ['a JSON text that is not an object', '"abc"', true],
    ['JSON null', 'null', true],
    ['a JSON array', '[]', true],
    ['time_out equal to now', JSON.stringify({ token: 't', time_out: NOW }), false],
    [
      'time_out one millisecond before now',
      JSON.stringify({ token: 't', time_out: NOW - 1 }),
      true,
    ],
    ['time_out in the future', JSON.stringify({ token: 't', time_out: NOW + 1 }), false],
    ['time_out absent', JSON.stringify({ token: 't' }), false],
    ['time_out not a number', JSON.stringify({ token: 't', time_out: 'soon' }), false],
    ['time_out null', JSON.stringify({ token: 't', time_out: null }), false],
    [
      'time_out as a decimal text, expired',
      JSON.stringify({ token: 't', time_out: String(NOW - 1) }),
      true,
    ],
    [
      'time_out as a decimal text, equal to now',
      JSON.stringify({ token: 't', time_out: String(NOW) }),
      false,
    ],
  ])('%s → renew: %s', (_name, text, renew) => {
    expect(needsRenewal(text, NOW)).toBe(renew);
  });
});

function memoryStorage(
  initial: Record<string, unknown> = {},
): TokenStorage & { texts: Map<string, string> } {
  // Initial values are stringified just as set does, so both routes leave the same kind of text
  // for the reader to parse.
  const texts = new Map(Object.entries(initial).map(([k, v]) => [k, JSON.stringify(v)]));
  return {
    texts,
    getText: (k) => texts.get(k),
    set: (k, v) => void texts.set(k, JSON.stringify(v)),
  };
}

function answering(body: unknown) {
  // Builds the Response inside the function, since a body can be read only once.
  return vi.fn<typeof globalThis.fetch>(async () => new Response(JSON.stringify(body)));
}

const { publicPem } = testKeyPair();

function sentFields(fetch: ReturnType<typeof answering>, call = 0): URLSearchParams {
  return new URLSearchParams(String(fetch.mock.calls[call]![1]?.body));
}

describe('renewToken', () => {
  it('sends "1" in the short form and the previous token, and stores data', async () => {
    const storage = memoryStorage({ TOKEN: { token: 'old', time_out: 1 } });
    const fetch = answering({ error_code: 0, data: { token: 'new', time_out: NOW } });
    const onNetworkError = vi.fn();
    await renewToken({
      url: 'http://h/?t=1',
      publicKeyPem: publicPem,
      storage,
      fetch,
      onNetworkError,
    });

    expect(fetch.mock.calls[0]![0]).toBe('http://h/?t=1');
    const fields = sentFields(fetch);
    expect([...fields.keys()]).toEqual(['c', 'a', 'token', 'updata']);
    expect(fields.get('c')).toBe('api');
    expect(fields.get('a')).toBe('gettoken');
    expect(fields.get('token')).toBe('old');
    // One encrypted block, the short form; the long form starts at 344 characters.
    expect(fields.get('updata')).toHaveLength(172);
    expect(decryptUpdata(fields.get('updata')!)).toEqual({ blocks: 1, text: '1' });
    // Comparing the exact text shows that the data object was stored whole and without the
    // surrounding answer.
    expect(storage.getText('TOKEN')).toBe(JSON.stringify({ token: 'new', time_out: NOW }));
    expect(onNetworkError).not.toHaveBeenCalled();
  });

  it('sends no token field when none is stored', async () => {
    const fetch = answering({ error_code: 0, data: { token: 'new', time_out: NOW } });
    await renewToken({
      url: 'http://h/',
      publicKeyPem: publicPem,
      storage: memoryStorage(),
      fetch,
      onNetworkError: vi.fn(),
    });
    // A page call in the same situation sends an empty token field instead.
    expect(sentFields(fetch).has('token')).toBe(false);
  });

  // The code plays no part in storing; only the presence of data does. In the second row the new
  // record has no time_out, and the old value 1 must not survive: the record is replaced, not
  // merged.
  it.each([
    [
      'stores data of a non-zero code',
      { error_code: 90002, data: { token: 'x', time_out: 5 } },
      { token: 'x', time_out: 5 },
    ],
    ['stores data of a text code', { error_code: '1', data: { token: 'y' } }, { token: 'y' }],
    ['stores nothing without data', { error_code: 0 }, { token: 'old', time_out: 1 }],
    ['stores nothing for null data', { error_code: 0, data: null }, { token: 'old', time_out: 1 }],
  ])('%s', async (_name, answer, stored) => {
    const storage = memoryStorage({ TOKEN: { token: 'old', time_out: 1 } });
    const onNetworkError = vi.fn();
    await renewToken({
      url: 'http://h/',
      publicKeyPem: publicPem,
      storage,
      fetch: answering(answer),
      onNetworkError,
    });
    expect(JSON.parse(storage.getText('TOKEN')!)).toEqual(stored);
    // An answer that arrived is not a transport failure, even with a non-zero code or without
    // data, so no toast is due.
    expect(onNetworkError).not.toHaveBeenCalled();
  });

  it('a transport failure shows the network-error toast and keeps the old record', async () => {
    const storage = memoryStorage({ TOKEN: { token: 'old', time_out: 1 } });
    const onNetworkError = vi.fn();
    const fetch = vi.fn<typeof globalThis.fetch>(async () => {
      // postForm catches this and returns a failed result, so renewToken resolves instead of
      // rejecting and the caller needs no catch.
      throw new TypeError('offline');
    });
    const result = await renewToken({
      url: 'http://h/',
      publicKeyPem: publicPem,
      storage,
      fetch,
      onNetworkError,
    });
    expect(result.failed).toBe(true);
    expect(onNetworkError).toHaveBeenCalledTimes(1);
    // The failure path returns before storage is touched, so the old token can still be sent next
    // time.
    expect(readToken(storage)).toBe('old');
  });

  it('a first start without network stores no record', async () => {
    const storage = memoryStorage();
    const onNetworkError = vi.fn();
    await renewToken({
      url: 'http://h/',
      publicKeyPem: publicPem,
      storage,
      fetch: vi.fn<typeof globalThis.fetch>(async () => new Response('', { status: 502 })),
      onNetworkError,
    });
    // Status 502 is rejected before the body is read. With the store still empty, the next
    // freshness test will ask for a renewal again.
    expect(storage.texts.size).toBe(0);
    expect(onNetworkError).toHaveBeenCalledTimes(1);
  });
});
