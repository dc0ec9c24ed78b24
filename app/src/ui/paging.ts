/** Rows per page of the tabbed lists (`sjydlist`, `sjmyrw`). */
export const PAGE_SIZE = 5;

/** ceil(count / 5); 0 for a count of 0 or one that is not a number. */
export function pageCount(count: unknown): number {
  const n = Number(count);
  if (!Number.isFinite(n) || n <= 0) return 0;
  return Math.ceil(n / PAGE_SIZE);
}

/**
 * Paging of a tabbed list of five rows a page (the order hall, the task list): the page last
 * asked for, the page count of the last answer and the end line. Each step answers the page
 * to load next, if any.
 */
export interface PagingState<T extends number = number> {
  tab: T;
  page: number;
  pageCount: number;
  endLine: boolean;
}

export interface PagingStep<T extends number = number> {
  state: PagingState<T>;
  /** The page of `state.tab` to request now, if one. */
  load?: number;
}

export function initialPaging<T extends number = number>(): PagingState<T> {
  return { tab: 0 as T, page: 1, pageCount: 0, endLine: false };
}

/** A tap on a tab heading: start that tab afresh at page 1. */
export function switchTab<T extends number>(_s: PagingState<T>, tab: T): PagingStep<T> {
  return { state: { tab, page: 1, pageCount: 0, endLine: false }, load: 1 };
}

/** The bottom of the page was reached: the next page, or the end line past the last one. */
export function reachBottom<T extends number>(s: PagingState<T>): PagingStep<T> {
  const page = s.page + 1;
  if (page <= s.pageCount) return { state: { ...s, page, endLine: false }, load: page };
  return { state: { ...s, page, endLine: true } };
}

/** Pull-down refresh: page 1 of the active tab again. */
export function refresh<T extends number>(s: PagingState<T>): PagingStep<T> {
  return { state: { ...s, page: 1, endLine: false }, load: 1 };
}

/** A successful answer stores the page count of its `count`. */
export function answered<T extends number>(s: PagingState<T>, count: unknown): PagingState<T> {
  return { ...s, pageCount: pageCount(count) };
}
