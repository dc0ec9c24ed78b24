/*
 * Drives the load generator against small HTTP servers in the same process and checks what it
 * counts as answered or failed. One group sends fixed forms with known answers, to an honest
 * server and to three that misbehave. The other sends renewal chains to a token service, where
 * each answer supplies the token of the driver's next call. The running server and generator sit
 * in two shared variables, so that the hook after each test can close them.
 */
import { createServer, type RequestListener, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { LoadGenerator, type LoadCall } from '../../bench/stack/generator.js';
import type { ChainSetup } from '../../bench/stack/generator-protocol.js';

/**
 * Each expected buffer is exactly what the honest server builds from that form: x=a gives
 * {"got":"a"}. One differing byte would make the call a failed one.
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
    // The length is counted in characters, which equals the bytes only because these answers are
    // plain ASCII.
    res.writeHead(200, { 'content-type': 'application/json', 'content-length': answer.length });
    res.end(answer);
  });
};

let server: Server | undefined;
let generator: LoadGenerator | undefined;

async function serve(listener: RequestListener): Promise<number> {
  server = createServer(listener);
  // Port 0 lets the system pick a free port, which can be read from address() only once the server
  // listens.
  await new Promise<void>((done) => server!.listen(0, '127.0.0.1', done));
  return (server.address() as AddressInfo).port;
}

afterEach(async () => {
  // The generator goes first, so it is not still sending when its connections are cut. Kept-alive
  // connections are then closed by force, since close() calls back only after the last one has
  // ended.
  await generator?.close();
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
        // The body must be drained even though nobody reads it; otherwise the end event would not
        // fire and no answer would go out.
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
    // A wrong, refused or broken call must count as failed only, never as answered too.
    expect(result.answered).toBe(0);
    expect(result.failures[0]).toMatch(words);
  });
});

/** A token service: each token it knows renews into a new one of the same driver. */
function tokenService(answerFor: (driver: number) => number = (driver) => driver) {
  let issued = 0;
  const driverOf = new Map<string, number>([
    ['a0'.padEnd(43, 'x'), 1],
    ['b0'.padEnd(43, 'x'), 2],
  ]);
  const listener: RequestListener = (req, res) => {
    let body = '';
    req.on('data', (chunk: Buffer) => (body += chunk.toString()));
    req.on('end', () => {
      const form = new URLSearchParams(body);
      const driver = driverOf.get(form.get('token') ?? '');
      // Each answer hands out a fresh token, t1, t2 and so on, padded to 43 characters like the
      // two starting tokens.
      const token = `t${++issued}`.padEnd(43, '-');
      // A new token is remembered only for a known driver whose updata begins with c, as both
      // tails of the chain do. Without this entry the driver's next call would be answered with
      // 90002.
      if (driver !== undefined && form.get('updata')?.startsWith('c')) driverOf.set(token, driver);
      const answer = JSON.stringify(
        driver === undefined
          ? { error_code: 90002 }
          : {
              error_code: 0,
              data: { token, time_out: Date.now() + 60_000, uid: answerFor(driver) },
            },
      );
      res.writeHead(200, { 'content-type': 'application/json', 'content-length': answer.length });
      res.end(answer);
    });
  };
  return { listener, driverOf };
}

/**
 * A call's body is head, token and one of the tails joined. Tokens and driverIds pair up by index:
 * a0 belongs to driver 1, b0 to driver 2.
 */
const chain = (): ChainSetup => ({
  head: 'c=api&a=gettoken&token=',
  tails: ['&updata=c1', '&updata=c2'],
  tokens: ['a0'.padEnd(43, 'x'), 'b0'.padEnd(43, 'x')],
  driverIds: [1, 2],
});

describe('renewal chains', () => {
  it('sends each driver the token his last answer handed out, phase after phase', async () => {
    const service = tokenService();
    const port = await serve(service.listener);
    generator = LoadGenerator.start({
      port,
      threads: 2,
      connections: 2,
      calls: [],
      chain: chain(),
    });
    // Both phases run on one generator, so the second starts from the tokens the first ended with.
    // At 50 calls a second for 0.2 s it makes about 10 calls, above the 5 asked for.
    for (const phase of [() => generator!.saturate(150), () => generator!.fixedRate(200, 50)]) {
      const result = await phase();
      expect(result.failed).toBe(0);
      expect(result.answered).toBeGreaterThan(5);
    }
    // An old token answers 90002 here: every call went out with its driver's newest one.
    const tokens = generator.tokens;
    // The generator's tokens stay in driver order, and the service must know each as issued to
    // that driver.
    expect(tokens.map((t) => service.driverOf.get(t))).toEqual([1, 2]);
    expect(tokens).not.toContain('a0'.padEnd(43, 'x'));
  });

  it('counts an answer that hands the token to another driver as a failed call', async () => {
    // Driver 1's renewal is answered with uid 2, and driver 2's with 3, so the generator has to
    // compare the uid with the driver it sent for.
    const port = await serve(tokenService((driver) => driver + 1).listener);
    generator = LoadGenerator.start({
      port,
      threads: 1,
      connections: 1,
      calls: [],
      chain: chain(),
    });
    const result = await generator.saturate(100);
    expect(result.answered).toBe(0);
    expect(result.failures[0]).toMatch(/where a new token of driver [12] was due/);
  });
});
