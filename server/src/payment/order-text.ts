import type { KeyObject } from 'node:crypto';
import { signingText, signRsa2, verifyRsa2 } from './signing.js';

/** The trade carried in `biz_content`. */
export interface TradeContent {
  out_trade_no: string;
  total_amount: string;
  subject: string;
  product_code: string;
  timeout_express: string;
}

export interface OrderTextInput {
  appId: string;
  notifyUrl: string;
  /** Local "YYYY-MM-DD HH:MM:SS" of the moment the order text is made. */
  timestamp: string;
  trade: TradeContent;
  privateKey: KeyObject;
}

/**
 * The app-pay order text: the request pairs URL-encoded and sorted by key, with `sign`
 * appended. The signature covers the sorted pairs before encoding.
 */
export function buildOrderText(input: OrderTextInput): string {
  const pairs: Record<string, string> = {
    app_id: input.appId,
    biz_content: JSON.stringify(input.trade),
    charset: 'utf-8',
    format: 'JSON',
    method: 'alipay.trade.app.pay',
    notify_url: input.notifyUrl,
    sign_type: 'RSA2',
    timestamp: input.timestamp,
    version: '1.0',
  };
  const sign = signRsa2(signingText(pairs, ['sign']), input.privateKey);
  const encoded = Object.keys(pairs)
    .sort()
    .map((key) => `${key}=${encodeURIComponent(pairs[key] ?? '')}`);
  return `${encoded.join('&')}&sign=${encodeURIComponent(sign)}`;
}

export interface ParsedOrderText {
  pairs: Record<string, string>;
  trade: TradeContent;
}

/** Splits an order text back into its pairs; undefined when it is not one. */
export function parseOrderText(text: string): ParsedOrderText | undefined {
  const pairs: Record<string, string> = {};
  for (const part of text.split('&')) {
    const at = part.indexOf('=');
    if (at <= 0) return undefined;
    try {
      pairs[part.slice(0, at)] = decodeURIComponent(part.slice(at + 1).replace(/\+/g, '%20'));
    } catch {
      return undefined;
    }
  }
  if (pairs.biz_content === undefined || pairs.sign === undefined) return undefined;
  let trade: unknown;
  try {
    trade = JSON.parse(pairs.biz_content);
  } catch {
    return undefined;
  }
  if (!isTrade(trade)) return undefined;
  return { pairs, trade };
}

function isTrade(value: unknown): value is TradeContent {
  if (typeof value !== 'object' || value === null) return false;
  const v = value as Record<string, unknown>;
  return typeof v.out_trade_no === 'string' && typeof v.total_amount === 'string';
}

/** True when the order text carries a valid signature of `publicKey`'s private half. */
export function verifyOrderText(parsed: ParsedOrderText, publicKey: KeyObject): boolean {
  const sign = parsed.pairs.sign ?? '';
  return verifyRsa2(signingText(parsed.pairs, ['sign']), sign, publicKey);
}
