/*
 * Pins how environment variables become settings: defaults, unit conversion, derived addresses and
 * refusals. Each test hands `loadConfig` a small object in place of the process environment, so a
 * case shows exactly which variables it depends on. A value that cannot be used must throw while
 * loading.
 */
import { describe, expect, it } from 'vitest';
import { loadConfig } from '../../src/config.js';

describe('settings', () => {
  it('has a default for everything', () => {
    const config = loadConfig({});
    // Durations are kept in milliseconds: 86_400_000 is one day, so the token lifetime is
    // 2,592,000,000. `toMatchObject` ignores settings that are not listed here.
    expect(config).toMatchObject({
      port: 8080,
      host: '127.0.0.1',
      workers: 1,
      databaseUrl: undefined,
      tokenTtlMs: 30 * 86_400_000,
      tokenRefreshWindowMs: 180 * 86_400_000,
      timeZone: 'Asia/Shanghai',
      holdSeconds: 900,
      positionRetentionDays: 90,
      seedDemo: false,
      demoPassword: 'tavrin123',
      publicUrl: 'http://127.0.0.1:8080/',
      signInMaxAttempts: 10,
      signInWindowMs: 15 * 60_000,
      pictureBucket: undefined,
    });
  });

  it('keeps pictures in a bucket when one is named', () => {
    expect(
      loadConfig({
        TAVRIN_PICTURES_S3_BUCKET: 'tavrin-pictures',
        TAVRIN_PICTURES_S3_ENDPOINT: 'http://127.0.0.1:9000',
        TAVRIN_PICTURES_S3_REGION: 'cn-north-1',
        TAVRIN_PICTURES_S3_PATH_STYLE: '1',
      }).pictureBucket,
    ).toEqual({
      bucket: 'tavrin-pictures',
      endpoint: 'http://127.0.0.1:9000',
      region: 'cn-north-1',
      pathStyle: true,
    });
    expect(loadConfig({ TAVRIN_PICTURES_S3_BUCKET: 'b' }).pictureBucket).toEqual({
      bucket: 'b',
      endpoint: undefined,
      region: undefined,
      pathStyle: false,
    });
  });

  it('reads the environment', () => {
    const config = loadConfig({
      TAVRIN_PORT: '9000',
      TAVRIN_WORKERS: '4',
      TAVRIN_TOKEN_TTL_DAYS: '7',
      TAVRIN_SEED_DEMO: '1',
      TAVRIN_PUBLIC_URL: 'https://tavrin.example',
    });
    expect(config).toMatchObject({
      port: 9000,
      workers: 4,
      tokenTtlMs: 7 * 86_400_000,
      seedDemo: true,
    });
    // The variable has no trailing slash and the setting gains one, the same form the default has.
    expect(config.publicUrl).toBe('https://tavrin.example/');
  });

  it.each([
    ['0.0.0.0', 'http://127.0.0.1:8080/'],
    ['::', 'http://127.0.0.1:8080/'],
    ['::1', 'http://[::1]:8080/'],
    ['10.0.0.5', 'http://10.0.0.5:8080/'],
  ])('addresses pictures on host %s at %s', (host, url) => {
    expect(loadConfig({ TAVRIN_HOST: host }).publicUrl).toBe(url);
  });

  it.each([
    ['TAVRIN_PORT', 'http'],
    ['TAVRIN_WORKERS', '-1'],
    ['TAVRIN_TOKEN_TTL_DAYS', '0'],
    // An endpoint alone would silently keep the pictures on disk.
    ['TAVRIN_PICTURES_S3_ENDPOINT', 'http://127.0.0.1:9000'],
    ['TAVRIN_TRUST_PROXY', '10.0.0.0/8,balancer'],
  ])('refuses %s=%s', (name, value) => {
    // Given a string, `toThrow` looks for it inside the message, so the error has to name the
    // variable at fault.
    expect(() => loadConfig({ [name]: value })).toThrow(name);
  });

  it('refuses a bucket endpoint that is no http(s) address', () => {
    expect(() =>
      loadConfig({ TAVRIN_PICTURES_S3_BUCKET: 'b', TAVRIN_PICTURES_S3_ENDPOINT: '127.0.0.1:9000' }),
    ).toThrow('TAVRIN_PICTURES_S3_ENDPOINT');
  });

  // On and off values become a boolean, while addresses become a list split at commas with the
  // spaces dropped: the last row yields three entries.
  it.each([
    [undefined, false],
    ['0', false],
    ['1', true],
    ['yes', true],
    ['10.0.0.5', ['10.0.0.5']],
    ['10.0.0.0/8, fd00::/8,loopback', ['10.0.0.0/8', 'fd00::/8', 'loopback']],
  ])('trusts X-Forwarded-For from TAVRIN_TRUST_PROXY=%s: %j', (value, trusted) => {
    expect(loadConfig({ TAVRIN_TRUST_PROXY: value }).trustProxy).toEqual(trusted);
  });
});
