/*
 * Runs the minute report from the clock tick to the posted form, with the real delivery, queue and
 * page net joined over a fake clock, an in-memory store and a fake `fetch`. Time moves only
 * through `clock.advance`, and the promises a tick starts must then be given time to settle before
 * anything is asserted; `tick` in the harness does both. The store is shared by the sign-in data,
 * the token and the queue, so a test can change or inspect each between ticks. The last two tests
 * use the queue alone, without the report.
 */
import { describe, expect, it } from 'vitest';
import { createPageNet, readLoginData, readToken } from '../net';
import { testKeyPair } from '@tavrin/protocol/test-keys';
import { memoryTextStore } from '../device/kvstore';
import { checkPermissions, type PermissionBackend } from '../device/permissions';
import { fakeClock } from '../testing/fakeClock';
import type { PositionFix } from '../device/position';
import { startPositionReport, REPORT_PERIOD_MS } from './positionReport';
import { positionDelivery } from './positionDelivery';
import { PositionQueue, POSITION_QUEUE_KEY, MAX_KEPT_POSITIONS } from './positionQueue';
import { Code, readPositionList } from '@tavrin/protocol';
import { decryptUpdata } from '@tavrin/protocol/test-keys';

/**
 * The address and the body are kept apart because the tests read both: the timestamp is in the
 * address, `a` and `token` are plain form fields, and the call's own parameters are encrypted in
 * `updata`.
 */
interface Posted {
  url: string;
  form: URLSearchParams;
}

/** The parameters a posted call carries. */
const paramsOf = (p: Posted) =>
  JSON.parse(decryptUpdata(p.form.get('updata')!).text) as Record<string, string>;

/** Lets every answer in flight arrive (a token refused on the way is renewed first). */
async function flush() {
  // The fake clock does not drive promises, so this uses real turns: ten microtask turns for
  // chained awaits, then a real zero timeout for work that finishes outside the microtask queue.
  // Too few rounds would make an assertion run before the post.
  for (let round = 0; round < 3; round++) {
    for (let i = 0; i < 10; i++) await Promise.resolve();
    await new Promise((resolve) => setTimeout(resolve, 0));
  }
}

function harness(o: {
  signedIn: boolean;
  permission: boolean[];
  /**
   * When given, each tick gets this same fix; otherwise the harness makes a new position per tick.
   */
  fix?: PositionFix;
  /** The error code of each `sjlats` answer in turn (0 once they run out). */
  keptAnswers?: number[];
}) {
  const clock = fakeClock(1_700_000_000_000);
  const store = memoryTextStore({ TOKEN: JSON.stringify({ token: 'tok-1', time_out: 9e15 }) });
  if (o.signedIn) store.set('LOGIN_DATA', JSON.stringify({ id: 42, uname: '13800138000' }));
  const posted: Posted[] = [];
  let online = true;
  // A copy, because `shift` below uses the list up and the caller's array should stay as it was.
  const keptAnswers = [...(o.keptAnswers ?? [])];
  const net = createPageNet({
    serviceBaseUrl: 'http://svc.test/',
    publicKeyPem: testKeyPair().publicPem,
    storage: { getText: (k) => store.get(k), set: (k, v) => store.set(k, JSON.stringify(v)) },
    deviceInfo: () => ({ appId: 'com.tavrin.driver', version: '1.0.0', os: 'web', uuid: 'u-1' }),
    clock,
    fetch: async (url, init) => {
      // Throws before the call is recorded, so `posted` holds just what reached the server, and an
      // offline attempt takes nothing from `keptAnswers`.
      if (!online) throw new TypeError('Failed to fetch');
      const form = new URLSearchParams(String(init?.body));
      posted.push({ url: String(url), form });
      // Live reports are answered with 0 and leave the list alone, so its codes line up with the
      // `sjlats` calls.
      const code = form.get('a') === 'sjlats' ? (keptAnswers.shift() ?? 0) : 0;
      return new Response(JSON.stringify({ error_code: code }), {
        headers: { 'Content-Type': 'application/json' },
      });
    },
    onNetworkError: () => {},
  });
  // Called once, before the clock moves; the timestamp test expects later reports to still carry
  // this moment.
  net.decorate();
  const answers = [...o.permission];
  const asks: string[][] = [];
  let held = false;
  const backend: PermissionBackend = {
    held: () => held,
    request: (names, done) => {
      asks.push(names);
      // A granted answer stays in `held` for later ticks. Once the answers run out, a request
      // counts as refused.
      held = answers.shift() ?? false;
      done(held);
    },
  };
  let fixes = 0;
  let lat = 31.2304;
  const queue = new PositionQueue({
    getText: (k) => store.get(k),
    set: (k, v) => store.set(k, JSON.stringify(v)),
    remove: (k) => store.remove(k),
  });
  const stop = startPositionReport({
    clock,
    permissionCheck: (list, then) => checkPermissions(backend, list, then),
    readLoginData: () => readLoginData({ getText: (k) => store.get(k) }),
    readToken: () => readToken({ getText: (k) => store.get(k) }),
    getPosition: async () => {
      fixes++;
      // Each fix a little further north, so that positions can be told apart.
      lat += 0.001;
      // Rounded to four decimals so that repeated additions of 0.001 leave no floating-point tail:
      // the first fix is 31.2314. It has no `at`, so the report stamps it with the fake clock's
      // time.
      return o.fix ?? { status: true, lat: Math.round(lat * 1e4) / 1e4, lng: 121.4737 };
    },
    delivery: positionDelivery({
      queue,
      sendLive: (params, token) => net.call('sjlat', params, { token }),
      sendKept: (params, token) => net.call('sjlats', params, { token }),
    }),
  });
  const tick = async () => {
    clock.advance(REPORT_PERIOD_MS);
    await flush();
  };
  const setOnline = (value: boolean) => void (online = value);
  // `fixes` is a function because a plain number would be copied here and stay 0.
  return { clock, store, posted, asks, tick, stop, setOnline, queue, fixes: () => fixes };
}

describe('position report', () => {
  it('reports nothing at start and nothing while nobody is signed in', async () => {
    const h = harness({ signedIn: false, permission: [true] });
    // The clock has not moved yet, so this covers the start itself; the first report is due one
    // period later.
    await flush();
    expect(h.posted).toHaveLength(0);
    await h.tick();
    await h.tick();
    expect(h.posted).toHaveLength(0);
    // The driver is checked before the position is asked for, so a signed-out phone does not even
    // take a fix.
    expect(h.fixes()).toBe(0);
  });

  it('sends one sjlat per 60 s, all carrying the timestamp of start-up', async () => {
    const h = harness({ signedIn: true, permission: [true] });
    const started = h.clock.now();
    await h.tick();
    expect(h.posted).toHaveLength(1);
    // Stops one millisecond short of the second period; the single millisecond further down
    // completes it.
    h.clock.advance(59_999);
    await flush();
    expect(h.posted).toHaveLength(1);
    h.clock.advance(1);
    await flush();
    expect(h.posted).toHaveLength(2);
    const stamps = h.posted.map((p) => new URL(p.url).searchParams.get('timestamp'));
    expect(stamps).toEqual([String(started), String(started)]);
    expect(h.posted[0]!.form.get('a')).toBe('sjlat');
    expect(h.posted[0]!.form.get('token')).toBe('tok-1');
  });

  it('reads the driver and the token afresh at each tick', async () => {
    const h = harness({ signedIn: true, permission: [true] });
    await h.tick();
    h.store.set('TOKEN', JSON.stringify({ token: 'tok-2', time_out: 9e15 }));
    await h.tick();
    // With the driver gone the third tick posts nothing, which is why just two tokens are expected
    // although three ticks ran.
    h.store.remove('LOGIN_DATA');
    await h.tick();
    expect(h.posted.map((p) => p.form.get('token'))).toEqual(['tok-1', 'tok-2']);
  });

  it('asks again at the next tick after a refused permission, and reports once granted', async () => {
    const h = harness({ signedIn: true, permission: [false, true] });
    await h.tick();
    expect(h.asks).toEqual([['location']]);
    // The report is the callback of the permission check, so a refusal ends the tick before a
    // position is taken.
    expect(h.fixes()).toBe(0);
    await h.tick();
    expect(h.asks).toEqual([['location'], ['location']]);
    expect(h.posted).toHaveLength(1);
  });

  it('sends nothing when the fix fails, and tries again at the next tick', async () => {
    const h = harness({ signedIn: true, permission: [true], fix: { status: false } });
    await h.tick();
    await h.tick();
    expect(h.fixes()).toBe(2);
    expect(h.posted).toHaveLength(0);
  });

  it('stops when its owner goes away', async () => {
    const h = harness({ signedIn: true, permission: [true] });
    h.stop();
    await h.tick();
    expect(h.posted).toHaveLength(0);
    expect(h.clock.pending()).toBe(0);
  });
});

describe('positions measured without a network', () => {
  it('twenty minutes offline: the 20 positions arrive once, in order, with their measured times', async () => {
    const h = harness({ signedIn: true, permission: [true] });
    await h.tick();
    // Leaves the report sent while online out of the counts below.
    const live = h.posted.length;
    h.setOnline(false);
    const measured: number[] = [];
    for (let i = 0; i < 20; i++) {
      await h.tick();
      // The clock stands still while the promises settle, so this equals the time the tick's
      // position was stamped with.
      measured.push(h.clock.now());
    }
    expect(h.posted).toHaveLength(live);
    // The first offline tick tries the live report and keeps it on failure; the other 19 join the
    // queue directly, each followed by a batch attempt that fails and removes nothing.
    expect(h.queue.size('42')).toBe(20);
    h.setOnline(true);
    await h.tick();
    const kept = h.posted.slice(live).filter((p) => p.form.get('a') === 'sjlats');
    const points = kept.flatMap((p) => readPositionList(paramsOf(p).pts!)!);
    // The 20 kept ones and the minute's own, which joined them at the end.
    expect(points.map((p) => p.at)).toEqual([...measured, h.clock.now()]);
    expect(new Set(points.map((p) => p.lat)).size).toBe(21);
    // 21 positions with at most 20 to a batch make two calls, of 20 and 1, both sent within this
    // one tick.
    expect(kept.map((p) => paramsOf(p).uid)).toEqual(['42', '42']);
    // An emptied queue removes its key instead of storing an empty list.
    expect(h.store.get(POSITION_QUEUE_KEY)).toBeUndefined();
    // Back to the live report.
    await h.tick();
    expect(h.posted.at(-1)!.form.get('a')).toBe('sjlat');
  });

  it('keeps a batch the server did not take (overloaded, token) and drops one refused as out of range', async () => {
    const h = harness({
      signedIn: true,
      permission: [true],
      keptAnswers: [Code.OVERLOADED, Code.TOKEN_INVALID, Code.BAD_VALUE],
    });
    // Two positions are kept here. Each online tick then adds its own and tries one batch, which
    // takes one code from `keptAnswers`.
    h.setOnline(false);
    await h.tick();
    await h.tick();
    h.setOnline(true);
    await h.tick(); // overloaded: all three stay
    expect(h.queue.size('42')).toBe(3);
    await h.tick(); // token refused: all four stay
    expect(h.queue.size('42')).toBe(4);
    await h.tick(); // refused as out of range: dropped for good
    expect(h.queue.size('42')).toBe(0);
    const sizes = h.posted
      .filter((p) => p.form.get('a') === 'sjlats')
      .map((p) => readPositionList(paramsOf(p).pts!)!.length);
    // Each retry carries everything still kept plus the new position, so the refused batches grow
    // from 3 to 5, and the last code clears all five.
    expect(sizes).toEqual([3, 4, 5]);
  });

  it('keeps at most a day of positions, dropping the oldest', () => {
    const store = memoryTextStore();
    const queue = new PositionQueue({
      getText: (k) => store.get(k),
      set: (k, v) => store.set(k, JSON.stringify(v)),
      remove: (k) => store.remove(k),
    });
    // 1445 positions are pushed with times 1 to 1445; the five oldest fall out, so the oldest left
    // is 6.
    for (let i = 1; i <= MAX_KEPT_POSITIONS + 5; i++) queue.push('7', { lat: 1, lng: 2, at: i });
    expect(queue.size('7')).toBe(MAX_KEPT_POSITIONS);
    expect(queue.next('7')[0]!.at).toBe(6);
    // Another driver signs in: the first one's positions cannot be sent with his token.
    queue.push('8', { lat: 1, lng: 2, at: 9 });
    // The push for '8' reads an empty list, because the stored record names another driver, and
    // then overwrites that record.
    expect(queue.size('7')).toBe(0);
    expect(queue.size('8')).toBe(1);
  });

  it('sends the oldest first, in batches of 20, one position per millisecond', () => {
    const store = memoryTextStore();
    const queue = new PositionQueue({
      getText: (k) => store.get(k),
      set: (k, v) => store.set(k, JSON.stringify(v)),
      remove: (k) => store.remove(k),
    });
    // A clock set back: measured times out of order, one twice.
    for (const at of [50, 10, 30, 30, 20, ...Array.from({ length: 30 }, (_, i) => 100 + i)])
      queue.push('7', { lat: 1, lng: 2, at });
    // 35 positions are kept with 34 different times. The batch takes 10, 20, 30 and 50, then 100
    // to 115, which makes 20.
    const first = queue.next('7');
    expect(first.map((p) => p.at).slice(0, 5)).toEqual([10, 20, 30, 50, 100]);
    expect(first).toHaveLength(20);
    // Dropping goes by measured time, so the second position at 30 leaves with the one that was in
    // the batch. What remains is 116 to 129, 14 positions.
    queue.drop('7', first);
    expect(queue.next('7').map((p) => p.at)).toEqual(Array.from({ length: 14 }, (_, i) => 116 + i));
  });
});
