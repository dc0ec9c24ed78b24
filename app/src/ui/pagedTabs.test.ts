/*
 * Drives usePagedTabs against a scripted server and compares the requests made, the rows shown,
 * the empty and end-line flags, and the toasts. `host` mounts the composable in a bare component
 * and logs each [tab, page] asked for, while `bottom` plays the user's scrolling on a fake
 * element. That element, the toast list and the wrapper are shared variables: `beforeEach` renews
 * the first two before `host` runs, and `afterEach` unmounts the last. Actions are normally
 * followed by `settle()`, because paging depends on the page count brought by the previous answer.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { defineComponent, h } from 'vue';
import { mount, type VueWrapper } from '@vue/test-utils';
import type { CallResult } from '../net';
import { settle } from '../testing/settle';
import { setToastSink } from './feedback';
import { progressState } from './progress';
import { usePagedTabs, type PagedTabs } from './pagedTabs';

interface Answer {
  count: number;
  data: unknown[];
}
interface Entry {
  key: string;
  tab: number;
  n: unknown;
}
/** What the server holds: a tab's row count, or 'fail' for a transport failure. */
type Server = (tab: number, page: number) => number | 'fail' | 'refused';

/**
 * Builds an answer that `load` accepts: it needs both `failed` false and code 0, and reads the
 * count and rows from `answer.data`.
 */
const ok = (count: number, data: unknown[]): CallResult<Answer> => ({
  failed: false,
  code: 0,
  answer: { error_code: 0, data: { count, data } },
});

/** Page `page` of a tab of `count` rows: rows numbered from 1, five a page. */
function pageOf(count: number, page: number): unknown[] {
  // For 11 rows, page 3 starts at 11 and gets min(5, 1) = 1 row; page 4 would start at 16, where
  // 11 - 16 + 1 = -4 is raised to 0, an empty page.
  const first = (page - 1) * 5 + 1;
  return Array.from({ length: Math.max(0, Math.min(5, count - first + 1)) }, (_, i) => ({
    n: first + i,
  }));
}

let wrapper: VueWrapper | undefined;
let toasts: string[];
let scroller: HTMLElement;

beforeEach(() => {
  toasts = [];
  setToastSink((msg) => toasts.push(msg));
  scroller = document.createElement('div');
  // Fixed heights put the bottom at scrollTop 800 - 300 = 500, the position `bottom` scrolls to.
  Object.defineProperty(scroller, 'clientHeight', { value: 300 });
  Object.defineProperty(scroller, 'scrollHeight', { value: 800 });
});
afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
  setToastSink(undefined);
});

function host(
  server: Server,
  o: {
    countEveryAnswer?: boolean;
    hold?: (tab: number) => Promise<void> | undefined;
    /** The rows of every answer, in place of numbered ones. */
    rows?: unknown[];
  } = {},
) {
  const requests: [number, number][] = [];
  // Assigned in `setup`, which `mount` runs synchronously, so it is set by the time `host`
  // returns.
  let tabs!: PagedTabs<number, Entry>;
  wrapper = mount(
    defineComponent({
      setup() {
        tabs = usePagedTabs<number, Answer, Entry>({
          tabCount: 3,
          fetch: async (tab, page) => {
            // Logged before the hold, so a request whose answer is delayed still appears in the
            // order it was asked.
            requests.push([tab, page]);
            await o.hold?.(tab);
            const count = server(tab, page);
            // The two failures take different routes into the same branch of `load`: a failed call
            // here, and below a call that went through with a code other than 0.
            if (count === 'fail') return { failed: true, error: new Error('offline') };
            if (count === 'refused')
              return { failed: false, code: 90002, answer: { error_code: 90002 } };
            return ok(count, o.rows ?? pageOf(count, page));
          },
          entries: (tab, rows, _answer, key) => rows.map((row) => ({ key: key(), tab, n: row.n })),
          countEveryAnswer: o.countEveryAnswer ?? false,
          scroller: () => scroller,
        });
        return () => h('div');
      },
    }),
  );
  return { requests, tabs };
}

/** The list scrolled to its bottom, then back up (so the next arrival counts again). */
function bottom(): void {
  scroller.scrollTop = 500;
  scroller.dispatchEvent(new Event('scroll'));
  scroller.scrollTop = 0;
  scroller.dispatchEvent(new Event('scroll'));
}

/**
 * A number stands for a tap on that tab's heading.
 */
type Action = 'start' | 'bottom' | 'refresh' | number;

describe('paged tabs', () => {
  // Columns after the name: server, actions, expected requests, rows by tab, empty states, end
  // line. With 11 rows there are ceil(11 / 5) = 3 pages, so two arrivals at the bottom ask for
  // pages 2 and 3, and a third finds 4 > 3 and shows the end line without a request.
  it.each<[string, Server, Action[], [number, number][], number[][], boolean[], boolean]>([
    [
      'start asks for page 1 of the first tab',
      () => 11,
      ['start'],
      [[0, 1]],
      [[1, 2, 3, 4, 5], [], []],
      [false, false, false],
      false,
    ],
    [
      'the bottom asks for the next pages, then shows the end line',
      () => 11,
      ['start', 'bottom', 'bottom', 'bottom'],
      [
        [0, 1],
        [0, 2],
        [0, 3],
      ],
      [[1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11], [], []],
      [false, false, false],
      true,
    ],
    [
      'nothing found: the empty state, the bottom the end line',
      () => 0,
      ['start', 'bottom'],
      [[0, 1]],
      [[], [], []],
      [true, false, false],
      true,
    ],
    [
      'a tab heading starts that tab afresh, without the end line',
      (tab) => (tab === 0 ? 3 : 7),
      ['start', 'bottom', 2],
      [
        [0, 1],
        [2, 1],
      ],
      [[1, 2, 3], [], [1, 2, 3, 4, 5]],
      [false, false, false],
      false,
    ],
    [
      'refresh asks for page 1 again, which replaces the shown tab',
      () => 8,
      ['start', 'bottom', 'refresh'],
      [
        [0, 1],
        [0, 2],
        [0, 1],
      ],
      [[1, 2, 3, 4, 5], [], []],
      [false, false, false],
      false,
    ],
    [
      'a failed page keeps what was shown',
      (_tab, page) => (page === 2 ? 'fail' : 11),
      ['start', 'bottom'],
      [
        [0, 1],
        [0, 2],
      ],
      [[1, 2, 3, 4, 5], [], []],
      [false, false, false],
      false,
    ],
    [
      'a refused page keeps what was shown',
      (_tab, page) => (page === 1 ? 'refused' : 11),
      ['start'],
      [[0, 1]],
      [[], [], []],
      [false, false, false],
      false,
    ],
  ])('%s', async (_name, server, actions, requests, lists, noData, endLine) => {
    const t = host(server);
    for (const a of actions) {
      if (a === 'start') t.tabs.start();
      else if (a === 'bottom') bottom();
      else if (a === 'refresh') t.tabs.refresh();
      else t.tabs.selectTab(a);
      // Settling between actions lets the page count arrive. A bottom reached while it is still 0
      // would show the end line instead of asking for page 2.
      await settle();
    }
    expect(t.requests).toEqual(requests);
    expect(t.tabs.lists.map((l) => l.map((e) => e.n))).toEqual(lists);
    expect(t.tabs.noData).toEqual(noData);
    expect(t.tabs.endLine.value).toBe(endLine);
    // Asks the server function again about the expected requests; that works because these
    // functions depend on their arguments alone. A string means a failed or refused page, and such
    // cases contain exactly one, hence one toast.
    const failed = requests.some(([tab, page]) => typeof server(tab, page) === 'string');
    expect(toasts).toEqual(failed ? ['没有网络，无法连接到服务器！'] : []);
    expect(progressState.shown).toBe(false);
  });

  it('keeps the list and its paging through a refresh that fails, with the network toast', async () => {
    // Read by the server function at every call, so flipping it changes later answers without a
    // new mount.
    let offline = false;
    const t = host(() => (offline ? 'fail' : 11));
    t.tabs.start();
    await settle();
    bottom();
    await settle();
    offline = true;
    t.tabs.refresh();
    // Still shown while page 1 is asked for, and after it failed.
    expect(t.tabs.lists[0]!.map((e) => e.n)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
    await settle();
    expect(t.tabs.lists[0]!.map((e) => e.n)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
    expect(toasts).toEqual(['没有网络，无法连接到服务器！']);
    offline = false;
    // The failed refresh put paging back to page 2 of 3. Had it stayed at page 1, this would ask
    // for page 2 again and append rows 6 to 10 a second time.
    bottom();
    await settle();
    // The next page is the third, as before the refresh.
    expect(t.requests).toEqual([
      [0, 1],
      [0, 2],
      [0, 1],
      [0, 3],
    ]);
    expect(t.tabs.lists[0]!.map((e) => e.n)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11]);
    // Page 3 is the last, but the end line waits for the next arrival at the bottom.
    expect(t.tabs.endLine.value).toBe(false);
    expect(progressState.shown).toBe(false);
  });

  it('keeps the rows that are objects and gives every entry a key of its own', async () => {
    // The count of 4 merely has to be above 0 for the rows to be read. Of the five, null, 'x' and
    // 7 are dropped; null needs its own check, since its `typeof` is also 'object'.
    const t = host(() => 4, { rows: [{ n: 1 }, null, 'x', 7, { n: 2 }] });
    t.tabs.start();
    await settle();
    t.tabs.refresh();
    await settle();
    expect(t.tabs.lists[0]!.map((e) => e.n)).toEqual([1, 2]);
    t.tabs.selectTab(1);
    await settle();
    // One counter serves all tabs and is not reset by a refresh: start uses r0 and r1, the refresh
    // r2 and r3, tab 1 r4 and r5. Tab 0 keeps its rows when tab 1 is chosen, so r2 to r5 are
    // compared.
    const keys = [...t.tabs.lists[0]!, ...t.tabs.lists[1]!].map((e) => e.key);
    expect(keys).toHaveLength(4);
    expect(new Set(keys).size).toBe(4);
  });

  // Tab 0's first page (11 rows: 3 pages) answers late, after the driver moved to tab 2 (3 rows).
  it.each([
    [
      'pages the shown tab by it',
      true,
      [
        [0, 1],
        [2, 1],
        [2, 2],
      ],
    ],
    [
      'leaves the shown tab at its own end',
      false,
      [
        [0, 1],
        [2, 1],
      ],
    ],
  ] as [string, boolean, [number, number][]][])(
    'a late answer for a tab left meanwhile fills that tab and %s (countEveryAnswer %s)',
    async (_name, countEveryAnswer, requests) => {
      let release: () => void = () => {};
      // The executor runs at once, so `release` already resolves this promise when the tabs start.
      const held = new Promise<void>((resolve) => (release = resolve));
      const t = host((tab) => (tab === 0 ? 11 : 3), {
        countEveryAnswer,
        hold: (tab) => (tab === 0 ? held : undefined),
      });
      t.tabs.start();
      t.tabs.selectTab(2);
      // Tab 2's answer has to land first, setting one page for its 3 rows. Only then does the
      // release let tab 0's 11 rows arrive late.
      await settle();
      release();
      await settle();
      // With `countEveryAnswer` the late answer has raised the page count to 3, so page 2 of tab 2
      // is asked for; without it the count is still 1, and 2 > 1 gives the end line and no
      // request.
      bottom();
      await settle();
      expect(t.requests).toEqual(requests);
      expect(t.tabs.active.value).toBe(2);
      // The late rows went to the tab they were asked for, although tab 2 is the one shown.
      expect(t.tabs.lists[0]).toHaveLength(5);
    },
  );
});
