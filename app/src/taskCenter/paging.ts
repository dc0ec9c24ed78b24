import { pageCount, type TabIndex } from './hall';

/**
 * Paging of the order hall: the page last asked for, the page count of the last answer and
 * the end line. Each step answers the page to load next, if any.
 */
export interface PagingState {
  tab: TabIndex;
  page: number;
  pageCount: number;
  endLine: boolean;
}

export interface PagingStep {
  state: PagingState;
  /** The page of `state.tab` to request now, if one. */
  load?: number;
}

export function initialPaging(): PagingState {
  return { tab: 0, page: 1, pageCount: 0, endLine: false };
}

/** A tap on a tab heading: start that tab afresh at page 1. */
export function switchTab(_s: PagingState, tab: TabIndex): PagingStep {
  return { state: { tab, page: 1, pageCount: 0, endLine: false }, load: 1 };
}

/** The bottom of the page was reached: the next page, or the end line past the last one. */
export function reachBottom(s: PagingState): PagingStep {
  const page = s.page + 1;
  if (page <= s.pageCount) return { state: { ...s, page, endLine: false }, load: page };
  return { state: { ...s, page, endLine: true } };
}

/** Pull-down refresh: page 1 of the active tab again. */
export function refresh(s: PagingState): PagingStep {
  return { state: { ...s, page: 1, endLine: false }, load: 1 };
}

/** A successful answer stores the page count of its `count`. */
export function answered(s: PagingState, count: unknown): PagingState {
  return { ...s, pageCount: pageCount(count) };
}
