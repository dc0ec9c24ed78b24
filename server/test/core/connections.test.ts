/*
 * Holds many connections open with unfinished headers and checks that the service still answers
 * real calls. The limits are set low so that the timeouts run out in real time within a test. One
 * test stays below the connection cap and the other fills it exactly.
 */
import { Code, GETTOKEN_TEXT, encryptParams } from '@tavrin/protocol';
import { describe, expect, it } from 'vitest';
import { useTestApp } from '../helpers/app.js';
import { listenOnLoopback, rawConnection, readUntilClosed } from '../helpers/sockets.js';

/** Half a request's headers, and then nothing. */
const HALF_HEADERS = 'POST / HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Ty';

async function stall(port: number, count: number) {
  const sockets = await Promise.all(
    Array.from({ length: count }, () => rawConnection(port, HALF_HEADERS)),
  );
  // The promises are returned inside an array, so awaiting `stall` does not wait for the sockets
  // to close. Callers can make calls while the connections hang and await the answers later.
  return sockets.map(readUntilClosed);
}

describe('stalled connections', () => {
  const t = useTestApp({
    config: { headerTimeoutMs: 1000, requestTimeoutMs: 4000, maxConnections: 150 },
  });

  const gettoken = (port: number) =>
    fetch(`http://127.0.0.1:${port}/`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({
        c: 'api',
        a: 'gettoken',
        updata: encryptParams(GETTOKEN_TEXT, t.current.publicKeyPem),
      }),
    }).then((response) => response.json() as Promise<{ error_code: number }>);

  it('answer valid calls meanwhile, and are closed after the header timeout', async () => {
    const port = await listenOnLoopback(t.current.app);
    // 100 stalled sockets leave room under the cap of 150 for the calls that follow.
    const closed = await stall(port, 100);
    for (let i = 0; i < 5; i++) expect((await gettoken(port)).error_code).toBe(0);
    const answers = await Promise.all(closed);
    for (const answer of answers) {
      expect(answer).toMatch(/^HTTP\/1\.1 408 /);
      expect(answer.endsWith(JSON.stringify({ error_code: Code.BAD_VALUE }))).toBe(true);
    }
  });

  it('past the cap, new connections are closed at once until the stalled ones time out', async () => {
    const port = await listenOnLoopback(t.current.app);
    const closed = await stall(port, 150);
    const refused = await rawConnection(port);
    expect(await readUntilClosed(refused)).toBe('');
    // Slots come free as the stalled sockets close, so the last call has to wait for them.
    await Promise.all(closed);
    expect((await gettoken(port)).error_code).toBe(0);
  });
});
