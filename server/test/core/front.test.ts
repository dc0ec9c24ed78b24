/*
 * Checks the path that answers small form posts ahead of Fastify. The first suite asks
 * `frontFormLength` which requests that path takes. The second sends one body over real sockets in
 * two ways, with its length and chunked, so that each path answers the same call and the raw bytes
 * can be compared. The last test breaks off a body midway and watches the counter of client
 * aborts.
 */
import { Code, encryptParams } from '@tavrin/protocol';
import { describe, expect, it } from 'vitest';
import { frontFormLength } from '../../src/plugins/endpoint.js';
import { useTestApp } from '../helpers/app.js';
import { signedInDriver } from '../helpers/client.js';
import { listenOnLoopback, rawConnection, rawExchange } from '../helpers/sockets.js';

const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));

/** The answer's bytes with its date left out (the only header that changes by itself). */
const withoutDate = (answer: string): string => answer.replace(/\r\nDate: [^\r]*/, '');

/** What the app adds to the address of every call. */
const DECORATED = '/?appId=com.tavrin.driver&version=1.0.0&os=android&uuid=abc-123&timestamp=1';

/** A request line and headers of a form post to `target`, the connection closed after it. */
const head = (headers: string, target = '/'): string =>
  `POST ${target} HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n${headers}\r\n`;

describe('the calls taken in front of Fastify', () => {
  const FORM = 'application/x-www-form-urlencoded';
  // `rawHeaders` is a flat list of names and values in turn, as Node gives it, so a header sent
  // twice is still seen twice.
  const request = (method: string, url: string, ...rawHeaders: string[]) => ({
    method,
    url,
    rawHeaders,
  });
  it.each([
    ['a plain call', request('POST', '/', 'Content-Type', FORM, 'Content-Length', '700'), 700],
    [
      "the app's call, its address decorated",
      request('POST', DECORATED, 'content-type', `${FORM};charset=UTF-8`, 'content-length', '9'),
      9,
    ],
    ['a form of 4 KB', request('POST', '/', 'Content-Type', FORM, 'Content-Length', '4096'), -1],
    [
      'a chunked form',
      request('POST', '/', 'Content-Type', FORM, 'Transfer-Encoding', 'chunked'),
      -1,
    ],
    ['JSON', request('POST', '/', 'Content-Type', 'application/json', 'Content-Length', '9'), -1],
    ['no content type', request('POST', '/', 'Content-Length', '9'), -1],
    [
      'a content type given twice',
      request('POST', '/', 'Content-Type', FORM, 'Content-Type', FORM, 'Content-Length', '9'),
      -1,
    ],
    [
      'another path',
      request('POST', '/pay/alipay/notify', 'Content-Type', FORM, 'Content-Length', '9'),
      -1,
    ],
    ['a look at the health', request('GET', '/healthz'), -1],
  ])('%s', (_name, call, length) => {
    // The result is the declared body length when the front takes the call, and -1 when it is left
    // to Fastify: 700 is taken, 4096 is already too long.
    expect(frontFormLength(call)).toBe(length);
  });
});

describe('driver calls over HTTP', () => {
  const t = useTestApp();

  it('are answered alike taken in front of Fastify and through it, byte for byte', async () => {
    const port = await listenOnLoopback(t.current.app);
    const { token, uid } = await signedInDriver(t.current);
    const form = (text: string) =>
      new URLSearchParams({
        c: 'api',
        a: 'sjydlist',
        token,
        updata: encryptParams(text, t.current.publicKeyPem),
      }).toString();
    const hall = JSON.stringify({ uid, page: '1', pageNum: '5', type: '0' });
    // Successes and refusals are both compared: the driver's own list at two addresses, another
    // driver's uid, and parameters that are not JSON.
    for (const [text, code, target] of [
      [hall, Code.OK, '/'],
      [hall, Code.OK, DECORATED],
      [JSON.stringify({ uid: '999999', page: '1', pageNum: '5', type: '0' }), Code.FORBIDDEN, '/'],
      ['{not json', Code.BAD_PARAMS, DECORATED],
    ] as const) {
      // Built once for each case, so that both requests carry the same cipher text.
      const body = form(text);
      // The front takes a small form with its length; a chunked one goes through Fastify.
      const front = await rawExchange(
        port,
        head(
          `Content-Type: application/x-www-form-urlencoded;charset=UTF-8\r\n` +
            `Content-Length: ${body.length}\r\n`,
          target,
        ) + body,
      );
      // A chunk states its size in hexadecimal: 700 bytes are announced as `2bc`. The form is
      // plain ASCII once encoded, so its length in characters is also its length in bytes.
      const size = body.length.toString(16);
      const fastify = await rawExchange(
        port,
        head(
          'Content-Type: application/x-www-form-urlencoded\r\nTransfer-Encoding: chunked\r\n',
          target,
        ) + `${size}\r\n${body}\r\n0\r\n\r\n`,
      );
      // Pins the order and the letter case of the headers, which a comparison of parsed headers
      // would not notice.
      expect(front).toMatch(
        /^HTTP\/1\.1 200 OK\r\ncontent-type: application\/json; charset=utf-8\r\ncontent-length: \d+\r\nDate: [^\r]+\r\nConnection: close\r\n\r\n\{"error_code":/,
      );
      // The 4 skips the blank line, `\r\n\r\n`, that ends the headers.
      expect(JSON.parse(front.slice(front.indexOf('\r\n\r\n') + 4))).toMatchObject({
        error_code: code,
      });
      // The two answers may fall in different seconds, so the date is left out of the comparison.
      expect(withoutDate(front)).toBe(withoutDate(fastify));
    }
  });

  it('count a body cut off midway as a client gone, not a failure', async () => {
    const port = await listenOnLoopback(t.current.app);
    const aborts = async () => (await t.current.services.metrics.clientAborts.get()).values[0]!;
    const before = (await aborts()).value;
    // Announces 900 bytes but sends 24, which keeps the server waiting for the rest.
    const socket = await rawConnection(
      port,
      head('Content-Type: application/x-www-form-urlencoded\r\nContent-Length: 900\r\n') +
        'c=api&a=sjydlist&updata=',
    );
    // Gives the server time to read the headers and begin on the body before the connection goes
    // away.
    await sleep(50);
    socket.destroy();
    // The server notices the closed socket some time after `destroy` returns, so the counter is
    // polled for about a second at most.
    for (let i = 0; i < 100 && (await aborts()).value === before; i++) await sleep(10);
    expect((await aborts()).value).toBe(before + 1);
  });
});
