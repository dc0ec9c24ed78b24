import { Code, positionListText, type MeasuredPosition } from '@tavrin/protocol';
import { describe, expect, it } from 'vitest';
import { PositionStore } from '../../src/accounts/positions.js';
import { driverFigures } from '../../src/profile/figures.js';
import { testBackends, useTestApp } from '../helpers/app.js';
import { callAction, signedInDriver } from '../helpers/client.js';

const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;

/** `count` positions one minute apart, ending `endAgo` ms before `now`, moving north. */
function minutes(now: number, count: number, endAgo = MINUTE): MeasuredPosition[] {
  return Array.from({ length: count }, (_, i) => ({
    lat: 30 + i * 0.001,
    lng: 114.3,
    at: now - endAgo - (count - 1 - i) * MINUTE,
  }));
}

describe.each(testBackends())('sjlats on %s', (backend) => {
  const t = useTestApp({ backend });

  async function setUp() {
    const driver = await signedInDriver(t.current);
    const send = (pts: string) =>
      callAction(t.current, { a: 'sjlats', token: driver.token, params: { uid: driver.uid, pts } });
    const stored = async () =>
      (await new PositionStore(t.current.services.db).between(driver.row.id, 0, 9e15)).map(
        (p) => [p.latitude, p.longitude, p.recorded_at] as const,
      );
    return { driver, send, stored };
  }

  it('stores each position at its measured time, and a resent batch stores none twice', async () => {
    const { send, stored } = await setUp();
    const now = t.current.clock.now();
    const points = minutes(now, 20);
    const text = positionListText(points);
    expect(await send(text)).toMatchObject({ error_code: 0 });
    // The answer was lost on the way: the phone sends the same batch again, and a minute
    // later (this minute's position cap is used up) an overlapping one with a newer position.
    expect(await send(text)).toMatchObject({ error_code: 0 });
    t.current.clock.advance(MINUTE);
    const newer = { lat: 30.5, lng: 114.3, at: now };
    expect(await send(positionListText([...points.slice(15), newer]))).toMatchObject({
      error_code: 0,
    });
    expect(await stored()).toEqual([...points, newer].map((p) => [p.lat, p.lng, p.at]));
  });

  it('a live report and a kept one at the same millisecond are both stored', async () => {
    const { driver, send, stored } = await setUp();
    const now = t.current.clock.now();
    const live = await callAction(t.current, {
      a: 'sjlat',
      token: driver.token,
      params: { uid: driver.uid, lat: '31', lnt: '121' },
    });
    expect(live).toMatchObject({ error_code: 0 });
    expect(await send(positionListText([{ lat: 32, lng: 122, at: now }]))).toMatchObject({
      error_code: 0,
    });
    expect(await stored()).toHaveLength(2);
  });

  it.each([
    ['a time ahead of the server past the clock difference', (now: number) => now + 61_000],
    ['a time older than the retention', (now: number) => now - 90 * DAY - 1],
  ])('refuses a batch with %s, storing none of it', async (_name, time) => {
    const { send, stored } = await setUp();
    const now = t.current.clock.now();
    const points = [...minutes(now, 3), { lat: 31, lng: 121, at: time(now) }].sort(
      (a, b) => a.at - b.at,
    );
    expect(await send(positionListText(points))).toMatchObject({ error_code: Code.BAD_VALUE });
    expect(await stored()).toEqual([]);
  });

  it('takes a time a little ahead (clock difference) and one just inside the retention', async () => {
    const { send, stored } = await setUp();
    const now = t.current.clock.now();
    const points = [
      { lat: 1, lng: 1, at: now - 90 * DAY + 1 },
      { lat: 2, lng: 2, at: now + 60_000 },
    ];
    expect(await send(positionListText(points))).toMatchObject({ error_code: 0 });
    expect(await stored()).toHaveLength(2);
  });

  it.each([
    ['empty', ''],
    ['21 positions', positionListText(minutes(1_767_000_000_000, 21))],
    ['times not increasing', '30,114,1767000060000;30.1,114,1767000060000'],
    ['a latitude out of range', '91,114,1767000060000'],
    ['a missing time', '30,114'],
    ['a fractional time', '30,114,1767000060000.5'],
    ['an extra field', '30,114,1767000060000,1'],
  ])('refuses %s', async (_name, pts) => {
    const { send, stored } = await setUp();
    expect(await send(pts)).toMatchObject({ error_code: Code.BAD_VALUE });
    expect(await stored()).toEqual([]);
  });

  it("the month's distance counts the kept positions in the order they were measured", async () => {
    const { driver, send } = await setUp();
    const now = t.current.clock.now();
    // A live report now, then the hour before it arrives late: measured order is the hour's
    // positions, then the live one, so the distance is the hour's line and no jump back.
    const live = await callAction(t.current, {
      a: 'sjlat',
      token: driver.token,
      params: { uid: driver.uid, lat: '30.02', lnt: '114.3' },
    });
    expect(live).toMatchObject({ error_code: 0 });
    // A minute later: the live report and the twenty late ones are past one minute's cap.
    t.current.clock.advance(MINUTE);
    const late = Array.from({ length: 20 }, (_, i) => ({
      lat: 30 + i * 0.001,
      lng: 114.3,
      at: now - (20 - i) * MINUTE,
    }));
    expect(await send(positionListText(late))).toMatchObject({ error_code: 0 });
    const figures = await driverFigures(
      t.current.services.db,
      driver.row.id,
      now,
      t.current.services.config.timeZone,
    );
    // 0.02° of latitude ≈ 2.226 km; out of order it would read about three times that.
    expect(figures.monthKm).toBeCloseTo(2.226, 2);
  });
});

describe('sjlats under the position cap', () => {
  const t = useTestApp({ env: { TAVRIN_POSITIONS_PER_MINUTE: '5' } });

  it('late positions count against the minute’s cap as live ones do, a resent one no more', async () => {
    const driver = await signedInDriver(t.current);
    const send = (pts: string) =>
      callAction(t.current, { a: 'sjlats', token: driver.token, params: { uid: driver.uid, pts } });
    const live = () =>
      callAction(t.current, {
        a: 'sjlat',
        token: driver.token,
        params: { uid: driver.uid, lat: '31', lnt: '121' },
      });
    const store = new PositionStore(t.current.services.db);
    const stored = async () => (await store.between(driver.row.id, 0, 9e15)).length;
    const now = t.current.clock.now();
    // Six new positions are past a cap of five: none is stored, the phone keeps them.
    expect(await send(positionListText(minutes(now, 6)))).toMatchObject({
      error_code: Code.TOO_MANY_CALLS,
    });
    expect(await stored()).toBe(0);
    const five = positionListText(minutes(now, 5));
    expect(await send(five)).toMatchObject({ error_code: 0 });
    // The minute's cap is used up: a live report waits, a resend of the stored five passes.
    expect(await live()).toMatchObject({ error_code: Code.TOO_MANY_CALLS });
    expect(await send(five)).toMatchObject({ error_code: 0 });
    expect(await stored()).toBe(5);
    t.current.clock.advance(MINUTE);
    expect(await live()).toMatchObject({ error_code: 0 });
    expect(await stored()).toBe(6);
  });
});
