/*
 * Checks the payment path from the order text down to the result code, with `fetch` replaced
 * through the options so nothing leaves the process. The parser and the gateway call are tested
 * directly, while the cashier is mounted in the document and driven by clicking its buttons. Tests
 * through `pay` reach that same cashier because no SDK is registered here; the last one hands an
 * SDK in instead.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { nextTick } from 'vue';
import { parseOrderText } from './orderText';
import { confirmWithSandbox } from './gateway';
import { openSandboxCashier } from './cashier';
import { pay } from './pay';

const biz = { out_trade_no: 'T20260310001', total_amount: '1550.00', subject: '运单YD001接单押金' };
/**
 * The sign holds '+', '/' and '=', which must stay percent-encoded: a bare '+' would be read back
 * as a space by `URLSearchParams`.
 */
const orderText =
  'app_id=2021000000000000&biz_content=' +
  encodeURIComponent(JSON.stringify(biz)) +
  '&charset=utf-8&method=alipay.trade.app.pay&sign_type=RSA2&timestamp=' +
  encodeURIComponent('2026-03-10 08:00:00') +
  '&version=1.0&sign=' +
  encodeURIComponent('ab+c/d==');

interface Posted {
  url: string;
  body: string;
}

/** The sandbox gateway as the payment network edge: records posts, answers a script. */
function gateway(answer: () => Promise<Response>): { fetch: typeof fetch; posted: Posted[] } {
  const posted: Posted[] = [];
  const f = (async (url: string, init?: RequestInit) => {
    // Recorded before the answer is produced, so a post whose answer rejects is still counted.
    posted.push({ url: String(url), body: String(init?.body) });
    return answer();
  }) as unknown as typeof fetch;
  return { fetch: f, posted };
}
/**
 * Builds a new `Response` per call, since a response body can be read only once.
 */
const json = (v: unknown, status = 200) =>
  Promise.resolve(
    new Response(JSON.stringify(v), { status, headers: { 'Content-Type': 'application/json' } }),
  );

// A sheet leaves the document only when it answers, so a test that fails before its click would
// leave buttons for the next one to find.
afterEach(() => {
  document.body.innerHTML = '';
});

describe('order text', () => {
  it('reads the trade number, amount and subject from biz_content', () => {
    expect(parseOrderText(orderText)).toEqual({
      tradeNo: 'T20260310001',
      amount: '1550.00',
      subject: '运单YD001接单押金',
    });
  });
  it('answers empty texts for an unreadable order', () => {
    // `%7Bbroken` decodes to `{broken`, which makes `JSON.parse` throw and the parser return its
    // blank summary.
    expect(parseOrderText('a=1&biz_content=%7Bbroken')).toEqual({
      tradeNo: '',
      amount: '',
      subject: '',
    });
  });
});

describe('sandbox gateway', () => {
  it('posts the order text as the field order and answers resultStatus', async () => {
    const g = gateway(() => json({ resultStatus: '9000' }));
    expect(
      await confirmWithSandbox(orderText, { baseUrl: 'http://srv:8080/', fetch: g.fetch }),
    ).toBe('9000');
    expect(g.posted[0]!.url).toBe('http://srv:8080/sandbox/alipay/pay');
    // Decoding the form strips just the outer encoding, so the order's own escapes must come back
    // untouched.
    expect(new URLSearchParams(g.posted[0]!.body).get('order')).toBe(orderText);
  });

  // The refusal shows that a readable `resultStatus` wins over HTTP status 400. The other two both
  // end in the gateway's `catch`: the fetch rejects, or `json()` fails on `<html>` before
  // `response.ok` is looked at.
  it.each([
    ['a refusal', () => json({ resultStatus: '4000', memo: 'bad sign' }, 400), '4000'],
    ['no answer', () => Promise.reject(new TypeError('Failed to fetch')), '6002'],
    [
      'a body that is not JSON',
      () => Promise.resolve(new Response('<html>', { status: 502 })),
      '6002',
    ],
  ])('answers %s as its code', async (_name, answer, code) => {
    const g = gateway(answer);
    expect(await confirmWithSandbox(orderText, { baseUrl: 'http://srv/', fetch: g.fetch })).toBe(
      code,
    );
  });
});

function button(text: string): HTMLElement {
  const b = [...document.querySelectorAll('button')].find((el) => el.textContent?.trim() === text);
  if (!b) throw new Error('no button ' + text);
  return b;
}

describe('sandbox cashier', () => {
  it('shows the subject and the amount, and pays on 确认付款', async () => {
    const g = gateway(() => json({ resultStatus: '9000' }));
    // Not awaited here: the promise settles only once a button has been pressed.
    const result = openSandboxCashier(orderText, { baseUrl: 'http://srv/', fetch: g.fetch });
    await nextTick();
    expect(document.body.textContent).toContain('运单YD001接单押金');
    expect(document.querySelector('[data-test="cashier-amount"]')?.textContent).toContain(
      '1550.00',
    );
    button('确认付款').click();
    expect(await result).toBe('9000');
    expect(g.posted).toHaveLength(1);
    // The host is removed before the promise resolves, so it must be gone as soon as the code
    // arrives.
    expect(document.querySelector('.sandbox-cashier-host')).toBeNull();
  });

  it('answers 6001 on 取消 without reaching the gateway', async () => {
    const g = gateway(() => json({ resultStatus: '9000' }));
    const result = pay(orderText, { baseUrl: 'http://srv/', fetch: g.fetch });
    await nextTick();
    button('取消').click();
    expect(await result).toBe('6001');
    expect(g.posted).toHaveLength(0);
  });

  it('answers 6002 when the gateway cannot be reached', async () => {
    const g = gateway(() => Promise.reject(new TypeError('offline')));
    const result = pay(orderText, { baseUrl: 'http://srv/', fetch: g.fetch });
    await nextTick();
    button('确认付款').click();
    expect(await result).toBe('6002');
  });

  it('hands the order text unchanged to a registered SDK', async () => {
    const seen: string[] = [];
    // An SDK given as an option takes precedence over a registered one, so no module state needs
    // resetting afterwards.
    const code = await pay(orderText, {
      scheme: 'tavrindriver',
      sdk: { pay: async (text, o) => (seen.push(text, o.scheme), '6001') },
    });
    expect(code).toBe('6001');
    expect(seen).toEqual([orderText, 'tavrindriver']);
  });
});
