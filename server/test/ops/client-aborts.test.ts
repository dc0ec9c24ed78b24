/*
 * Sends form posts over raw sockets that stop short of their declared length, and checks how the
 * server logs and counts them. In one group the client drops the connection, in the other the
 * server cuts a body that comes too slowly. Both groups log into one in-memory stream, so each
 * test empties the shared lines once the server listens and before it connects.
 */
import { Writable } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { useTestApp } from '../helpers/app.js';
import { listenOnLoopback, rawConnection } from '../helpers/sockets.js';

const lines: Record<string, unknown>[] = [];
/**
 * One chunk may carry several log lines, and blank pieces are skipped. A line split over two
 * chunks would fail in JSON.parse, so the logger has to write whole lines.
 */
const stream = new Writable({
  write(chunk: Buffer, _encoding, done) {
    for (const line of chunk.toString('utf8').split('\n')) {
      if (line.trim() !== '') lines.push(JSON.parse(line) as Record<string, unknown>);
    }
    done();
  },
});

const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));

describe('a client that drops its connection', () => {
  const t = useTestApp({ logger: { level: 'info', stream } });

  it('is an info line without a stack, counted in the figures', async () => {
    const port = await listenOnLoopback(t.current.app);
    lines.length = 0;
    for (let i = 0; i < 3; i++) {
      // The body declares 1000 bytes and sends 8, so the server is still waiting for the rest when
      // the socket goes.
      const socket = await rawConnection(
        port,
        'POST / HTTP/1.1\r\nHost: 127.0.0.1\r\n' +
          'Content-Type: application/x-www-form-urlencoded\r\nContent-Length: 1000\r\n\r\nc=api&a=',
      );
      await sleep(100);
      socket.destroy();
    }
    await sleep(300);
    const aborts = lines.filter((line) => line.msg === 'client aborted');
    expect(aborts).toHaveLength(3);
    for (const line of aborts) {
      expect(line.level).toBe(30);
      expect(JSON.stringify(line)).not.toMatch(/stack|at .*\.js/);
    }
    // Pino's level numbers: 30 is info, 40 a warning, 50 an error.
    expect(lines.filter((line) => Number(line.level) >= 50)).toEqual([]);
    const figures = await t.current.services.metrics.clientAborts.get();
    expect(figures.values[0]?.value).toBe(3);
  });
});

describe('a body the server cuts for its rate', () => {
  const t = useTestApp({
    logger: { level: 'info', stream },
    config: { headerTimeoutMs: 1000, minBodyBytesPerSecond: 100 },
  });

  it('is counted as cut, not as a client abort, and logs no error', async () => {
    const port = await listenOnLoopback(t.current.app);
    lines.length = 0;
    const socket = await rawConnection(
      port,
      'POST / HTTP/1.1\r\nHost: 127.0.0.1\r\n' +
        'Content-Type: application/x-www-form-urlencoded\r\nContent-Length: 1000\r\n\r\nc',
    );
    // The server may reset the connection, and a socket error without a listener would be thrown
    // and fail the run.
    socket.on('error', () => {});
    // Incoming data has to be consumed, or the socket may never reach the close event awaited
    // next.
    socket.resume();
    await new Promise((done) => socket.once('close', done));
    await sleep(100);
    expect(lines.filter((line) => Number(line.level) >= 40)).toEqual([]);
    expect((await t.current.services.metrics.clientAborts.get()).values[0]?.value ?? 0).toBe(0);
    const cut = await t.current.services.metrics.connectionsRefused.get();
    expect(cut.values).toContainEqual(
      expect.objectContaining({ labels: { reason: 'slow-body' }, value: 1 }),
    );
  });
});
