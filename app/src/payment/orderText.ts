import { fieldText as text } from '@tavrin/ui-shared/fieldText';

/**
 * The app-pay order text the server prepares: URL-encoded pairs, one of them `biz_content`,
 * a JSON object with the trade number, the amount ("123.00") and the subject.
 */
export interface OrderSummary {
  tradeNo: string;
  /** The amount as written, yuan with two decimals. */
  amount: string;
  subject: string;
}

export function parseOrderText(orderText: string): OrderSummary {
  const summary: OrderSummary = { tradeNo: '', amount: '', subject: '' };
  let biz: unknown;
  try {
    biz = JSON.parse(new URLSearchParams(orderText).get('biz_content') ?? '');
  } catch {
    return summary;
  }
  if (typeof biz !== 'object' || biz === null) return summary;
  const b = biz as Record<string, unknown>;
  return { tradeNo: text(b.out_trade_no), amount: text(b.total_amount), subject: text(b.subject) };
}
