import { createPrivateKey } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readPositionList, type MeasuredPosition } from '@tavrin/protocol';
import { decryptUpdata } from '@tavrin/protocol/test-keys';
import {
  openPhone,
  signedInStorage,
  startStack,
  waitForMainWindow,
  type Stack,
} from '../src/index.js';
import { currentRun } from '../src/run.js';

const MINUTE = 60_000;

/** The parameter text of a call the phone posted, decrypted with the test server's key. */
function paramsOf(body: string): Record<string, string> {
  const key = createPrivateKey(readFileSync(currentRun().privateKey, 'utf8'));
  const updata = new URLSearchParams(body).get('updata') ?? '';
  return JSON.parse(decryptUpdata(updata, key).text) as Record<string, string>;
}

/** The driver's stored positions, oldest first, read from the server's database file. */
function storedPositions(stack: Stack, driverId: number) {
  const db = new SQLite(join(stack.dataDir, 'tavrin.db'), { readonly: true });
  try {
    return db
      .prepare(
        'select latitude as lat, longitude as lng, recorded_at as at from positions where driver_id = ? order by recorded_at, id',
      )
      .all(driverId) as MeasuredPosition[];
  } finally {
    db.close();
  }
}

describe('a phone in a dead zone', () => {
  let stack: Stack;
  beforeAll(async () => {
    // The phone's minutes pass in a few of the server's seconds: the per-minute position cap
    // (whose share by late positions the server tests cover) is raised out of the way.
    stack = await startStack({ seed: true, env: { TAVRIN_POSITIONS_PER_MINUTE: '100' } });
  });
  afterAll(async () => {
    await stack?.stop();
  });

  it('twenty minutes without a network, then back: the 20 positions arrive once, in order, with their measured times', async () => {
    const signedIn = await signedInStorage(stack);
    const driverId = Number(signedIn.LOGIN_DATA.id);
    const phone = await openPhone(stack, {
      storage: signedIn,
      preferences: { isNeedWelcome: '1' },
      open: false,
    });
    const { page, context } = phone;
    // The phone's clock runs by hand, half an hour behind the server's real one, so that
    // every measured time lies in the server's past.
    const start = Date.now() - 30 * MINUTE;
    await page.clock.install({ time: start });
    const sent: { a: string; params: Record<string, string> }[] = [];
    // Calls that reached the server (with no network the phone's tries get no response).
    page.on('response', (response) => {
      const body = response.request().postData();
      const a = body ? new URLSearchParams(body).get('a') : null;
      if (a === 'sjlat' || a === 'sjlats') sent.push({ a, params: paramsOf(body!) });
    });
    await page.goto(stack.appUrl);
    await waitForMainWindow(page);

    await page.clock.runFor(MINUTE);
    await expect.poll(() => sent.map((s) => s.a)).toEqual(['sjlat']);

    await context.setOffline(true);
    const kept = () =>
      page.evaluate(
        () =>
          (
            JSON.parse(localStorage.getItem('POSITION_QUEUE') ?? '{"points":[]}') as {
              points: MeasuredPosition[];
            }
          ).points,
      );
    for (let i = 0; i < 20; i++) {
      await page.clock.runFor(MINUTE);
      await expect.poll(async () => (await kept()).length).toBe(i + 1);
    }
    const measured = (await kept()).map((p) => p.at);
    expect(sent).toHaveLength(1);
    // One a minute, as the phone measured them.
    for (let i = 1; i < 20; i++)
      expect(measured[i]! - measured[i - 1]!).toBeGreaterThanOrEqual(MINUTE);

    await context.setOffline(false);
    await page.clock.runFor(MINUTE);
    await expect.poll(() => page.evaluate(() => localStorage.getItem('POSITION_QUEUE'))).toBeNull();

    const batches = sent.slice(1);
    expect(batches.map((s) => s.a)).toEqual(['sjlats', 'sjlats']);
    const points = batches.flatMap((s) => readPositionList(s.params.pts!)!);
    // The 20 kept and the minute's own at the end, in the order they were measured.
    expect(points.map((p) => p.at).slice(0, 20)).toEqual(measured);
    expect(points).toHaveLength(21);
    const back = points[20]!.at;
    expect(back - measured[19]!).toBeGreaterThanOrEqual(MINUTE);

    const stored = storedPositions(stack, driverId).filter((p) => p.at >= start && p.at <= back);
    expect(stored).toEqual(points);

    // A minute later the live report again, at the server's time.
    await page.clock.runFor(MINUTE);
    await expect.poll(() => sent.at(-1)?.a).toBe('sjlat');
    await phone.close();
  });
});
