/*
 * Runs startTripMap with scripted vehicle answers, a map that only records, and a clock moved by
 * hand, then compares what came out and in which order. setup wires these together and keeps map
 * calls, user feedback and rows in separate arrays. The work runs through chains of promises, so a
 * test settles after the start, and after an advance whose refresh it wants to see, before reading
 * those arrays. Advancing the clock by REFRESH_MS triggers one refresh, which takes the next
 * scripted answer.
 */
import { Code } from '@tavrin/protocol';
import { describe, expect, it } from 'vitest';
import type { CallResult } from '../net/call';
import type { MapFacility, MapView } from '../device/map';
import { fakeClock } from '../testing/fakeClock';
import { settle } from '../testing/settle';
import { NO_DATA, type TripRows } from './tripInfo';
import { REFRESH_MS, startTripMap } from './tripMap';

const icon = (name: string) => ({
  name,
  url: name,
  size: [1, 1] as [number, number],
  anchor: [0, 0] as [number, number],
});
const PARAMS = {
  famap: '113.6654|34.7579',
  somap: '114.2665|30.5928',
  yid: '7',
  cph: '豫A1',
  bh: 'YD7',
};

/**
 * The x value goes into both the address and the track point, so rows and route lines alike show
 * which answer was used: '114.0' gives the row text 位置114.0 and a route starting at 114. A
 * non-zero code still has failed: false, because the server did answer.
 */
function answer(code: number, x: string, spd = '40'): CallResult<unknown> {
  return {
    failed: false,
    code,
    answer: {
      error_code: code,
      data: { sj: '', car: { result: { adr: `位置${x}`, spd } }, wd: [{ x, y: '32.0' }] },
    },
  };
}

/** A map that records what the page asks of it; route searches succeed unless told not to. */
function recordingMap(o: { searchFails?: number[] } = {}) {
  const log: string[] = [];
  const view: MapView = {
    showUserLocation: () => log.push('showUserLocation'),
    addMarker: () => log.push('marker'),
    setCenter: () => log.push('center'),
    searchRoute: (r) => {
      // Longitudes are enough to tell the points apart, as the loading, unloading and vehicle
      // points all differ there.
      log.push(`search ${r.id} ${r.start.lng}→${r.end.lng}`);
      return Promise.resolve(!o.searchFails?.includes(r.id));
    },
    drawRoute: (d) => {
      log.push(`draw ${d.id} ${d.color}`);
      // drawApproach passes this result on, and the progress indicator is hidden only when it is
      // true.
      return true;
    },
    getLocation: () => Promise.resolve({ status: false }),
    close: () => log.push('close'),
  };
  const facility: MapFacility = {
    open: (opts) => {
      log.push(`open ${opts.center.lng} zoom ${opts.zoom}`);
      return Promise.resolve(view);
    },
  };
  return { log, facility };
}

function setup(
  answers: CallResult<unknown>[],
  o: { searchFails?: number[]; params?: object } = {},
) {
  const clock = fakeClock();
  const { log, facility } = recordingMap(o);
  const rows: TripRows[] = [];
  const feedback: string[] = [];
  let calls = 0;
  const stop = startTripMap((o.params ?? PARAMS) as typeof PARAMS, {
    fetchVehicle: () => {
      // Once the answers run out the last one repeats: with two answers, the third fetch takes
      // index min(2, 1) = 1. The list needs at least one entry, or the index becomes -1.
      const next = answers[Math.min(calls, answers.length - 1)];
      calls += 1;
      return Promise.resolve(next!);
    },
    map: facility,
    mapPlace: () => ({ host: document.body, rect: { x: 0, y: 200, w: 'auto', h: 'auto' } }),
    clock,
    showProgress: () => feedback.push('progress'),
    hideProgress: () => feedback.push('hide'),
    networkErrorToast: () => feedback.push('toast'),
    showRows: (r) => rows.push(r),
    icons: { loading: icon('l'), unloading: icon('u'), truck: icon('t') },
  });
  // calls is a function because the count keeps growing; a plain number would stay at 1, the fetch
  // already made while startTripMap was running.
  return { clock, log, rows, feedback, stop, calls: () => calls };
}

const failed: CallResult<unknown> = { failed: true, error: new Error('offline') };

describe('the trip map', () => {
  it('opens on the vehicle, draws both routes, and a refresh redraws route 2 only', async () => {
    const t = setup([answer(0, '114.0'), answer(0, '114.1', '55')]);
    await settle();
    expect(t.log).toEqual([
      'open 114 zoom 16',
      'search 1 113.6654→114.2665',
      'draw 1 #0db73d',
      'search 2 114→113.6654',
      'draw 2 #e25e4c',
    ]);
    expect(t.feedback).toEqual(['progress', 'hide']);
    // Emptied in place, since the map goes on pushing to this same array.
    t.log.length = 0;
    t.clock.advance(REFRESH_MS);
    await settle();
    expect(t.log).toEqual(['search 2 114.1→113.6654', 'draw 2 #e25e4c']);
    expect(t.rows.at(-1)).toMatchObject({ truckPosition: '位置114.1', speed: '55km/h' });
    t.stop();
    expect(t.log.at(-1)).toBe('close');
    // Five more intervals would add five fetches if the timer were still alive; the count stays at
    // the first fetch plus one refresh.
    t.clock.advance(5 * REFRESH_MS);
    expect(t.calls()).toBe(2);
  });

  it('shows the network-error toast at each refresh with a non-zero code, and keeps quiet on transport failures', async () => {
    const t = setup([
      answer(0, '114.0'),
      answer(Code.FORBIDDEN, '114.0'),
      failed,
      answer(Code.FORBIDDEN, '114.0'),
    ]);
    await settle();
    // Drops the 'progress' and 'hide' of the opening, so only the three refreshes are compared:
    // refusal, transport failure, refusal.
    t.feedback.length = 0;
    for (let i = 0; i < 3; i++) {
      t.clock.advance(REFRESH_MS);
      await settle();
    }
    expect(t.feedback).toEqual(['toast', 'toast']);
    t.stop();
  });

  it('without a successful first answer opens no map; the rows are filled all the same', async () => {
    // The refusal returns before awaitingPoint is set, so even the good answer that follows cannot
    // open the map. The rows are filled before the code is looked at.
    const t = setup([answer(Code.FORBIDDEN, '114.0'), answer(0, '114.2')]);
    await settle();
    expect(t.log).toEqual([]);
    expect(t.rows.at(-1)).toMatchObject({ truckPosition: '位置114.0', speed: '40km/h' });
    expect(t.feedback).toEqual(['progress']);
    t.clock.advance(REFRESH_MS);
    await settle();
    // The refresh succeeds: the indicator goes, the map still stays unopened.
    expect(t.log).toEqual([]);
    expect(t.feedback).toEqual(['progress', 'hide']);
    t.stop();
  });

  it('a first transport failure shows the toast and stops there', async () => {
    const t = setup([failed]);
    await settle();
    expect(t.feedback).toEqual(['progress', 'toast']);
    expect(t.log).toEqual([]);
    t.stop();
  });

  it('a failed route search draws nothing and leaves the progress indicator', async () => {
    const t = setup([answer(0, '114.0')], { searchFails: [1] });
    await settle();
    // Route 1 comes first, and its failed search ends openMap, so route 2 is not even searched
    // for.
    expect(t.log).toEqual(['open 114 zoom 16', 'search 1 113.6654→114.2665']);
    expect(t.feedback).toEqual(['progress']);
    t.stop();
  });

  it.each([
    ['a malformed unloading point', { ...PARAMS, somap: 'x' }],
    ['no loading point', { ...PARAMS, famap: undefined }],
  ])('with %s shows the rows it can and no map', async (_name, params) => {
    const t = setup([answer(0, '114.0', '0')], { params });
    await settle();
    expect(t.log).toEqual([]);
    expect(t.rows.at(-1)).toMatchObject({ waybillNo: 'YD7', speed: '0km/h' });
    // Distance and estimate depend on the unloading point, which is still good when only the
    // loading point is absent, so they are checked for blanks in the malformed case alone.
    if (params.somap === 'x') expect(t.rows.at(-1)).toMatchObject({ distance: '', estimate: '' });
    t.stop();
  });

  it('opens the map at the refresh that brings the first point, after a first answer without one', async () => {
    const noPoint: CallResult<unknown> = {
      failed: false,
      code: 0,
      answer: { error_code: 0, data: { sj: '', car: { result: { adr: '', spd: '' } }, wd: [] } },
    };
    // The first answer sets awaitingPoint, the second leaves it set, the third opens the map and
    // clears it, and the fourth redraws route 2 only.
    const t = setup([noPoint, noPoint, answer(0, '114.0'), answer(0, '114.1')]);
    await settle();
    t.clock.advance(REFRESH_MS);
    await settle();
    expect(t.log).toEqual([]);
    t.clock.advance(REFRESH_MS);
    await settle();
    expect(t.log).toEqual([
      'open 114 zoom 16',
      'search 1 113.6654→114.2665',
      'draw 1 #0db73d',
      'search 2 114→113.6654',
      'draw 2 #e25e4c',
    ]);
    // Only the last entry is compared, because the refresh without a point has already hidden the
    // indicator once.
    expect(t.feedback.at(-1)).toBe('hide');
    t.log.length = 0;
    t.clock.advance(REFRESH_MS);
    await settle();
    expect(t.log).toEqual(['search 2 114.1→113.6654', 'draw 2 #e25e4c']);
    t.stop();
  });

  it('an answer without a point opens no map', async () => {
    const t = setup([{ failed: false, code: 0, answer: { error_code: 0, data: { sj: '甲' } } }]);
    await settle();
    expect(t.log).toEqual([]);
    expect(t.rows.at(-1)).toMatchObject({
      driverPosition: '甲',
      truckPosition: '甲',
      estimate: '',
    });
    expect(NO_DATA).toBe('暂无数据');
    t.stop();
  });
});
