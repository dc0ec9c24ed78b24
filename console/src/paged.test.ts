/*
 * Runs the paged table against a stubbed fetch, so usePaged, the route call and the error wording
 * are tried together without a network. pagedServer cuts a numbered list into pages by the page
 * and size it reads from the request address. The last group checks the time and address texts of
 * a table.
 */
import { certificateRoutes } from '@tavrin/protocol/console';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { addressText, timeText, usePaged } from './paged';

// Puts the real fetch back, so one test's stub does not answer in the next.
afterEach(() => vi.unstubAllGlobals());

/** A server of `total` numbered rows that answers the page and size it is asked. */
function pagedServer(total: number) {
  return vi.fn<typeof globalThis.fetch>(async (url) => {
    // The request address is a bare path, which URL refuses without a base; the host given here is
    // not used.
    const q = new URL(String(url), 'http://console').searchParams;
    const page = Number(q.get('page'));
    const size = Number(q.get('size'));
    // The last page is cut short and a page past the end is empty. With 45 rows, page 3 of size 20
    // gets 45 - 40 = 5, numbered from 41; page 2 of size 50 gets 45 - 50 = -5, raised to 0.
    const rows = Array.from(
      { length: Math.max(0, Math.min(size, total - (page - 1) * size)) },
      (_, i) => ({ driverId: (page - 1) * size + i + 1 }),
    );
    return new Response(JSON.stringify({ total, rows }), { status: 200 });
  });
}

describe('usePaged', () => {
  it.each([
    // total, page, size, rows of the page, first row
    [45, 1, 20, 20, 1],
    [45, 3, 20, 5, 41],
    [45, 2, 50, 0, undefined],
    [0, 1, 10, 0, undefined],
  ])('of %i rows shows page %i of size %i', async (total, page, size, count, first) => {
    const fetch = pagedServer(total);
    vi.stubGlobal('fetch', fetch);
    const list = usePaged(certificateRoutes.certificates, (p, s) => ({ page: p, size: s, q: '' }));
    // load takes the page alone and reads the size from the state, so it has to be set first.
    list.state.size = size;
    await list.load(page);
    expect([list.state.page, list.state.total, list.rows.value.length]).toEqual([
      page,
      total,
      count,
    ]);
    expect(list.rows.value[0]?.driverId).toBe(first);
    expect([list.state.loading, list.state.error]).toEqual([false, '']);
    // The filters also give an empty q, which must not reach the address.
    expect(String(fetch.mock.calls[0]![0])).toBe(
      `/console/api/certificates?page=${page}&size=${size}`,
    );
  });

  it('keeps the rows it had and says why when a page fails', async () => {
    vi.stubGlobal('fetch', pagedServer(30));
    const list = usePaged(certificateRoutes.certificates, (page, size) => ({ page, size }));
    await list.load(1);
    // A rejected fetch stands for a lost connection; the call turns it into an ApiError, whose
    // message the table shows.
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => {
        throw new TypeError('offline');
      }),
    );
    await list.load(2);
    expect([list.rows.value.length, list.state.error, list.state.loading]).toEqual([
      20,
      '连不上服务器，请检查网络后重试',
      false,
    ]);
  });
});

describe('texts of a table', () => {
  it.each([
    [null, '—'],
    [undefined, '—'],
    [Date.UTC(2026, 0, 2, 3, 4, 5), /^2026-01-02 \d\d:04:05$/],
  ])('timeText(%s)', (ms, text) => {
    // The hour follows the machine's time zone, so the pattern leaves it open.
    expect(timeText(ms)).toMatch(text);
  });

  it.each([
    ['江苏省-苏州市-姑苏区|人民路1号', '江苏省苏州市姑苏区 人民路1号'],
    ['上海市-上海市-浦东新区|', '上海市上海市浦东新区 '],
  ])('addressText(%s)', (address, text) => {
    expect(addressText(address)).toBe(text);
  });
});
