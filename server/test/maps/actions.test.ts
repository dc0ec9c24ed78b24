/*
 * Tests the map features at three levels: the pure speed calculation, the getcarlat and geocoder
 * actions called through a test app, and WebGeocoder against a local HTTP stub. In the action
 * tests a driver signs in, takes an order through taskOf, sends positions with report and reads
 * the result with getcarlat. The time between two reports comes from advancing the app's clock,
 * not from waiting. The stub server and its list of seen requests are shared by the last suite, so
 * the order of tests matters there.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Code } from '@tavrin/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { GeocodingServiceError, WebGeocoder } from '../../src/maps/geocoding.js';
import { speedText, SPEED_STALE_MS } from '../../src/maps/speed.js';
import { acceptWaybill } from '../../src/orders/tasks.js';
import { testBackends, useTestApp, type TestApp } from '../helpers/app.js';
import { callAction, signedInDriver, type SignedIn } from '../helpers/client.js';
import { addOrder } from '../orders/orders.fixture.js';

const MINUTE = 60_000;

/** An order accepted by the driver, straight in the database; returns the waybill id. */
async function taskOf(t: TestApp, driver: SignedIn): Promise<number> {
  const waybillId = await addOrder(t);
  // Calls the accepting function directly, because these tests need an accepted order and not the
  // flow that leads to it. The plate is the one getcarlat sends as cph, and building tradeNo from
  // the waybill id keeps it different for each order.
  await acceptWaybill(t.services.db, {
    waybillId,
    driverId: driver.row.id,
    placedAt: t.clock.now(),
    plate: '豫A8K36Z',
    tradeNo: `T${waybillId}`,
    now: t.clock.now(),
  });
  return waybillId;
}

/**
 * The token and uid are the caller's own in every call. Only sjid can be replaced, which lets a
 * test ask with one driver's session while naming another driver.
 */
function getcarlat(t: TestApp, driver: SignedIn, waybillId: number, sjid = driver.uid) {
  return callAction(t, {
    a: 'getcarlat',
    token: driver.token,
    params: { yid: String(waybillId), cph: '豫A8K36Z', sjid, uid: driver.uid },
  });
}

/**
 * Coordinates travel as texts, and the longitude goes under the key lnt. The tests below expect
 * getcarlat to return the same texts as y and x.
 */
function report(t: TestApp, driver: SignedIn, lat: string, lnt: string) {
  return callAction(t, { a: 'sjlat', token: driver.token, params: { uid: driver.uid, lat, lnt } });
}

describe('speed from the two latest reports', () => {
  // Both points of a pair share one longitude, so the distance depends on latitude alone and the
  // expected speeds can be worked out by hand.
  const at = (minutes: number, latitude: number) => ({
    latitude,
    longitude: 114.3,
    recorded_at: minutes * MINUTE,
  });
  // 0.01° of latitude ≈ 1.113 km; in one minute that is about 66.8 km/h.
  it.each([
    ['one minute apart', [at(1, 30.01), at(0, 30)], 1, '66.8'],
    ['standing still', [at(1, 30), at(0, 30)], 1, '0'],
    ['a single report', [at(1, 30)], 1, ''],
    ['no report', [], 1, ''],
    ['a stale latest report', [at(1, 30.01), at(0, 30)], 1 + SPEED_STALE_MS / MINUTE + 1, ''],
    ['reports far apart', [at(10, 30.01), at(0, 30)], 10, ''],
    ['reports at one instant', [at(1, 30.01), at(1, 30)], 1, ''],
    // 0.1° of latitude (11 km) in one minute: 668 km/h, a bad fix rather than a speed.
    ['faster than any truck', [at(1, 30.1), at(0, 30)], 1, ''],
  ])('%s → %j', (_name, reports, nowMinutes, expected) => {
    // Reports go in newest first, followed by the current time. In the stale row, now lies one
    // minute more than SPEED_STALE_MS after the latest report at minute 1, so even a usable pair
    // gives no speed. Standing still must give '0', which is a known speed, while the empty text
    // means that none can be told, as for two reports with no time between them.
    expect(speedText(reports, nowMinutes * MINUTE)).toBe(expected);
  });
});

// The same cases run once for each backend, so an expectation added here has to hold on all of
// them.
describe.each(testBackends())('maps actions on %s', (backend) => {
  const t = useTestApp({ backend });

  it('getcarlat answers the latest point, its address and the speed of the last two reports', async () => {
    const driver = await signedInDriver(t.current);
    const waybillId = await taskOf(t.current, driver);
    await report(t.current, driver, '30.593098', '114.305392');
    // Without this step both reports would carry the same instant and the speed would be empty.
    // With it, 0.01° of latitude in one minute gives the 66.8 expected below.
    t.current.clock.advance(MINUTE);
    await report(t.current, driver, '30.603098', '114.305392');
    const answer = await getcarlat(t.current, driver, waybillId);
    expect(answer.error_code).toBe(0);
    const data = answer.data as {
      sj: string;
      car: { result: { adr: string; spd: string } };
      wd: { x: string; y: string }[];
    };
    // Only the latest point is returned, not the track of both reports; x is the longitude and y
    // the latitude.
    expect(data.wd).toEqual([{ x: '114.305392', y: '30.603098' }]);
    expect(data.car.result.spd).toBe('66.8');
    expect(data.car.result.adr).toMatch(/^湖北省武汉市/);
    expect(data.sj).toBe(data.car.result.adr);
  });

  it('getcarlat with a single report has no speed, and with none no point', async () => {
    const driver = await signedInDriver(t.current);
    const waybillId = await taskOf(t.current, driver);
    // A task without any position is still a normal answer with every field in place: empty texts
    // and an empty list, not an error or missing keys.
    expect((await getcarlat(t.current, driver, waybillId)).data).toEqual({
      sj: '',
      car: { result: { adr: '', spd: '' } },
      wd: [],
    });
    await report(t.current, driver, '34.7579', '113.6654');
    const answer = await getcarlat(t.current, driver, waybillId);
    expect(answer).toMatchObject({
      error_code: 0,
      data: { car: { result: { spd: '' } }, wd: [{ x: '113.6654', y: '34.7579' }] },
    });
  });

  it.each([
    ['another driver', 'other', Code.FORBIDDEN],
    ['an order nobody accepted', 'open', Code.NOT_FOUND],
    ['a waybill that does not exist', 'none', Code.NOT_FOUND],
    ['another driver named as sjid', 'sjid', Code.FORBIDDEN],
  ] as const)('getcarlat refuses the task of %s', async (_name, kind, code) => {
    const driver = await signedInDriver(t.current);
    const other = await signedInDriver(t.current);
    const theirs = await taskOf(t.current, other);
    // The other driver needs a position on record, so that the refusals are tested while there is
    // something to hold back.
    await report(t.current, other, '30.59', '114.30');
    // Each kind breaks one condition. 'open' is an order that exists but was never accepted, and
    // 'none' is an id that was not created here. 'sjid' uses the driver's own valid task, so the
    // foreign sjid passed below is the only reason left to refuse.
    const waybillId =
      kind === 'other'
        ? theirs
        : kind === 'open'
          ? await addOrder(t.current)
          : kind === 'none'
            ? 999_999
            : await taskOf(t.current, driver);
    const answer = await getcarlat(
      t.current,
      driver,
      waybillId,
      kind === 'sjid' ? other.uid : driver.uid,
    );
    expect(answer.error_code).toBe(code);
    // A refusal must carry the code alone, with no position or address beside it.
    expect(answer.data).toBeUndefined();
  });

  // Blank text and text of 201 characters count as bad values, whereas a well-formed text that
  // names no known place gets its own code.
  it.each([
    ['湖北省武汉市江岸区解放大道1000号', 0],
    ['火星基地一号', Code.UNKNOWN_ADDRESS],
    ['   ', Code.BAD_VALUE],
    ['湖'.repeat(201), Code.BAD_VALUE],
  ])('geocoder %s → %d', async (address, code) => {
    const driver = await signedInDriver(t.current);
    const answer = await callAction(t.current, {
      a: 'geocoder',
      token: driver.token,
      params: { uid: driver.uid },
      plain: { address },
    });
    expect(answer.error_code).toBe(code);
    if (code === 0) {
      const data = answer.data as { lng: string; lat: string };
      // The coordinates arrive as texts, hence Number. A precision of 1 accepts a difference below
      // 0.05°, so the point may be a district's centre and need not be the house itself.
      expect(Number(data.lng)).toBeCloseTo(114.31, 1);
      expect(Number(data.lat)).toBeCloseTo(30.6, 1);
    }
  });
});

describe('the web geocoding service', () => {
  // A small stand-in of the Nominatim protocol on loopback.
  let server: Server;
  let url: string;
  // Keeps each request the stub receives, so a test can check the query that was really sent.
  const seen: URL[] = [];
  beforeAll(async () => {
    server = createServer((req, res) => {
      const u = new URL(req.url ?? '/', 'http://stub/');
      seen.push(u);
      res.setHeader('content-type', 'application/json');
      if (u.pathname === '/search') {
        // Only queries starting with 湖北 are found. Others get an empty array with status 200,
        // which the geocoder has to read as "no such place" and not as a failure.
        const found = u.searchParams.get('q')?.startsWith('湖北');
        res.end(JSON.stringify(found ? [{ lat: '30.6', lon: '114.3', display_name: '武汉' }] : []));
      } else if (u.pathname === '/reverse') {
        // Echoes the coordinates as the address, so the reverse test would notice if lat and lon
        // were swapped on the way.
        res.end(
          JSON.stringify({
            display_name: `${u.searchParams.get('lat')},${u.searchParams.get('lon')}`,
          }),
        );
      } else {
        // Reached by the failing-service test, whose base url has an extra path segment and so
        // matches neither branch above.
        res.statusCode = 500;
        res.end('{}');
      }
    });
    // Port 0 lets the system choose a free port, which is known only once the server listens. The
    // url can therefore not be built earlier.
    await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
    url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  });
  afterAll(() => new Promise<void>((done) => server.close(() => done())));

  it('looks addresses and points up by the protocol', async () => {
    const web = new WebGeocoder({ url, timeoutMs: 2000, userAgent: 'test' });
    expect(await web.forward('湖北省武汉市')).toEqual({ lng: 114.3, lat: 30.6 });
    expect(await web.forward('火星')).toBeUndefined();
    expect(await web.reverse({ lng: 114.3, lat: 30.6 })).toBe('30.6,114.3');
    // The list is never emptied, so the first entry belongs to this test only while it runs before
    // any other test that uses the server.
    expect(seen[0]?.searchParams.get('format')).toBe('jsonv2');
  });

  it('reports a service that fails as such', async () => {
    const broken = new WebGeocoder({ url: `${url}broken/`, timeoutMs: 2000, userAgent: 'test' });
    // The failure must reject with its own error type. Returning undefined would make it look like
    // an unknown address, as in the test above.
    await expect(broken.forward('湖北')).rejects.toBeInstanceOf(GeocodingServiceError);
  });
});
