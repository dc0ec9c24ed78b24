/*
 * Writes a small built site to a temporary folder and requests it under `/app` and `/console`,
 * which are both set to that folder. The hashed script has brotli and gzip copies beside it,
 * `index.html` a brotli copy, and `app.js` none, so the encoding header tells whether a copy was
 * sent. The tests cover the redirect to the folder, the choice by Accept-Encoding, and how long
 * each kind of name may be cached.
 */
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, describe, expect, it } from 'vitest';
import { useTestApp } from '../helpers/app.js';

/**
 * The process id keeps test processes that run side by side out of each other's folder.
 */
const appDir = join(tmpdir(), `tavrin-app-${process.pid}`);
// Runs while the module loads, so the files are there before any hook or test.
mkdirSync(join(appDir, 'assets'), { recursive: true });
writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>Tavrin司机</title>');
writeFileSync(join(appDir, 'assets', 'app.js'), 'console.log(1)');
// A hashed build file with the compressed copies the build writes beside it.
const script = 'console.log("Tavrin司机");\n'.repeat(200);
/**
 * The part after `index-` contains both `_` and `-`, so the name must count as hashed in spite of
 * the second dash.
 */
const hashed = 'index-Ab3_x-9Z.js';
writeFileSync(join(appDir, 'assets', hashed), script);
writeFileSync(join(appDir, 'assets', `${hashed}.br`), brotliCompressSync(script));
writeFileSync(join(appDir, 'assets', `${hashed}.gz`), gzipSync(script));
writeFileSync(
  join(appDir, 'index.html.br'),
  brotliCompressSync('<!doctype html><title>Tavrin司机</title>'),
);

// Registered outside the suites because both rounds use the folder; removing it after the first
// would leave the console without files.
afterAll(() => rmSync(appDir, { recursive: true, force: true }));

// The app and the operators' console are two builds served by the same rules.
describe.each(['app', 'console'])('the built %s', (name) => {
  const t = useTestApp({ config: { appDir, consoleDir: appDir } });
  const base = `/${name}`;

  it('is served at its folder, its bare name redirected there', async () => {
    const index = await t.current.app.inject({ method: 'GET', url: `${base}/` });
    expect(index.statusCode).toBe(200);
    expect(index.headers['content-type']).toMatch(/^text\/html/);
    expect(index.body).toContain('Tavrin司机');
    const script = await t.current.app.inject({ method: 'GET', url: `${base}/assets/app.js` });
    expect(script.statusCode).toBe(200);
    for (const [url, location] of [
      [base, `${base}/`],
      [`${base}?from=bookmark`, `${base}/?from=bookmark`],
    ]) {
      const bare = await t.current.app.inject({ method: 'GET', url });
      // The url is part of the comparison so that a failure names its case. The query survives the
      // redirect: `/app?from=bookmark` leads to `/app/?from=bookmark`.
      expect([url, bare.statusCode, bare.headers.location]).toEqual([url, 301, location]);
    }
  });

  it.each([
    ['br, gzip, deflate', 'br'],
    ['gzip, deflate', 'gzip'],
    ['identity', undefined],
    [undefined, undefined],
  ])(
    'sends a hashed file for Accept-Encoding %j as %j, kept for a year',
    async (accept, encoding) => {
      // With `undefined` the header is not sent at all, which is a different request from one that
      // asks for `identity`.
      const answer = await t.current.app.inject({
        method: 'GET',
        url: `${base}/assets/${hashed}`,
        headers: accept === undefined ? {} : { 'accept-encoding': accept },
      });
      expect(answer.statusCode).toBe(200);
      expect(answer.headers['content-encoding']).toBe(encoding);
      expect(answer.headers['content-type']).toMatch(/^application\/javascript/);
      // 31,536,000 seconds are 365 days. A hashed name can be kept that long because a changed
      // build gets a new name.
      expect(answer.headers['cache-control']).toBe('public, max-age=31536000, immutable');
      // Without Vary a shared cache could hand a brotli body to a client that did not accept it.
      expect(answer.headers.vary).toMatch(/accept-encoding/i);
      // The raw bytes are needed here, as reading a compressed body as text would damage it.
      const body = answer.rawPayload;
      const plain =
        encoding === 'br'
          ? brotliDecompressSync(body)
          : encoding === 'gzip'
            ? gunzipSync(body)
            : body;
      expect(plain.toString('utf8')).toBe(script);
    },
  );

  it('never lets index.html or a name without a hash be cached unasked', async () => {
    for (const [url, encoding] of [
      [`${base}/`, 'br'],
      [`${base}/index.html`, 'br'],
      [`${base}/assets/app.js`, undefined],
    ] as const) {
      const answer = await t.current.app.inject({
        method: 'GET',
        url,
        headers: { 'accept-encoding': 'br, gzip' },
      });
      expect([url, answer.statusCode, answer.headers['content-encoding']]).toEqual([
        url,
        200,
        encoding,
      ]);
      // `no-cache` lets a copy be stored but has it checked with the server before each use.
      expect([url, answer.headers['cache-control']]).toEqual([url, 'no-cache']);
    }
  });
});
