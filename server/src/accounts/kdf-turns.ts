import type { Services } from '../core/action.js';
import { CallRateLimiter } from '../core/call-rate.js';

/**
 * A turn of the password function (scrypt) for a caller's address, counted in the database
 * so every worker and host shares the counts: false once the address has had
 * `kdfPerMinute` this minute. Taken after every cheaper check of the call has passed, just
 * before the hash is computed, so only calls that would really hash are counted.
 */
export function takeKdfTurn(services: Services, ip: string, now: number): Promise<boolean> {
  return new CallRateLimiter(services.db).take('kdf', ip, now, services.config.kdfPerMinute);
}
