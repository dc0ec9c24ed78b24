// One thread of the load generator: its share of the connections to one server, the
// requests written as prepared bytes, every answer read off the socket by its length and
// compared byte for byte with the answer that request gave before the load; or renewal
// chains, whose every answer is a new token, checked by its form and sent by the next call.
import { connect, type Socket } from 'node:net';
import { performance } from 'node:perf_hooks';
import { parentPort, workerData } from 'node:worker_threads';
import type { Phase, PhaseResult, ThreadSetup } from './generator-protocol.js';

const setup = workerData as ThreadSetup;
const requests = setup.requests.map((r) => Buffer.from(r));
const expected = setup.expected.map((e) => Buffer.from(e));
/** A token as the service writes them: 256 bits, base64url. */
const TOKEN_FORM = /^[A-Za-z0-9_-]{43}$/;
const HEADER_END = Buffer.from('\r\n\r\n');
/** Failures kept in detail; the rest are only counted. */
const MAX_FAILURE_TEXTS = 3;
/** How long the calls still in flight at a phase's end may take to come back. */
const DRAIN_MS = 10_000;

interface InFlight {
  index: number;
  /** When the call was due (open-loop) or written (closed-loop). */
  from: number;
}

class Tally {
  done = 0;
  failed = 0;
  failures: string[] = [];
  latencies: number[] = [];

  fail(text: string): void {
    this.failed += 1;
    if (this.failures.length < MAX_FAILURE_TEXTS) this.failures.push(text);
  }
}

/** A kept-alive connection; answers come back in the order of the requests. */
class Connection {
  readonly socket: Socket;
  readonly inFlight: InFlight[] = [];
  private head = 0;
  private pending: Buffer | undefined;
  closed = false;

  constructor(
    private readonly tally: () => Tally,
    private readonly onAnswer: (connection: Connection) => void,
  ) {
    this.socket = connect({ host: '127.0.0.1', port: setup.port, noDelay: true });
    this.socket.on('data', (chunk: Buffer) => this.read(chunk));
    this.socket.on('error', (error) => this.lost(`connection error: ${error.message}`));
    this.socket.on('close', () => this.lost('connection closed by the server'));
  }

  get busy(): number {
    return this.inFlight.length - this.head;
  }

  send(index: number, from: number): void {
    this.inFlight.push({ index, from });
    this.socket.write(source.request(index));
  }

  private lost(reason: string): void {
    if (this.closed) return;
    this.closed = true;
    const tally = this.tally();
    while (this.busy > 0) {
      this.head += 1;
      tally.fail(reason);
    }
    this.socket.destroy();
  }

  close(): void {
    this.closed = true;
    this.socket.destroy();
  }

  private read(chunk: Buffer): void {
    let data = this.pending ? Buffer.concat([this.pending, chunk]) : chunk;
    for (;;) {
      const headerEnd = data.indexOf(HEADER_END);
      if (headerEnd < 0) break;
      const head = data.toString('latin1', 0, headerEnd).toLowerCase();
      const length = /\r\ncontent-length: *(\d+)/.exec(head);
      if (!length) {
        this.lost(`answer without a length: ${head.slice(0, 200)}`);
        return;
      }
      const end = headerEnd + 4 + Number(length[1]);
      if (data.length < end) break;
      this.answered(head.slice(9, 12), data.subarray(headerEnd + 4, end));
      data = data.subarray(end);
    }
    this.pending = data.length > 0 ? data : undefined;
  }

  private answered(status: string, body: Buffer): void {
    const call = this.inFlight[this.head];
    const tally = this.tally();
    if (!call) {
      tally.fail('an answer to no request');
      return;
    }
    this.head += 1;
    if (this.head > 1024 && this.head === this.inFlight.length) {
      this.inFlight.length = 0;
      this.head = 0;
    }
    const wrong =
      status === '200'
        ? source.check(call.index, body)
        : `HTTP ${status}: ${body.toString('utf8', 0, 200)}`;
    if (wrong !== undefined) tally.fail(wrong);
    else {
      tally.done += 1;
      tally.latencies.push(performance.now() - call.from);
    }
    this.onAnswer(this);
  }
}

const chainTokens = (): { tokens?: string[] } =>
  setup.chain ? { tokens: [...setup.chain.tokens] } : {};

const sleep = (ms: number): Promise<void> => new Promise((done) => setTimeout(done, ms));

/** Where a thread's calls come from and how their answers are judged. */
interface Source {
  next(): number;
  request(index: number): Buffer;
  /** Undefined when the answer is right, else what is wrong with it, in words. */
  check(index: number, body: Buffer): string | undefined;
}

/** Fixed requests, each answer byte for byte the one it gave before the load. */
function fixedSource(): Source {
  // Each thread walks the requests from its own starting point.
  let next = setup.offset % requests.length;
  return {
    next() {
      const index = next;
      next = (next + 1) % requests.length;
      return index;
    },
    request: (index) => requests[index]!,
    check(index, body) {
      const want = expected[index]!;
      return body.equals(want)
        ? undefined
        : `answer ${body.toString('utf8', 0, 120)}… where it answered ${want.toString('utf8', 0, 120)}… before the load`;
    },
  };
}

/** Renewal chains: the index is a driver of this thread; his token moves on with each answer. */
function chainSource(chain: NonNullable<ThreadSetup['chain']>): Source {
  const tokens = chain.tokens;
  const inFlight = new Uint8Array(tokens.length);
  const head =
    `POST / HTTP/1.1\r\nHost: 127.0.0.1:${setup.port}\r\n` +
    `Content-Type: application/x-www-form-urlencoded\r\nContent-Length: `;
  let next = 0;
  let cipher = 0;
  return {
    next() {
      // The next driver without a call in flight; all busy (a server far behind): the next.
      for (let tries = 0; tries < tokens.length; tries++) {
        const index = next;
        next = (next + 1) % tokens.length;
        if (inFlight[index] === 0) return index;
      }
      const index = next;
      next = (next + 1) % tokens.length;
      return index;
    },
    request(index) {
      inFlight[index]! += 1;
      const body = chain.head + tokens[index]! + chain.tails[cipher]!;
      cipher = (cipher + 1) % chain.tails.length;
      return Buffer.from(`${head}${Buffer.byteLength(body)}\r\n\r\n${body}`, 'latin1');
    },
    check(index, body) {
      inFlight[index]! -= 1;
      const text = body.toString('utf8');
      let data: { token?: unknown; time_out?: unknown; uid?: unknown } | undefined;
      try {
        const answer = JSON.parse(text) as { error_code?: unknown; data?: typeof data };
        data = answer.error_code === 0 ? answer.data : undefined;
      } catch {
        data = undefined;
      }
      const token = data?.token;
      if (
        typeof token !== 'string' ||
        !TOKEN_FORM.test(token) ||
        typeof data?.time_out !== 'number' ||
        data.time_out <= Date.now() ||
        data.uid !== chain.driverIds[index]
      ) {
        return `answer ${text.slice(0, 160)} where a new token of driver ${chain.driverIds[index]} was due`;
      }
      tokens[index] = token;
      return undefined;
    },
  };
}

const source: Source = setup.chain ? chainSource(setup.chain) : fixedSource();
const nextIndex = (): number => source.next();

async function drain(connections: Connection[], tally: Tally): Promise<void> {
  const until = performance.now() + DRAIN_MS;
  while (connections.some((c) => !c.closed && c.busy > 0) && performance.now() < until) {
    await sleep(5);
  }
  for (const c of connections) {
    const unanswered = c.closed ? 0 : c.busy;
    for (let i = 0; i < unanswered; i++) {
      tally.fail(`no answer within ${DRAIN_MS / 1000} s after the load`);
    }
    c.close();
  }
}

/** As many calls as the server takes: every connection sends its next call on each answer. */
async function closedLoop(phase: Extract<Phase, { kind: 'closed' }>): Promise<PhaseResult> {
  let tally = new Tally();
  const counting = tally;
  let running = true;
  const connections: Connection[] = [];
  const refill = (c: Connection): void => {
    while (running && !c.closed && c.busy < phase.pipelining)
      c.send(nextIndex(), performance.now());
  };
  for (let i = 0; i < setup.connections; i++) {
    connections.push(new Connection(() => tally, refill));
  }
  const started = performance.now();
  const loop = performance.eventLoopUtilization();
  for (const c of connections) refill(c);
  await sleep(phase.ms);
  running = false;
  const seconds = (performance.now() - started) / 1000;
  const busy = performance.eventLoopUtilization(loop).utilization;
  const measured = { done: counting.done, latencies: counting.latencies };
  // Calls still in flight are checked but not counted: they finish after the window.
  tally = new Tally();
  await drain(connections, tally);
  return {
    done: measured.done,
    seconds,
    failed: counting.failed + tally.failed,
    failures: [...counting.failures, ...tally.failures],
    busy,
    latencies: measured.latencies,
    ...chainTokens(),
  };
}

/**
 * Calls at a fixed rate whatever the server does: each call is due at its time and its
 * latency counts from then, so a stalled server shows in the latency rather than slowing
 * the load down.
 */
async function openLoop(phase: Extract<Phase, { kind: 'open' }>): Promise<PhaseResult> {
  const tally = new Tally();
  const idle: Connection[] = [];
  const connections: Connection[] = [];
  const release = (c: Connection): void => {
    if (c.busy === 0 && !c.closed) idle.push(c);
  };
  for (let i = 0; i < setup.connections; i++) {
    const c = new Connection(() => tally, release);
    connections.push(c);
    idle.push(c);
  }
  const interval = 1000 / phase.rate;
  const started = performance.now();
  const loop = performance.eventLoopUtilization();
  let sent = 0;
  let spill = 0;
  await new Promise<void>((done) => {
    const tick = (): void => {
      const now = performance.now();
      const due = Math.min(Math.floor((now - started) / interval), Math.round(phase.ms / interval));
      while (sent < due) {
        // An idle connection if there is one, else (the server is behind) the next in turn.
        let c = idle.shift();
        while (c && c.closed) c = idle.shift();
        if (!c) {
          const open = connections.filter((x) => !x.closed);
          c = open[spill++ % Math.max(1, open.length)];
        }
        if (!c) {
          tally.fail('every connection was closed by the server');
          sent = due;
          break;
        }
        c.send(nextIndex(), started + sent * interval);
        sent += 1;
      }
      if (now - started >= phase.ms) {
        clearInterval(timer);
        done();
      }
    };
    const timer = setInterval(tick, 1);
  });
  const seconds = (performance.now() - started) / 1000;
  const busy = performance.eventLoopUtilization(loop).utilization;
  await drain(connections, tally);
  return {
    done: tally.done,
    seconds,
    failed: tally.failed,
    failures: tally.failures,
    busy,
    latencies: tally.latencies,
    ...chainTokens(),
  };
}

parentPort!.on('message', (phase: Phase) => {
  const run = phase.kind === 'closed' ? closedLoop(phase) : openLoop(phase);
  run.then(
    (result) => parentPort!.postMessage(result),
    (error: unknown) =>
      parentPort!.postMessage({
        done: 0,
        seconds: 0,
        failed: 1,
        failures: [`generator: ${String(error)}`],
        busy: 0,
        latencies: [],
      } satisfies PhaseResult),
  );
});
