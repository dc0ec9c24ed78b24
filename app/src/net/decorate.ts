import { DECORATION_KEYS } from '@tavrin/protocol';

/** What the query decoration reports about the device. */
export interface DecorationSource {
  appId: string;
  version: string;
  os: string;
  uuid: string;
}

/**
 * The query decoration "?appId=..&version=..&os=..&uuid=..&timestamp=..", always in this
 * order. Each value is percent-encoded: a device value holding "&", "#" or "?" would
 * otherwise change the address the call goes to.
 */
export function decorationQuery(device: DecorationSource, timestampMs: number): string {
  const values: Record<(typeof DECORATION_KEYS)[number], string> = {
    ...device,
    timestamp: String(Math.trunc(timestampMs)),
  };
  return '?' + DECORATION_KEYS.map((k) => `${k}=${encodeURIComponent(values[k])}`).join('&');
}

/** The page's service URL: the bare base URL followed by the decoration. */
export function decorateUrl(
  baseUrl: string,
  device: DecorationSource,
  timestampMs: number,
): string {
  return baseUrl + decorationQuery(device, timestampMs);
}
