/*
 * Opens raw sockets to a listening test app to see how the server treats clients that stop
 * halfway, send too slowly or hold too many connections. Each group starts its app with its own
 * timeouts and caps, holds its sockets open, and reads what they receive until they close. An
 * ordinary gettoken call through fetch serves as the probe that other callers are still answered.
 * The source address given to rawConnection decides which client a socket counts as. Timeouts here
 * pass in real time, so the configured values set how long the tests take.
 */
import { Code, GETTOKEN_TEXT, encryptParams } from '@tavrin/protocol';
import { describe, expect, it } from 'vitest';
import { useTestApp, type TestApp } from '../helpers/app.js';
import { getToken } from '../helpers/client.js';
import { listenOnLoopback, rawConnection, readUntilClosed } from '../helpers/sockets.js';

const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));

/** Half a request's headers, and then nothing. */
const HALF_HEADERS = 'POST / HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Ty';

/**
 * Resolves once all the sockets are open and hands back one pending promise per socket. They come
 * inside an array, which an async function does not wait for, so the caller can act while the
 * sockets are still stalled.
 */
async function stall(port: number, count: number) {
  const sockets = await Promise.all(
    Array.from({ length: count }, () => rawConnection(port, HALF_HEADERS)),
  );
  return sockets.map(readUntilClosed);
}

/**
 * Runs while a group is being declared, before its app exists, so it takes the holder and reads
 * `t.current` only when a call is made.
 */
function gettokenOf(t: { current: TestApp }) {
  return (port: number) =>
    fetch(`http://127.0.0.1:${port}/`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({
        c: 'api',
        a: 'gettoken',
        updata: encryptParams(GETTOKEN_TEXT, t.current.publicKeyPem),
      }),
    }).then((response) => response.json() as Promise<{ error_code: number }>);
}

describe('stalled connections', () => {
  // The cap per address is 0, which leaves it off: all the stalled sockets come from one address.
  // The header timeout is the shorter one, so it is what ends them.
  const t = useTestApp({
    config: {
      headerTimeoutMs: 1000,
      requestTimeoutMs: 4000,
      maxConnections: 150,
      maxConnectionsPerAddress: 0,
    },
  });
  const gettoken = gettokenOf(t);

  it('answer valid calls meanwhile, and are closed after the header timeout', async () => {
    const port = await listenOnLoopback(t.current.app);
    const closed = await stall(port, 100);
    // 100 of the 150 places are held, so these calls must find a free one without waiting for the
    // timeout.
    for (let i = 0; i < 5; i++) expect((await gettoken(port)).error_code).toBe(0);
    const answers = await Promise.all(closed);
    for (const answer of answers) {
      expect(answer).toMatch(/^HTTP\/1\.1 408 /);
      // Only the end is compared, because status line and headers come before the JSON body in the
      // raw text.
      expect(answer.endsWith(JSON.stringify({ error_code: Code.BAD_VALUE }))).toBe(true);
    }
  });

  it('past the cap, new connections are closed at once until the stalled ones time out', async () => {
    const port = await listenOnLoopback(t.current.app);
    // Equal to maxConnections, so the next socket is the first one past the cap.
    const closed = await stall(port, 150);
    const refused = await rawConnection(port);
    // An empty string means the socket was closed without any HTTP answer, unlike the 408 that a
    // stalled one gets.
    expect(await readUntilClosed(refused)).toBe('');
    // The probe has to wait for this: until the stalled sockets close there is no place for it.
    await Promise.all(closed);
    expect((await gettoken(port)).error_code).toBe(0);
  });
});

describe('connections of one address', () => {
  const t = useTestApp({
    config: { headerTimeoutMs: 1000, maxConnectionsPerAddress: 5 },
  });
  const gettoken = gettokenOf(t);

  it('past the cap of one address, its new connections are closed; others are served', async () => {
    const port = await listenOnLoopback(t.current.app);
    // These send nothing at all, so a connection counts towards the cap as soon as it is open,
    // before any request.
    const held = await Promise.all(
      Array.from({ length: 5 }, () => rawConnection(port, undefined, '127.0.0.2')),
    );
    const refused = await rawConnection(port, HALF_HEADERS, '127.0.0.2');
    expect(await readUntilClosed(refused)).toBe('');
    expect((await gettoken(port)).error_code).toBe(0);
    for (const socket of held) socket.destroy();
    const figures = await t.current.services.metrics.connectionsRefused.get();
    // Exactly one refusal under this label: the sixth socket from 127.0.0.2. A higher value would
    // mean that the probe or a held socket was refused too.
    expect(figures.values).toContainEqual(
      expect.objectContaining({ labels: { reason: 'address-cap' }, value: 1 }),
    );
  });
});

describe('connections through a trusted proxy', () => {
  const t = useTestApp({
    config: { headerTimeoutMs: 1000, maxConnectionsPerAddress: 2, trustProxy: ['127.0.0.3'] },
  });
  const gettoken = gettokenOf(t);

  it('are not capped per address: the proxy carries many phones', async () => {
    const port = await listenOnLoopback(t.current.app);
    const held = await Promise.all(
      Array.from({ length: 6 }, () => rawConnection(port, undefined, '127.0.0.3')),
    );
    // Reading begins before the request is written. The last of the six is used because it lies
    // well past the cap of 2 that would apply to an ordinary address.
    const answer = readUntilClosed(held[5]!);
    held[5]!.end('GET /healthz HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n');
    expect(await answer).toMatch(/^HTTP\/1\.1 200 /);
    for (const socket of held) socket.destroy();
    expect((await gettoken(port)).error_code).toBe(0);
  });
});

describe('slow bodies', () => {
  const t = useTestApp({
    // A request timeout far off: only the floor on the body's rate can end the trickle.
    config: { headerTimeoutMs: 1000, requestTimeoutMs: 120_000, minBodyBytesPerSecond: 100 },
  });
  const gettoken = gettokenOf(t);

  it('a body that trickles in is answered 408 and closed, and other calls go on', async () => {
    const port = await listenOnLoopback(t.current.app);
    // The headers are complete, so the header timeout is satisfied; the body announces 400 bytes
    // and starts with one.
    const headers =
      'POST / HTTP/1.1\r\nHost: 127.0.0.1\r\n' +
      'Content-Type: application/x-www-form-urlencoded\r\nContent-Length: 400\r\n\r\nc';
    const slow = await Promise.all(
      Array.from({ length: 20 }, () => rawConnection(port, headers, '127.0.0.4')),
    );
    const answers = slow.map(readUntilClosed);
    // One byte every 500 ms is 2 bytes a second against a floor of 100; at that pace the body
    // would need about 200 seconds. Destroyed sockets are skipped because the server closes them
    // while the timer still runs.
    const drip = setInterval(() => {
      for (const socket of slow) if (!socket.destroyed) socket.write('=');
    }, 500);
    try {
      expect((await gettoken(port)).error_code).toBe(0);
      // The race gives undefined if the sockets outlast 8 seconds, which turns a hang into a
      // failure with a message.
      const ended = await Promise.race([Promise.all(answers), sleep(8000).then(() => undefined)]);
      expect(ended, 'the slow bodies were still open after 8 s').toBeDefined();
      for (const answer of ended ?? []) {
        expect(answer).toMatch(/^HTTP\/1\.1 408 /);
        expect(answer.endsWith(JSON.stringify({ error_code: Code.BAD_VALUE }))).toBe(true);
      }
    } finally {
      // Also reached when an assertion fails; otherwise the timer would go on firing after the
      // test.
      clearInterval(drip);
    }
  });

  it('a body that arrives in a few pieces is taken', async () => {
    const port = await listenOnLoopback(t.current.app);
    const body = new URLSearchParams({
      c: 'api',
      a: 'gettoken',
      updata: encryptParams(GETTOKEN_TEXT, t.current.publicKeyPem),
    }).toString();
    // `body.length` can serve as Content-Length because URL-encoded text is pure ASCII, one byte
    // per character.
    const socket = await rawConnection(
      port,
      'POST / HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n' +
        `Content-Type: application/x-www-form-urlencoded\r\nContent-Length: ${body.length}\r\n\r\n`,
    );
    const answer = readUntilClosed(socket);
    // 60 bytes every 150 ms is about 400 a second, four times this group's floor, so arriving in
    // pieces must not be mistaken for trickling.
    for (let at = 0; at < body.length; at += 60) {
      socket.write(body.slice(at, at + 60));
      await sleep(150);
    }
    expect(await answer).toMatch(/"error_code":0/);
  });
});

describe('a picture call on a token that cannot make it', () => {
  const t = useTestApp();

  it('is answered before its picture is read, and the connection closed', async () => {
    const port = await listenOnLoopback(t.current.app);
    const { token } = await getToken(t.current);
    // URLSearchParams keeps the order of the keys, so everything needed to refuse the call arrives
    // ahead of the picture.
    const head = new URLSearchParams({
      c: 'api',
      a: 'upphoto',
      token,
      updata: encryptParams(JSON.stringify({ uname: '13800138000' }), t.current.publicKeyPem),
      uphoto: 'A'.repeat(8000),
    }).toString();
    // Content-Length promises 4,000,000 bytes more than are ever sent, so a server that waited for
    // the whole body could not answer.
    const socket = await rawConnection(
      port,
      'POST / HTTP/1.1\r\nHost: 127.0.0.1\r\n' +
        'Content-Type: application/x-www-form-urlencoded\r\n' +
        `Content-Length: ${head.length + 4_000_000}\r\n\r\n${head}`,
    );
    // The rest of the 4 MB picture never comes: the answer must not wait for it.
    const answer = await Promise.race([readUntilClosed(socket), sleep(5000).then(() => 'waiting')]);
    expect(answer).toMatch(/^HTTP\/1\.1 200 /);
    expect(answer.endsWith(JSON.stringify({ error_code: Code.SIGN_IN_REQUIRED }))).toBe(true);
  });
});
