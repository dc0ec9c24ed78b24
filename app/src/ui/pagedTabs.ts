import { reactive, ref, shallowRef, type Ref } from 'vue';
import type { CallResult } from '../net';
import { hideProgress, networkErrorToast, showProgress } from './feedback';
import { useScrollToBottom } from './scroll';
import {
  answered,
  initialPaging,
  reachBottom,
  refresh as refreshStep,
  switchTab,
  type PagingStep,
} from './paging';

/** What a page answer carries: the row count of all pages and this page's rows. */
export interface PageAnswer {
  count?: unknown;
  data?: unknown;
}

/** The row type of a page answer's list as the contract declares it (any object if none). */
export type RowOf<A extends PageAnswer> = A extends { data: readonly (infer Row)[] }
  ? unknown extends Row
    ? Record<string, unknown>
    : Row
  : Record<string, unknown>;

export interface PagedTabsOptions<T extends number, A extends PageAnswer, R> {
  tabCount: number;
  /** The call for one page of a tab. */
  fetch: (tab: T, page: number) => Promise<CallResult<A>>;
  /**
   * The list entries of an answer that found rows (count above 0), from its rows that are
   * objects; `key` gives each entry a key of its own.
   */
  entries: (tab: T, rows: RowOf<A>[], answer: A, key: () => string) => R[];
  /**
   * Whether every answer sets the page count, also one for a tab left meanwhile; otherwise
   * only the shown tab's answers do.
   */
  countEveryAnswer: boolean;
  /** The element that scrolls the list; its bottom asks for the next page. */
  scroller: () => HTMLElement | null;
}

export interface PagedTabs<T extends number, R> {
  active: Ref<T>;
  endLine: Ref<boolean>;
  /** Each tab's entries, in the order loaded. */
  lists: R[][];
  /** Each tab's "nothing found" state. */
  noData: boolean[];
  /** Page 1 of the shown tab (call once the page can reach the server). */
  start: () => void;
  /** A tap on a tab heading: that tab afresh from page 1. */
  selectTab: (tab: T) => void;
  /** Pull-down refresh: the shown tab afresh from page 1, what it shows kept until it comes. */
  refresh: () => void;
}

/**
 * A tabbed list loaded page by page: the shown tab, its entries and "nothing found" state,
 * the next page when the list's bottom is reached and the end line past the last one. Each
 * answer fills the tab it was asked for, whichever tab shows by then.
 */
export function usePagedTabs<T extends number, A extends PageAnswer, R>(
  o: PagedTabsOptions<T, A, R>,
): PagedTabs<T, R> {
  let paging = initialPaging<T>();
  const active: Ref<T> = shallowRef(paging.tab);
  const endLine = ref(false);
  const lists = reactive(Array.from({ length: o.tabCount }, (): R[] => [])) as R[][];
  const noData = reactive(Array.from({ length: o.tabCount }, () => false));
  let nextKey = 0;
  const key = () => `r${nextKey++}`;

  /** One page of a tab; page 1 replaces what the tab shows. False when it did not come. */
  async function load(tab: T, page: number): Promise<boolean> {
    showProgress();
    const r = await o.fetch(tab, page);
    if (r.failed || r.code !== 0) {
      networkErrorToast();
      return false;
    }
    const answer = r.answer.data;
    if (o.countEveryAnswer || paging.tab === tab) paging = answered(paging, answer?.count);
    if (answer !== undefined && Number(answer.count) > 0) {
      const rows: unknown[] = Array.isArray(answer.data) ? answer.data : [];
      // A row that is no object at all is left out; the others are the contract's rows.
      const objects = rows.filter(
        (row): row is RowOf<A> => typeof row === 'object' && row !== null,
      );
      const entries = o.entries(tab, objects, answer, key);
      if (page === 1) lists[tab]!.splice(0, lists[tab]!.length, ...entries);
      else lists[tab]!.push(...entries);
      noData[tab] = false;
    } else {
      lists[tab]!.splice(0);
      noData[tab] = true;
    }
    hideProgress();
    return true;
  }

  function apply(step: PagingStep<T>, failed?: () => void): void {
    paging = step.state;
    active.value = paging.tab;
    endLine.value = paging.endLine;
    if (step.load !== undefined)
      void load(paging.tab, step.load).then((came) => {
        if (!came) failed?.();
      });
  }

  function clear(tab: T): void {
    lists[tab]!.splice(0);
    noData[tab] = false;
  }

  useScrollToBottom(() => apply(reachBottom(paging)), { threshold: 0, target: o.scroller });

  return {
    active,
    endLine,
    lists,
    noData,
    start: () => apply({ state: paging, load: 1 }),
    selectTab: (tab) => {
      clear(tab);
      apply(switchTab(paging, tab));
    },
    // The list stays while page 1 is asked for again; a refresh that fails (no network)
    // leaves it and its paging as they were, the toast saying why.
    refresh: () => {
      const before = paging;
      apply(refreshStep(paging), () => {
        if (paging.tab !== before.tab || paging.page !== 1) return;
        paging = before;
        endLine.value = before.endLine;
      });
    },
  };
}
