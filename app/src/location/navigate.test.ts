/*
 * Checks the way from a tap on 导航 to the point handed to the map: the address text for each
 * platform, the lookup of a typed address, and the choice between a trip's two ends. Every outside
 * step is passed in as a function that records what it was given, so the tests compare those
 * records and open no map. The lookup tests go through `fakeNet`, whose calls wait until
 * `release`, which lets a test decide what happens while an answer is still on its way.
 */
import { describe, expect, it } from 'vitest';
import { navigationUrl, type Destination } from '../device/navigation';
import { addressNavigator } from '../mytaskdetail/address';
import type { PageNet } from '../net';
import { navigateTrip } from './navigate';

const zhangjiang: Destination = {
  lng: 121.567706,
  lat: 31.245944,
  name: '上海市浦东新区张江路88号',
};

describe('the navigation address', () => {
  it.each([
    [
      'android',
      'geo:31.245944,121.567706?q=31.245944,121.567706(%E4%B8%8A%E6%B5%B7%E5%B8%82%E6%B5%A6%E4%B8%9C%E6%96%B0%E5%8C%BA%E5%BC%A0%E6%B1%9F%E8%B7%AF88%E5%8F%B7)',
    ],
    [
      'ios',
      'https://maps.apple.com/?daddr=31.245944,121.567706&q=%E4%B8%8A%E6%B5%B7%E5%B8%82%E6%B5%A6%E4%B8%9C%E6%96%B0%E5%8C%BA%E5%BC%A0%E6%B1%9F%E8%B7%AF88%E5%8F%B7&dirflg=d',
    ],
    [
      'web',
      'https://www.openstreetmap.org/?mlat=31.245944&mlon=121.567706#map=15/31.245944/121.567706',
    ],
  ])('%s: %s', (platform, url) => {
    expect(navigationUrl(platform, zhangjiang)).toBe(url);
  });

  it('a name with "|", "(" or "&" cannot break the address', () => {
    // The name's own "&q=x" must arrive as %26q%3Dx, or it would read as a second `q` parameter.
    // Latitude goes first, so lat 2 and lng 1 give "2,1".
    const url = navigationUrl('android', { lng: 1, lat: 2, name: 'A|B(C)&q=x' });
    expect(url).toBe('geo:2,1?q=2,1(A%7CB(C)%26q%3Dx)');
  });
});

function fakeNet(answers: unknown[]) {
  const calls: { params: unknown; plain: unknown }[] = [];
  let release: () => void = () => {};
  // The promise runs its callback at once, so `release` already holds the real resolver when it is
  // returned below.
  const gate = new Promise<void>((r) => (release = r));
  const net = {
    call: async (_a: string, params: unknown, o?: { plain?: unknown }) => {
      // Recorded before the wait, so a request counts even while its answer is held back. Answers
      // are handed out in order, and undefined follows once they run out.
      calls.push({ params, plain: o?.plain });
      await gate;
      return answers.shift();
    },
  } as unknown as PageNet;
  return { net, calls, release };
}

describe('导航 from the task detail', () => {
  it('looks the address up once, whatever the taps, and hands its point over', async () => {
    const { net, calls, release } = fakeNet([
      {
        failed: false,
        code: 0,
        answer: { error_code: 0, data: { lng: '121.5677', lat: '31.2459' } },
      },
    ]);
    const opened: Destination[] = [];
    const navigate = addressNavigator(net, '7', {
      open: (d) => opened.push(d),
      toast: () => {},
      networkErrorToast: () => {},
    });
    // Both taps come before `release`, so the second meets a lookup still in flight; one call and
    // one opening are expected for the two.
    const first = navigate('上海市浦东新区张江路88号');
    const second = navigate('上海市浦东新区张江路88号');
    release();
    await Promise.all([first, second]);
    expect(calls).toEqual([
      { params: { uid: '7' }, plain: { address: '上海市浦东新区张江路88号' } },
    ]);
    expect(opened).toEqual([{ lng: 121.5677, lat: 31.2459, name: '上海市浦东新区张江路88号' }]);
  });

  it.each([
    [
      'an unknown address',
      { failed: false, code: 70050, answer: { error_code: 70050 } },
      ['未找到该地址的位置'],
      0,
    ],
    ['no network', { failed: true, error: new Error('x') }, [], 1],
    ['another refusal', { failed: false, code: 70011, answer: { error_code: 70011 } }, [], 0],
  ])('%s: nothing opens', async (_name, answer, toasts, networkErrors) => {
    const { net, release } = fakeNet([answer]);
    const shown: string[] = [];
    let errors = 0;
    const opened: Destination[] = [];
    const navigate = addressNavigator(net, '7', {
      open: (d) => opened.push(d),
      toast: (m) => shown.push(m),
      networkErrorToast: () => errors++,
    });
    // Opened before the tap, since this test has no overlap to stage; without it the call would
    // wait forever.
    release();
    await navigate('火星基地一号');
    expect([opened, shown, errors]).toEqual([[], toasts, networkErrors]);
  });
});

describe('导航 from the trip map', () => {
  it.each([
    [1, { lng: 113.62, lat: 34.75, name: '装货地' }],
    [2, { lng: 114.3, lat: 30.59, name: '卸货地' }],
    [0, undefined],
  ])('choice %d opens %o', async (choice, expected) => {
    const opened: Destination[] = [];
    const sheets: string[][] = [];
    await navigateTrip(
      { famap: '113.62|34.75', somap: '114.3|30.59' },
      {
        open: (d) => opened.push(d),
        // Records the buttons, then answers the choice. Choices count from 1: `navigateTrip` takes
        // `ends[choice - 1]`, so 2 is the unloading point and 0 finds no entry and opens nothing.
        choose: async (o) => (sheets.push(o.buttons), choice),
      },
    );
    expect(sheets).toEqual([['导航到装货地', '导航到卸货地']]);
    expect(opened).toEqual(expected ? [expected] : []);
  });

  it('offers only the points the page was given', async () => {
    const sheets: string[][] = [];
    await navigateTrip(
      { famap: 'not a point', somap: '114.3|30.59' },
      { open: () => {}, choose: async (o) => (sheets.push(o.buttons), 0) },
    );
    // The unreadable loading point is filtered out before the buttons are built, so the unloading
    // point becomes button 1.
    expect(sheets).toEqual([['导航到卸货地']]);
  });
});
