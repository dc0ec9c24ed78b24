/*
 * Runs the load generator against small HTTP servers in the same process and checks what it counts
 * as answered and as failed. Tests start a server through serve, which keeps it in a shared
 * variable and returns its port, then point a generator at that port; the hook after each test
 * closes both. One test pairs a correct server with a fixed rate, the others pair a server that
 * fails in one particular way with a saturating run.
 */
import { createServer, type RequestListener, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { LoadGenerator, type LoadCall } from '../../bench/stack/generator.js';

/**
 * A call is a form and the exact bytes that must answer it: x=a expects {"got":"a"}, the same text
 * honest builds below.
 */
const calls: LoadCall[] = ['a', 'b', 'c'].map((x) => ({
  form: `x=${x}`,
  expected: Buffer.from(`{"got":"${x}"}`),
}));

/** Answers each form with the body that call expects (the honest server). */
const honest: RequestListener = (req, res) => {
  let body = '';
  req.on('data', (chunk: Buffer) => (body += chunk.toString()));
  req.on('end', () => {
    const answer = `{"got":"${new URLSearchParams(body).get('x')}"}`;
    // answer.length counts characters, which equals the byte count only while the forms stay
    // ASCII.
    res.writeHead(200, { 'content-type': 'application/json', 'content-length': answer.length });
    res.end(answer);
  });
};

let server: Server | undefined;
let generator: LoadGenerator | undefined;

async function serve(listener: RequestListener): Promise<number> {
  server = createServer(listener);
  // Port 0 lets the system pick a free port, so the real number can be read only once the server
  // listens.
  await new Promise<void>((done) => server!.listen(0, '127.0.0.1', done));
  return (server.address() as AddressInfo).port;
}

afterEach(async () => {
  await generator?.close();
  // close calls back only when no connection is left, so open ones are cut first.
  server?.closeAllConnections();
  await new Promise((done) => server?.close(done));
  generator = server = undefined;
});

describe('the load generator', () => {
  it('answers every call of a fixed-rate phase and measures each one', async () => {
    const port = await serve(honest);
    generator = LoadGenerator.start({ port, threads: 2, connections: 4, calls });
    const result = await generator.fixedRate(400, 100);
    expect(result.failed).toBe(0);
    // 100 calls a second for 0.4 s: 40 calls, each due at its time.
    expect(result.answered).toBe(40);
    expect(result.latency.p50).toBeGreaterThan(0);
    expect(result.latency.max).toBeGreaterThanOrEqual(result.latency.p99);
  });

  it.each<[string, RequestListener, RegExp]>([
    [
      'a different answer',
      (req, res) => {
        // The body must be read to its end, or the end event that sends the answer never comes.
        req.resume();
        req.on('end', () => res.end('{"got":"other"}'));
      },
      /answer \{"got":"other"\}… where it answered \{"got":"[abc]"\}… before the load/,
    ],
    [
      'an HTTP error',
      (req, res) => {
        req.resume();
        req.on('end', () => {
          res.statusCode = 503;
          res.end('busy');
        });
      },
      /HTTP 503: busy/,
    ],
    [
      'a closed connection',
      (req) => req.socket.destroy(),
      /connection (closed by the server|error)/,
    ],
  ])('counts %s as a failed call, in words', async (_name, listener, words) => {
    const port = await serve(listener);
    generator = LoadGenerator.start({ port, threads: 1, connections: 2, calls });
    const result = await generator.saturate(200);
    expect(result.failed).toBeGreaterThan(0);
    expect(result.answered).toBe(0);
    // The pattern accepts a, b or c, since the first failure may belong to any of the three calls.
    expect(result.failures[0]).toMatch(words);
  });
});
