import {
  ActionController,
  encryptParams,
  Field,
  GETTOKEN_TEXT,
  StorageKey,
  type EncryptOptions,
  type TokenRecord,
} from '@tavrin/protocol';
import { postForm, type CallResult, type PostOptions } from './call';

/** The part of device storage the token record needs; the device storage fits. */
export interface TokenStorage {
  getText(key: string): string | undefined;
  set(key: string, value: unknown): void;
}

function parseObject(text: string | undefined): Record<string, unknown> | undefined {
  if (text === undefined) return undefined;
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === 'object' && value !== null && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : undefined;
  } catch {
    return undefined;
  }
}

/** `time_out` as milliseconds: a number, or a decimal text; anything else is no expiry. */
function expiryOf(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value === 'string' && /^\s*-?\d+(\.\d+)?\s*$/.test(value)) return Number(value);
  return undefined;
}

/**
 * The start-up freshness test: renew when there is no record, the record is not a JSON
 * object, or the clock is strictly past `time_out`. A record without a usable `time_out`
 * counts as fresh.
 */
export function needsRenewal(storedText: string | undefined, nowMs: number): boolean {
  const record = parseObject(storedText);
  if (!record) return true;
  const expiry = expiryOf(record.time_out);
  return expiry !== undefined && nowMs > expiry;
}

/** The stored token record, when it is an object. */
export function readTokenRecord(store: Pick<TokenStorage, 'getText'>): TokenRecord | undefined {
  return parseObject(store.getText(StorageKey.token)) as TokenRecord | undefined;
}

/** The stored access token, or undefined when there is none. */
export function readToken(store: Pick<TokenStorage, 'getText'>): string | undefined {
  const token = readTokenRecord(store)?.token;
  if (typeof token === 'string') return token;
  return typeof token === 'number' ? String(token) : undefined;
}

export interface RenewOptions extends PostOptions, EncryptOptions {
  /** The page's service URL (decorated or bare). */
  url: string;
  publicKeyPem: string;
  storage: TokenStorage;
  /** Shown on a transport failure. */
  onNetworkError(): void;
}

/**
 * Renews the token with `gettoken`. The parameter text is "1" (short form). The stored token,
 * when there is one, goes along in `token` so the server can carry the driver's session over
 * to the new token. The answer's `data` replaces the record whatever the `error_code`; an
 * answer without data (or with null) stores nothing, so a usable old record is not lost.
 */
export async function renewToken(o: RenewOptions): Promise<CallResult> {
  const previous = readToken(o.storage);
  let result: CallResult;
  try {
    const fields: Record<string, string> = {
      [Field.controller]: ActionController.gettoken,
      [Field.action]: 'gettoken',
    };
    if (previous !== undefined && previous !== '') fields[Field.token] = previous;
    fields[Field.updata] = encryptParams(GETTOKEN_TEXT, o.publicKeyPem, o);
    result = await postForm(o.url, fields, o);
  } catch (error) {
    result = { failed: true, error };
  }
  if (result.failed) {
    o.onNetworkError();
    return result;
  }
  const data = result.answer.data;
  if (data !== undefined && data !== null) o.storage.set(StorageKey.token, data);
  return result;
}
