/*
 * Sends requests that fail before an action can run and checks that the reply is the service's own
 * JSON code, with no framework wording and no echo of the input. Bad paths and oversized bodies go
 * through `inject`, while malformed HTTP needs a listening port, because `inject` bypasses Node's
 * parser. The static app directory is made while the module loads, before its path is handed to
 * `useTestApp`, and removed after the tests.
 */
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Code, encryptParams } from '@tavrin/protocol';
import { afterAll, describe, expect, it } from 'vitest';
import { useTestApp } from '../helpers/app.js';
import { signedInDriver } from '../helpers/client.js';
import { listenOnLoopback, rawExchange } from '../helpers/sockets.js';

/**
 * The process id keeps test runs that share the temp directory apart.
 */
const appDir = join(tmpdir(), `tavrin-answers-${process.pid}`);
mkdirSync(join(appDir, 'assets'), { recursive: true });
writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>Tavrin司机</title>');
afterAll(() => rmSync(appDir, { recursive: true, force: true }));

/** No framework's name, code or text, and none of the request sent. */
function expectOwnAnswer(body: string, echoed: string): void {
  expect(body).not.toMatch(/fastify|FST_|statusCode|"error"|"message"/i);
  expect(body).not.toContain(echoed);
}

describe('answers to requests the service cannot take', () => {
  const t = useTestApp({ config: { appDir } });

  it.each([
    ['a bad percent escape in the path', 'GET', '/%zz-marker', 400, Code.BAD_VALUE],
    ['a lone percent sign', 'POST', '/%', 400, Code.BAD_VALUE],
    [
      'traversal below /app/ by escaped slashes',
      'GET',
      '/app/..%2f..%2fetc%2fpasswd',
      404,
      Code.UNKNOWN_ACTION,
    ],
    [
      'traversal below /app/ by escaped dots',
      'GET',
      '/app/%2e%2e/%2e%2e/etc/passwd',
      404,
      Code.UNKNOWN_ACTION,
    ],
    ['traversal below /pictures/', 'GET', '/pictures/..%2ftavrin.db', 404, Code.UNKNOWN_ACTION],
  ])('%s: %s %s', async (_name, method, url, status, code) => {
    // The cast satisfies the type checker only; the POST row is still sent as POST.
    const response = await t.current.app.inject({ method: method as 'GET', url });
    expect([response.statusCode, response.json()]).toEqual([status, { error_code: code }]);
    expectOwnAnswer(response.body, url.slice(1));
  });

  it.each([
    ['17 MB', 17 * 1024 * 1024],
    ['64 MB', 64 * 1024 * 1024],
  ])('answers a %s body to a picture action with the picture size code', async (_name, bytes) => {
    const driver = await signedInDriver(t.current);
    // Base64 may hold `+`, which a form decodes as a space, so the cipher text is percent-encoded.
    const head =
      `c=api&a=publicPic&token=${driver.token}&updata=` +
      encodeURIComponent(
        encryptParams(
          JSON.stringify({ uname: driver.mobile, uid: driver.uid, ptype: '1', pname: '1' }),
          t.current.publicKeyPem,
        ),
      ) +
      '&uphoto=';
    for (const [a, code] of [
      ['publicPic', Code.PICTURE_TOO_LARGE],
      ['sjlat', Code.BAD_VALUE],
    ] as const) {
      // The buffer is all 'A' and the form head is written over its start, so the bytes left over
      // become the value of `uphoto`. The body keeps its exact size, 17,825,792 bytes in the first
      // row, whichever action name is put in.
      const payload = Buffer.alloc(bytes, 0x41);
      payload.write(head.replace('a=publicPic', `a=${a}`));
      const response = await t.current.app.inject({
        method: 'POST',
        url: '/',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload,
      });
      expect([a, response.statusCode, response.json()]).toEqual([a, 200, { error_code: code }]);
    }
  });
});

describe('answers to requests Node’s parser refuses', () => {
  const t = useTestApp();

  // The 40,000-byte header is past Node's default limit of 16 KiB, hence 431 where the other rows
  // give 400.
  it.each([
    ['headers too large', `GET / HTTP/1.1\r\nHost: x\r\nX-Big: ${'m'.repeat(40_000)}\r\n\r\n`, 431],
    ['a request line that is no HTTP', 'HELLO-marker\r\n\r\n', 400],
    [
      'a bad chunked framing',
      'POST / HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\nTransfer-Encoding: chunked\r\n\r\nzz-marker\r\n',
      400,
    ],
    [
      'two lengths',
      'POST / HTTP/1.1\r\nHost: x\r\nContent-Length: 3\r\nContent-Length: 4\r\n\r\nabc-marker',
      400,
    ],
  ])('%s', async (_name, bytes, status) => {
    const port = await listenOnLoopback(t.current.app);
    const answer = await rawExchange(port, bytes);
    expect(answer.startsWith(`HTTP/1.1 ${status} `)).toBe(true);
    // The body starts after the blank line that ends the headers; the 4 skips its two CR LF pairs.
    const body = answer.slice(answer.indexOf('\r\n\r\n') + 4);
    expect(JSON.parse(body)).toEqual({ error_code: Code.BAD_VALUE });
    // The full answer is searched, headers included: 'marker' stands in three of the inputs and
    // 'mmmm' in the oversized header.
    expectOwnAnswer(answer, 'marker');
    expectOwnAnswer(answer, 'mmmm');
  });
});
