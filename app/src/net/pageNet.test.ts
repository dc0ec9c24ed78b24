/*
 * Runs a page's server access against an in-memory store, a clock set by hand and a fake fetch,
 * then checks what was posted and what came back. Tests build their dependencies with one helper
 * and override single parts. They then either mount a component, where URL decoration follows the
 * page's life cycle, or create the access directly, where the URL stays bare until decorated. The
 * later groups follow a refused token: one shared renewal, the new record in storage, and the
 * sign-in handler when the driver behind the token no longer matches. That handler is registered
 * outside the page access, so the groups using it remove it after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { mount } from '@vue/test-utils';
import { Code } from '@tavrin/protocol';
import {
  createPageNet,
  freshenToken,
  readLoginData,
  usePageNetWith,
  type NetDeps,
  type PageNet,
} from './pageNet';
import { onSignInRequired } from './session';
import { createTokenRenewals } from './renewal';
import { decryptUpdata, testKeyPair } from '@tavrin/protocol/test-keys';

const { publicPem } = testKeyPair();

/** A well-formed task-list call, for the tests that are about the envelope, not the action. */
const TASK_PAGE = { uid: '1', page: '1', pageNum: '5', type: '0' } as const;

/**
 * Values are kept as JSON text, as getText hands them out, so the code under test has to parse
 * them itself. The map is returned too, which lets a test plant text that set could not produce.
 */
function memoryStorage(initial: Record<string, unknown> = {}) {
  const texts = new Map(Object.entries(initial).map(([k, v]) => [k, JSON.stringify(v)]));
  return {
    texts,
    getText: (k: string) => texts.get(k),
    set: (k: string, v: unknown) => void texts.set(k, JSON.stringify(v)),
  };
}

/** A server that answers every post with the next queued body (default: success). */
function fakeServer(...bodies: unknown[]) {
  // Bodies are taken off the queue in call order, and once it is empty each post gets the success
  // answer. A new Response is built per call because a response body can be read only once.
  const fetch = vi.fn<typeof globalThis.fetch>(
    async () => new Response(JSON.stringify(bodies.shift() ?? { error_code: 0, data: {} })),
  );
  // Reads back the i-th post, counted from 0. Fields come from the encoded body, so assertions see
  // what the server would. Asking for a post that was not made throws at the destructuring.
  const sent = (i: number) => {
    const [url, init] = fetch.mock.calls[i]!;
    return { url: String(url), fields: new URLSearchParams(String(init?.body)) };
  };
  return { fetch, sent };
}

/**
 * The overrides are spread last, so a given storage or clock replaces the default whole. By
 * default TOKEN expires 1000 ms after the clock's start, so it is still valid.
 */
function deps(over: Partial<NetDeps> = {}): NetDeps & { now: { value: number } } {
  // The time sits in an object that the clock reads on each call, so a test can move it after the
  // page exists.
  const now = { value: 1_766_480_000_000 };
  return {
    now,
    serviceBaseUrl: 'http://h:8080/',
    publicKeyPem: publicPem,
    storage: memoryStorage({ TOKEN: { token: 'tok-1', time_out: now.value + 1000 } }),
    // The space in the uuid makes percent-encoding visible: it must arrive as "u%201".
    deviceInfo: () => ({ appId: 'com.tavrin.driver', version: '1.0.0', os: 'web', uuid: 'u 1' }),
    clock: {
      now: () => now.value,
      // The callback is dropped, so no call can time out under this clock.
      setTimeout: () => 0,
      clearTimeout: () => {},
    },
    onNetworkError: vi.fn(),
    ...over,
  };
}

/** Mounts a page that takes its server access in setup. */
function mountPage(d: NetDeps, o: { decorate?: boolean } = {}) {
  // Assigned inside setup(), which mount runs before it returns; the assertion "!" rests on that.
  let net!: PageNet;
  const wrapper = mount(
    defineComponent({
      setup() {
        net = usePageNetWith(d, o);
        return () => h('div');
      },
    }),
  );
  return { net, wrapper };
}

describe('page decoration', () => {
  it('decorates once when the page is ready; every call of the load carries the same timestamp', async () => {
    const server = fakeServer();
    const d = deps({ fetch: server.fetch });
    const { net } = mountPage(d);
    const decorated =
      'http://h:8080/?appId=com.tavrin.driver&version=1.0.0&os=web&uuid=u%201&timestamp=1766480000000';
    // The test has not called decorate() yet: mounting alone produced this URL.
    expect(net.url).toBe(decorated);
    // Five seconds later a second decorate() must change nothing. Only the page mounted afterwards
    // shows 1766480000000 + 5000 = 1766480005000.
    d.now.value += 5000;
    net.decorate();
    await net.call('sjmyrw', TASK_PAGE);
    await net.call('sjmyrw', TASK_PAGE);
    expect([server.sent(0).url, server.sent(1).url]).toEqual([decorated, decorated]);

    // The page reloaded: a new load decorates anew.
    expect(mountPage(d).net.url).toMatch(/&timestamp=1766480005000$/);
  });

  it('with decorate: false stays bare until the page decorates itself', () => {
    const d = deps();
    const { net } = mountPage(d, { decorate: false });
    expect(net.url).toBe('http://h:8080/');
    net.decorate();
    expect(net.url).toMatch(/^http:\/\/h:8080\/\?appId=/);
  });
});

describe('PageNet.call', () => {
  it('sends c, a, token, updata and the plain fields; the parameter text decrypts', async () => {
    const server = fakeServer({ error_code: 0, data: { id: 1 } });
    const net = createPageNet(deps({ fetch: server.fetch }));
    // The parameters mix numbers, a quote character and a zero on purpose. In the decrypted text
    // each value is a string, the quotes are escaped and status stays as "0" rather than being
    // dropped as falsy.
    const result = await net.call(
      'rwlog',
      { uid: 7, ydid: '到"达"', status: 0, rwid: '3' },
      { plain: { content: '文字', uphoto: 'QUJD' } },
    );
    expect(result).toEqual({ failed: false, answer: { error_code: 0, data: { id: 1 } }, code: 0 });
    const { url, fields } = server.sent(0);
    expect(url).toBe('http://h:8080/');
    // The comparison covers order as well as presence: envelope fields first, then the plain ones
    // as given.
    expect([...fields.keys()]).toEqual(['c', 'a', 'token', 'updata', 'content', 'uphoto']);
    expect(fields.get('c')).toBe('api');
    expect(fields.get('a')).toBe('rwlog');
    expect(fields.get('token')).toBe('tok-1');
    expect(decryptUpdata(fields.get('updata')!).text).toBe(
      '{"uid":"7","ydid":"到\\"达\\"","status":"0","rwid":"3"}',
    );
  });

  it('uses the pay controller for alipay, and plain fields cannot replace envelope fields', async () => {
    const server = fakeServer();
    await createPageNet(deps({ fetch: server.fetch })).call(
      'alipay',
      { uid: '1', ydid: '3', money: '10', ptype: '1' },
      { plain: { token: 'evil', c: 'api' } },
    );
    const { fields } = server.sent(0);
    expect(fields.get('c')).toBe('pay');
    // getAll rather than get, so a second token field appended behind the real one would fail the
    // test as well.
    expect(fields.getAll('token')).toEqual(['tok-1']);
  });

  it.each([
    ['117 bytes: short form', 'ab', 1],
    ['118 bytes: long form', 'abc', 2],
  ])('chooses the form by size: %s', async (_name, tail, blocks) => {
    // {"uid":"…"} adds 10 bytes to the value: 10 + 3 × 35 + tail.
    const server = fakeServer();
    // "中" takes 3 bytes in UTF-8, so the tail "ab" gives 10 + 105 + 2 = 117 bytes and "abc" gives
    // 118, one on each side of the limit.
    await createPageNet(deps({ fetch: server.fetch })).call('liuyan', {
      uid: '中'.repeat(35) + tail,
    });
    const updata = server.sent(0).fields.get('updata')!;
    expect(decryptUpdata(updata).blocks).toBe(blocks);
    // Base64 turns 128 bytes into 172 characters and 256 bytes into 344, which fits one and two
    // blocks of 128 bytes.
    expect(updata.length).toBe(blocks === 1 ? 172 : 344);
  });

  it('keeps the token read at page load; an explicit token wins', async () => {
    const server = fakeServer();
    const d = deps({ fetch: server.fetch });
    const net = createPageNet(d);
    // Stored after the page access was created, so the first call must still send tok-1.
    d.storage.set('TOKEN', { token: 'tok-2', time_out: 0 });
    await net.call('sjmyrw', TASK_PAGE);
    await net.call('sjmyrw', TASK_PAGE, { token: 'given' });
    expect(server.sent(0).fields.get('token')).toBe('tok-1');
    expect(server.sent(1).fields.get('token')).toBe('given');
  });

  it('sends an empty token when no record is stored', async () => {
    const server = fakeServer();
    await createPageNet(deps({ fetch: server.fetch, storage: memoryStorage() })).call(
      'sjmyrw',
      TASK_PAGE,
    );
    // An empty string means the field was sent without a value; a field left out would read as
    // null.
    expect(server.sent(0).fields.get('token')).toBe('');
  });

  it('a broken key is a transport failure, not a thrown error', async () => {
    const server = fakeServer();
    const result = await createPageNet(deps({ fetch: server.fetch, publicKeyPem: '' })).call(
      'sjmyrw',
      TASK_PAGE,
    );
    expect(result.failed).toBe(true);
    // The failure comes before the post, so the caller gets a failed result and nothing reaches
    // the server.
    expect(server.fetch).not.toHaveBeenCalled();
  });
});

describe('sign-in required', () => {
  let off: (() => void) | undefined;
  // Keeps a handler from leaking into the next test. The variable is not reset, so a remover may
  // run more than once, as after the test that calls off() itself.
  afterEach(() => off?.());

  it('calls the shell handler once per such answer, before the page sees it', async () => {
    const seen: string[] = [];
    off = onSignInRequired((answer) => seen.push(`handler ${String(answer.error_code)}`));
    // The third code is sent as text: the handler must run for it too, and the page must still see
    // the number.
    const server = fakeServer(
      { error_code: Code.SIGN_IN_REQUIRED },
      { error_code: 0 },
      { error_code: String(Code.SIGN_IN_REQUIRED) },
    );
    const net = createPageNet(deps({ fetch: server.fetch }));
    for (let i = 0; i < 3; i++) {
      const r = await net.call('sjmyrw', TASK_PAGE);
      seen.push(`page ${r.failed ? 'failed' : r.code}`);
    }
    expect(seen).toEqual(['handler 70010', 'page 70010', 'page 0', 'handler 70010', 'page 70010']);
  });

  it('is not called for transport failures, nor after the handler is removed', async () => {
    const handler = vi.fn();
    off = onSignInRequired(handler);
    // An array is valid JSON but not an answer object, so postForm reports it as a transport
    // failure.
    const failing = vi.fn<typeof globalThis.fetch>(async () => new Response('[]'));
    await createPageNet(deps({ fetch: failing })).call('sjmyrw', TASK_PAGE);
    off();
    await createPageNet(
      deps({ fetch: fakeServer({ error_code: Code.SIGN_IN_REQUIRED }).fetch }),
    ).call('sjmyrw', TASK_PAGE);
    expect(handler).not.toHaveBeenCalled();
  });
});

describe('token renewal from a page', () => {
  it('goes to the page URL, sends the previous token and stores the answer', async () => {
    const server = fakeServer({ error_code: 0, data: { token: 'tok-9', time_out: 9 } });
    const d = deps({ fetch: server.fetch });
    const net = createPageNet(d);
    net.decorate();
    await net.renewToken();
    expect(server.sent(0).url).toBe(net.url);
    expect(server.sent(0).fields.get('token')).toBe('tok-1');
    expect(d.storage.getText('TOKEN')).toBe('{"token":"tok-9","time_out":9}');
  });

  it.each([
    ['expired', { token: 't', time_out: 1_766_480_000_000 - 1 }, true],
    ['due this millisecond', { token: 't', time_out: 1_766_480_000_000 }, false],
  ])('start-up test renews in the background when %s', (_name, record, renews) => {
    // The clock stands at 1766480000000. A time_out one millisecond earlier counts as expired,
    // while an equal one does not.
    const d = deps({ storage: memoryStorage({ TOKEN: record }) });
    const net = { url: '', decorate: vi.fn(), call: vi.fn(), renewToken: vi.fn(async () => {}) };
    expect(freshenToken(net, d.storage, d.clock.now())).toBe(renews);
    expect(net.renewToken).toHaveBeenCalledTimes(renews ? 1 : 0);
  });
});

describe('loginData', () => {
  it('reads LOGIN_DATA afresh each time', () => {
    const storage = memoryStorage();
    expect(readLoginData(storage)).toBeUndefined();
    storage.set('LOGIN_DATA', { id: 5, uname: '13800138000' });
    expect(readLoginData(storage)).toEqual({ id: 5, uname: '13800138000' });
    // Written past set(), which would have turned it into valid JSON. Unreadable text must read as
    // no record, not throw.
    storage.texts.set('LOGIN_DATA', 'not json');
    expect(readLoginData(storage)).toBeUndefined();
  });
});

describe('a dead token', () => {
  let off: (() => void) | undefined;
  afterEach(() => off?.());

  /** A server that answers gettoken from `tokens` in turn and every other action by `answer`. */
  function routedServer(o: {
    /**
     * Whole gettoken answers, not bare tokens. When they run out the response body is empty, which
     * is not JSON, so an unexpected extra renewal cannot succeed.
     */
    tokens: unknown[];
    answer: (token: string | null) => unknown;
    gate?: Promise<void>;
  }) {
    const fetch = vi.fn<typeof globalThis.fetch>(async (_url, init) => {
      const fields = new URLSearchParams(String(init?.body));
      if (fields.get('a') === 'gettoken') {
        // Holds the renewal open until the test resolves the gate; without a gate it goes on at
        // once.
        await o.gate;
        return new Response(JSON.stringify(o.tokens.shift()));
      }
      return new Response(JSON.stringify(o.answer(fields.get('token'))));
    });
    const sent = () =>
      fetch.mock.calls.map(([, init]) => {
        const fields = new URLSearchParams(String(init?.body));
        // "-" stands for a post without a token field, as distinct from one whose token is empty.
        return `${fields.get('a')} ${fields.get('token') ?? '-'}`;
      });
    return { fetch, sent };
  }
  const onlyTok2 = (token: string | null) => ({ error_code: token === 'tok-2' ? 0 : 90002 });

  it('is renewed once for every call refused with it, and the next call carries the new one', async () => {
    const server = routedServer({
      tokens: [{ error_code: 0, data: { token: 'tok-2', time_out: 9e15, uid: 5 } }],
      answer: onlyTok2,
    });
    // Both pages get the same renewals object, through which they can share one renewal. The
    // time_out of 9e15 lies far beyond the test clock, so the new token counts as valid.
    const d = deps({ fetch: server.fetch, renewals: createTokenRenewals() });
    const [a, b] = [createPageNet(d), createPageNet(d)];
    const refused = await Promise.all([
      a.call('sjmyrw', TASK_PAGE),
      a.call('sjmyrw', TASK_PAGE),
      b.call('sjmyrw', TASK_PAGE),
    ]);
    // The refused calls keep their 90002 and are not repeated; tokenRenewed tells the page that
    // calling again is worthwhile.
    expect(refused.map((r) => !r.failed && [r.code, r.tokenRenewed])).toEqual([
      [90002, true],
      [90002, true],
      [90002, true],
    ]);
    // The page's own renewal under the token-invalid rule finds it done.
    await b.renewToken();
    expect((await a.call('sjmyrw', TASK_PAGE)).failed).toBe(false);
    // One gettoken for three refusals, and none for b.renewToken(). Page a was created with tok-1,
    // yet its next call carries tok-2.
    expect(server.sent()).toEqual([
      'sjmyrw tok-1',
      'sjmyrw tok-1',
      'sjmyrw tok-1',
      'gettoken tok-1',
      'sjmyrw tok-2',
    ]);
  });

  it('waits for a renewal in flight before a call goes out, then sends the new token', async () => {
    let open!: () => void;
    const server = routedServer({
      tokens: [{ error_code: 0, data: { token: 'tok-2', time_out: 9e15, uid: null } }],
      answer: onlyTok2,
      gate: new Promise((r) => (open = r)),
    });
    // First start: no record yet; the login screen loads while the renewal runs.
    const d = deps({
      fetch: server.fetch,
      storage: memoryStorage(),
      renewals: createTokenRenewals(),
    });
    const entry = createPageNet(d);
    const renewal = entry.renewToken();
    const login = createPageNet(d);
    const signIn = login.call('ulogin', {
      uname: '13800138000',
      upass: 'x'.repeat(32),
      utype: '1',
    });
    // Gives the sign-in call a turn to run. With the gate still closed, only the renewal may have
    // been posted.
    await Promise.resolve();
    expect(server.sent()).toEqual(['gettoken -']);
    open();
    await renewal;
    const answered = await signIn;
    expect(!answered.failed && answered.code).toBe(0);
    expect(server.sent()).toEqual(['gettoken -', 'ulogin tok-2']);
  });

  it.each([
    ['no driver behind the new token', { uid: null }, { id: 5 }, 1],
    ['another driver behind it', { uid: 6 }, { id: 5 }, 1],
    ['the stored driver behind it', { uid: 5 }, { id: 5 }, 0],
    ['an answer that does not say', {}, { id: 5 }, 0],
    ['no one signed in on the device', { uid: null }, undefined, 0],
  ])('after the renewal, %s: sign-in required %i time(s)', async (_n, who, login, times) => {
    const handler = vi.fn();
    off = onSignInRequired(handler);
    const server = routedServer({
      tokens: [{ error_code: 0, data: { token: 'tok-2', time_out: 9e15, ...who } }],
      answer: onlyTok2,
    });
    const storage = memoryStorage({
      TOKEN: { token: 'tok-1', time_out: 9e15 },
      ...(login ? { LOGIN_DATA: login } : {}),
    });
    const net = createPageNet(deps({ fetch: server.fetch, storage }));
    // Two calls are refused together, so an expected count of 1 also shows that the handler does
    // not run once per refused call.
    await Promise.all([net.call('sjmyrw', TASK_PAGE), net.call('sjmyrw', TASK_PAGE)]);
    expect(handler).toHaveBeenCalledTimes(times);
  });

  it('a renewal that fails leaves the token as it was and says so', async () => {
    const fetch = vi.fn<typeof globalThis.fetch>(async (_url, init) => {
      if (new URLSearchParams(String(init?.body)).get('a') === 'gettoken')
        throw new TypeError('offline');
      // Every action other than gettoken is answered as refused, so the call itself succeeds as a
      // transport and only the renewal behind it fails.
      return new Response('{"error_code":90002}');
    });
    const d = deps({ fetch });
    const r = await createPageNet(d).call('sjmyrw', TASK_PAGE);
    expect(!r.failed && [r.code, r.tokenRenewed]).toEqual([90002, undefined]);
    expect(d.onNetworkError).toHaveBeenCalledTimes(1);
    // The record is still the one deps() stored: 1766480000000 + 1000.
    expect(d.storage.getText('TOKEN')).toBe('{"token":"tok-1","time_out":1766480001000}');
  });
});
