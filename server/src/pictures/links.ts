import { createHmac, timingSafeEqual } from 'node:crypto';

export interface LinkQuery {
  e?: string | undefined;
  s?: string | undefined;
}

/**
 * Signed, expiring addresses of private pictures: `<path>?e=<expiry>&s=<mac>`, the expiry in
 * seconds since 1970 and the mac an HMAC-SHA256 over the path and the expiry. Expiries fall
 * on multiples of the lifetime, so a picture keeps one address for a while (a phone's cache
 * can keep it), and an address lives between one and two lifetimes.
 */
export class PictureLinks {
  constructor(
    private readonly key: Buffer,
    private readonly lifetimeMs: number,
  ) {}

  sign(path: string, now: number): string {
    const expires = Math.ceil((now + this.lifetimeMs) / this.lifetimeMs) * this.lifetimeMs;
    const e = String(Math.floor(expires / 1000));
    return `${path}?e=${e}&s=${this.mac(path, e)}`;
  }

  /** Milliseconds the address of `path` with this query has left; undefined when it has none. */
  remainingMs(path: string, query: LinkQuery, now: number): number | undefined {
    const { e, s } = query;
    if (typeof e !== 'string' || typeof s !== 'string' || !/^\d{1,12}$/.test(e)) return undefined;
    const expected = Buffer.from(this.mac(path, e));
    const given = Buffer.from(s);
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) return undefined;
    const left = Number(e) * 1000 - now;
    return left > 0 ? left : undefined;
  }

  private mac(path: string, e: string): string {
    return createHmac('sha256', this.key).update(`${path}\n${e}`).digest('base64url');
  }
}
