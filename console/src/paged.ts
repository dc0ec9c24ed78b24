import type { AnswerOf, ConsoleRoute, Page, QueryOf } from '@tavrin/protocol/console';
import { reactive, ref } from 'vue';
import { call, errorText, type CallInput } from './api';

export type { Page };

/** A list route: answers a page of rows for a query with `page` and `size`. */
type ListRoute = ConsoleRoute<Page<unknown>> & { method: 'GET' };
/** The row type of a list route's answer. */
export type RowOf<R extends ListRoute> = AnswerOf<R>['rows'][number];

/**
 * One table paged on the server by a declared list route: `filters` gives the query for a
 * page and size (the filters typed by the route).
 */
export function usePaged<R extends ListRoute>(
  route: R,
  filters: (page: number, size: number) => NoInfer<NonNullable<QueryOf<R>>>,
) {
  return usePagedBy<RowOf<R>>(
    (page, size) =>
      call(route, { query: filters(page, size) } as CallInput<R>) as Promise<Page<RowOf<R>>>,
  );
}

/**
 * One table paged on the server: the rows of the current page, the total, loading and the
 * error in plain words; `fetchPage` answers a page of a size.
 */
export function usePagedBy<T>(fetchPage: (page: number, size: number) => Promise<Page<T>>) {
  const state = reactive({ page: 1, size: 20, total: 0, loading: false, error: '' });
  const rows = ref<T[]>([]);
  async function load(page = state.page): Promise<void> {
    state.page = page;
    state.loading = true;
    state.error = '';
    try {
      const answer = await fetchPage(state.page, state.size);
      rows.value = answer.rows;
      state.total = answer.total;
    } catch (e) {
      state.error = errorText(e);
    } finally {
      state.loading = false;
    }
  }
  return { state, rows, load };
}

const timeFormat = new Intl.DateTimeFormat('zh-CN', {
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
  second: '2-digit',
  hour12: false,
});

export const timeText = (ms: number | null | undefined): string =>
  ms === null || ms === undefined
    ? '—'
    : timeFormat.format(new Date(Number(ms))).replace(/\//g, '-');

/** "省-市-区|街道" as people read it. */
export const addressText = (address: string): string => address.replace(/-/g, '').replace('|', ' ');

export const ORDER_STATES: Record<
  number,
  { text: string; type: 'success' | 'warning' | 'info' | 'primary' }
> = {
  0: { text: '待接单', type: 'primary' },
  10: { text: '已接单', type: 'warning' },
  30: { text: '运输中', type: 'warning' },
  40: { text: '已完成', type: 'success' },
};

export const TASK_STATES: Record<number, string> = {
  0: '执行中',
  1: '执行中',
  2: '待结算',
  3: '已结算',
};
