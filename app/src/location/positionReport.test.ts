/*
 * Drives the periodic position report with a fake clock and checks what reaches the server. The
 * harness joins the real page net, permission check and login readers to an in-memory store, a
 * recording fetch and scripted permission answers. A test moves time on with tick and then reads
 * the recorded requests, permission asks and count of fixes.
 */
import { describe, expect, it } from 'vitest';
import { createPageNet, readLoginData, readToken } from '../net';
import { testKeyPair } from '@tavrin/protocol/test-keys';
import { memoryTextStore } from '../device/kvstore';
import { checkPermissions, type PermissionBackend } from '../device/permissions';
import { fakeClock } from '../testing/fakeClock';
import type { PositionFix } from '../device/position';
import { startPositionReport, REPORT_PERIOD_MS } from './positionReport';

interface Posted {
  url: string;
  form: URLSearchParams;
}

async function flush() {
  // Advancing the fake clock fires timers but does not wait for the promises they start. Ten
  // microtask turns let the chain of permission, fix and request run out without real time
  // passing.
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

function harness(o: { signedIn: boolean; permission: boolean[]; fix?: PositionFix }) {
  const clock = fakeClock(1_700_000_000_000);
  // TOKEN is stored even when nobody is signed in, so a silent report in that case comes from the
  // missing LOGIN_DATA.
  const store = memoryTextStore({ TOKEN: JSON.stringify({ token: 'tok-1', time_out: 9e15 }) });
  if (o.signedIn) store.set('LOGIN_DATA', JSON.stringify({ id: 42, uname: '13800138000' }));
  const posted: Posted[] = [];
  const net = createPageNet({
    serviceBaseUrl: 'http://svc.test/',
    publicKeyPem: testKeyPair().publicPem,
    storage: { getText: (k) => store.get(k), set: (k, v) => store.set(k, JSON.stringify(v)) },
    deviceInfo: () => ({ appId: 'com.tavrin.driver', version: '1.0.0', os: 'web', uuid: 'u-1' }),
    clock,
    fetch: async (url, init) => {
      // The URL and the body are kept apart because the timestamp travels in the query, while the
      // action and the token are form fields.
      posted.push({ url: String(url), form: new URLSearchParams(String(init?.body)) });
      return new Response('{"error_code":0}', { headers: { 'Content-Type': 'application/json' } });
    },
    onNetworkError: () => {},
  });
  net.decorate();
  // A copy, because shift takes answers off the list and the caller's array should stay whole.
  const answers = [...o.permission];
  const asks: string[][] = [];
  let held = false;
  const backend: PermissionBackend = {
    held: () => held,
    request: (names, done) => {
      asks.push(names);
      // Each request uses up one answer, and an exhausted list counts as refused. The answer also
      // sets what held reports from then on, so a granted permission stays granted.
      held = answers.shift() ?? false;
      done(held);
    },
  };
  let fixes = 0;
  const stop = startPositionReport({
    clock,
    permissionCheck: (list, then) => checkPermissions(backend, list, then),
    readLoginData: () => readLoginData({ getText: (k) => store.get(k) }),
    readToken: () => readToken({ getText: (k) => store.get(k) }),
    getPosition: async () => {
      fixes++;
      return o.fix ?? { status: true, lat: 31.2304, lng: 121.4737 };
    },
    sendPosition: (params, token) => net.call('sjlat', params, { token }),
  });
  const tick = async () => {
    clock.advance(REPORT_PERIOD_MS);
    await flush();
  };
  return { clock, store, posted, asks, tick, stop, fixes: () => fixes };
}

describe('position report', () => {
  it('reports nothing at start and nothing while nobody is signed in', async () => {
    const h = harness({ signedIn: false, permission: [true] });
    await flush();
    expect(h.posted).toHaveLength(0);
    await h.tick();
    await h.tick();
    expect(h.posted).toHaveLength(0);
    // The device is not even asked for a position while no driver is stored.
    expect(h.fixes()).toBe(0);
  });

  it('sends one sjlat per 60 s, all carrying the timestamp of start-up', async () => {
    const h = harness({ signedIn: true, permission: [true] });
    // Read before any tick, so this is the clock's time at start-up.
    const started = h.clock.now();
    await h.tick();
    expect(h.posted).toHaveLength(1);
    // One millisecond short of the next period, so the count must stay at 1; the single
    // millisecond after it completes 60,000 and brings the second report.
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
    h.store.remove('LOGIN_DATA');
    await h.tick();
    // Three ticks give two requests: the second carries the replaced token, and the third sends
    // nothing because the driver record is gone.
    expect(h.posted.map((p) => p.form.get('token'))).toEqual(['tok-1', 'tok-2']);
  });

  it('asks again at the next tick after a refused permission, and reports once granted', async () => {
    const h = harness({ signedIn: true, permission: [false, true] });
    await h.tick();
    // The refusal ends this tick before a fix is taken; the next tick brings the second ask, which
    // is granted, and the first request.
    expect(h.asks).toEqual([['location']]);
    expect(h.fixes()).toBe(0);
    await h.tick();
    expect(h.asks).toEqual([['location'], ['location']]);
    expect(h.posted).toHaveLength(1);
  });

  it('sends nothing when the fix fails, and tries again at the next tick', async () => {
    const h = harness({ signedIn: true, permission: [true], fix: { status: false } });
    await h.tick();
    await h.tick();
    // Two ticks, two attempts: a failed fix suppresses the request but does not end the schedule.
    expect(h.fixes()).toBe(2);
    expect(h.posted).toHaveLength(0);
  });

  it('stops when its owner goes away', async () => {
    const h = harness({ signedIn: true, permission: [true] });
    h.stop();
    await h.tick();
    expect(h.posted).toHaveLength(0);
    // No timer is left on the clock, so stopping cancels the schedule itself and does not merely
    // skip the sending.
    expect(h.clock.pending()).toBe(0);
  });
});
