import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { ConfigError } from './config.js';

/**
 * Every setting the server reads, as `.env.example` and the configuration page list them.
 * A `TAVRIN_*` name outside these lists is refused at start: a misspelt name would otherwise
 * leave its setting at the default without a word.
 */
export const SERVER_SETTINGS = [
  'TAVRIN_PORT',
  'TAVRIN_HOST',
  'TAVRIN_DATA_DIR',
  'TAVRIN_REQUIRE_DATA_DIR',
  'TAVRIN_DATABASE_URL',
  'TAVRIN_DATABASE_SCHEMA',
  'TAVRIN_WORKERS',
  'TAVRIN_PRIVATE_KEY_FILE',
  'TAVRIN_SERVER_SECRET_FILE',
  'TAVRIN_PAYOUT_KEY_FILE',
  'TAVRIN_TRUST_PROXY',
  'TAVRIN_TOKEN_TTL_DAYS',
  'TAVRIN_TOKEN_REFRESH_DAYS',
  'TAVRIN_GETTOKEN_PER_MINUTE',
  'TAVRIN_UNBOUND_TOKEN_HOURS',
  'TAVRIN_TIME_ZONE',
  'TAVRIN_HOLD_SECONDS',
  'TAVRIN_POSITION_RETENTION_DAYS',
  'TAVRIN_TASK_PHOTO_RETENTION_HOURS',
  'TAVRIN_LOG_RETENTION_DAYS',
  'TAVRIN_SEED_DEMO',
  'TAVRIN_DEMO_PASSWORD',
  'TAVRIN_PUBLIC_URL',
  'TAVRIN_APP_DIR',
  'TAVRIN_CONSOLE_DIR',
  'TAVRIN_CONSOLE_IDLE_MINUTES',
  'TAVRIN_SIGN_IN_MAX_ATTEMPTS',
  'TAVRIN_SIGN_IN_MAX_ATTEMPTS_PER_ADDRESS',
  'TAVRIN_SIGN_IN_DELAY_AFTER',
  'TAVRIN_SIGN_IN_WINDOW_MINUTES',
  'TAVRIN_PICTURE_LINK_MINUTES',
  'TAVRIN_PICTURES_S3_BUCKET',
  'TAVRIN_PICTURES_S3_ENDPOINT',
  'TAVRIN_PICTURES_S3_REGION',
  'TAVRIN_PICTURES_S3_PATH_STYLE',
  'TAVRIN_TASK_PHOTOS_PER_DAY',
  'TAVRIN_TASK_PHOTO_MB_PER_DAY',
  'TAVRIN_HEADER_TIMEOUT_SECONDS',
  'TAVRIN_REQUEST_TIMEOUT_SECONDS',
  'TAVRIN_KEEP_ALIVE_TIMEOUT_SECONDS',
  'TAVRIN_MAX_CONNECTIONS',
  'TAVRIN_LOG_LEVEL',
  'TAVRIN_LOG_PRETTY',
  'TAVRIN_LOG_CALLS',
  'TAVRIN_LOG_DIR',
  'TAVRIN_METRICS_PORT',
  'TAVRIN_METRICS_HOST',
  'TAVRIN_MAX_EVENT_LOOP_DELAY_MS',
  'TAVRIN_MAX_HEAP_MB',
  'TAVRIN_MAX_RSS_MB',
  'TAVRIN_PAYMENT_MODE',
  'TAVRIN_ALIPAY_APP_ID',
  'TAVRIN_ALIPAY_MERCHANT_KEY_FILE',
  'TAVRIN_ALIPAY_PUBLIC_KEY_FILE',
  'TAVRIN_ALIPAY_NOTIFY_URL',
  'TAVRIN_SMS_MODE',
  'TAVRIN_SMS_HTTP_URL',
  'TAVRIN_SMS_HTTP_TOKEN_FILE',
  'TAVRIN_SMS_HTTP_TIMEOUT_SECONDS',
  'TAVRIN_GEOCODER_URL',
  'TAVRIN_GEOCODER_TIMEOUT_SECONDS',
  'TAVRIN_SMS_RESEND_SECONDS',
  'TAVRIN_SMS_PER_NUMBER_PER_DAY',
  'TAVRIN_SMS_PER_ADDRESS_PER_HOUR',
  'TAVRIN_SMS_NUMBER_CEILING_PER_DAY',
  'TAVRIN_LOOKUPS_PER_ADDRESS_PER_HOUR',
  'TAVRIN_POSITIONS_PER_MINUTE',
  'TAVRIN_FEEDBACK_PER_DAY',
  'TAVRIN_DRIVER_WRITES_PER_MINUTE',
  'TAVRIN_PAYOUT_ACCOUNTS_PER_DRIVER',
  'TAVRIN_SITUATIONS_PER_TASK',
  'TAVRIN_PASSWORD_HASHES_PER_MINUTE',
  'TAVRIN_HOLD_COOLDOWN_SECONDS',
  'TAVRIN_MIN_BODY_BYTES_PER_SECOND',
  'TAVRIN_MAX_CONNECTIONS_PER_ADDRESS',
  'TAVRIN_MAP_TILES',
  'TAVRIN_MAP_TILES_MAX_ZOOM',
  'TAVRIN_MAP_TILES_ATTRIBUTION',
] as const;

/**
 * Names the server leaves to the other tools of the repository, which may share its
 * environment: the app build, the tests, the benchmarks, the Android build; and the mark the
 * primary process gives its workers.
 */
export const OTHER_SETTINGS = [
  'TAVRIN_PUBLIC_KEY_FILE',
  'TAVRIN_TEST_DATABASE_URL',
  'TAVRIN_BENCH_DATABASE_URL',
  'TAVRIN_CHROMIUM',
  'TAVRIN_ANDROID_KEYSTORE',
  'TAVRIN_ANDROID_KEYSTORE_PASSWORD',
  'TAVRIN_ANDROID_KEY_ALIAS',
  'TAVRIN_ANDROID_KEY_PASSWORD',
  'TAVRIN_ANDROID_VERSION_CODE',
  'TAVRIN_WORKER',
] as const;

const KNOWN = new Set<string>([...SERVER_SETTINGS, ...OTHER_SETTINGS]);

/** Edit distance of two names, for the suggestion beside an unknown one. */
function distance(a: string, b: string): number {
  let row = Array.from({ length: b.length + 1 }, (_, i) => i);
  for (let i = 1; i <= a.length; i++) {
    const next = [i];
    for (let j = 1; j <= b.length; j++) {
      next[j] = Math.min(
        row[j]! + 1,
        next[j - 1]! + 1,
        row[j - 1]! + (a[i - 1] === b[j - 1] ? 0 : 1),
      );
    }
    row = next;
  }
  return row[b.length]!;
}

/** Refuses the first `TAVRIN_*` name in the environment that no part of the system reads. */
export function checkSettingNames(env: Readonly<Record<string, string | undefined>>): void {
  for (const name of Object.keys(env).sort()) {
    if (!name.startsWith('TAVRIN_') || KNOWN.has(name)) continue;
    const closest = SERVER_SETTINGS.map((known) => [known, distance(name, known)] as const).sort(
      (x, y) => x[1] - y[1],
    )[0];
    const hint = closest && closest[1] <= 3 ? ` (did you mean ${closest[0]}?)` : '';
    throw new ConfigError(`${name} is not a setting of this server${hint}`);
  }
}

/**
 * Settings from `.env` in the working directory, when there is one, through Node's own
 * env-file reader (`--env-file`'s): what the environment already sets wins over the file.
 */
export function loadEnvFile(file = resolve('.env')): string | undefined {
  if (!existsSync(file)) return undefined;
  process.loadEnvFile(file);
  return file;
}
