#!/usr/bin/env node
// Stalled and slow connections, two cases from an attacking address of their own (127.0.0.2,
// 127.0.0.3) while valid calls come from 127.0.0.1:
// - half-sent headers: many connections send half a request header and then nothing; past
//   the cap per address they are closed at once, the rest after the header timeout
//   (TAVRIN_HEADER_TIMEOUT_SECONDS, here 2 s);
// - slow bodies: many connections send whole headers and then a body at one byte every 4 s;
//   past the cap per address they are closed at once, the rest once the body falls below
//   TAVRIN_MIN_BODY_BYTES_PER_SECOND (after the header timeout), long before the request
//   timeout (120 s).
// In both, valid calls must all be answered meanwhile, every attacking connection must be
// closed by the server within a few seconds, and the log must hold no error line.
//
//   node --import tsx scripts/attack/stalled.mjs [--sockets 1500] [--slow 2000]
import { connect } from 'node:net';
import { call, option, report, sleep, startServer } from './lib.mjs';

const sockets = Number(option('sockets', '1500'));
const slowSockets = Number(option('slow', '2000'));
// The valid calls are gettoken, 100 of them from one address: above its count per minute.
const server = await startServer({
  env: { TAVRIN_HEADER_TIMEOUT_SECONDS: '2', TAVRIN_GETTOKEN_PER_MINUTE: '1000' },
});
const started = performance.now();

/** Opens `count` connections from `from`, each sending `first` and then `then` (if any). */
function attack(count, from, first, then) {
  const closedAt = [];
  const done = [];
  for (let i = 0; i < count; i++) {
    done.push(
      new Promise((closed) => {
        const opened = performance.now();
        let drip;
        const socket = connect({ port: server.port, host: '127.0.0.1', localAddress: from }, () => {
          socket.write(first);
          if (then)
            drip = setInterval(() => socket.writable && socket.write(then.bytes), then.everyMs);
        });
        socket.on('error', () => {});
        // Read what comes back (the 408), or the close is never seen.
        socket.on('data', () => {});
        socket.on('close', () => {
          clearInterval(drip);
          closedAt.push(performance.now() - opened);
          closed();
        });
      }),
    );
  }
  return { closedAt, all: Promise.all(done) };
}

/** 50 valid calls one after another; answers how many succeeded. */
async function validCalls() {
  let answered = 0;
  for (let i = 0; i < 50; i++) {
    try {
      if ((await call(server, { a: 'gettoken', params: '1' })).error_code === 0) answered += 1;
    } catch {
      // a failed call
    }
  }
  return answered;
}

const within = (promise, ms) =>
  Promise.race([promise.then(() => true), sleep(ms).then(() => false)]);
const spread = (closedAt) => {
  const sorted = [...closedAt].sort((a, b) => a - b);
  return [sorted[0], sorted[sorted.length >> 1], sorted.at(-1)]
    .map((ms) => ((ms ?? 0) / 1000).toFixed(1))
    .join(' / ');
};

// Half-sent headers.
const half = attack(sockets, '127.0.0.2', 'POST / HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Ty');
await sleep(300);
const halfAnswered = await validCalls();
const halfClosed = await within(half.all, 15_000);

// Slow bodies: a byte every 4 s of a 500-byte form.
const slowHeaders =
  'POST / HTTP/1.1\r\nHost: 127.0.0.1\r\n' +
  'Content-Type: application/x-www-form-urlencoded\r\nContent-Length: 500\r\n\r\nc';
const slow = attack(slowSockets, '127.0.0.3', slowHeaders, { bytes: '=', everyMs: 4000 });
await sleep(300);
const slowAnswered = await validCalls();
const slowClosed = await within(slow.all, 20_000);

await server.stop();
const errorLines = server.logText.split('\n').filter((line) => /"level":(50|60)/.test(line));
report('stalled and slow connections', [
  ['stalled connections (half a header, then nothing)', sockets],
  ['valid calls answered meanwhile', `${halfAnswered} of 50`],
  ['stalled connections closed by the server', `${half.closedAt.length} of ${sockets}`],
  ['closed after (s): first / median / last', spread(half.closedAt)],
  ['slow bodies (a byte every 4 s)', slowSockets],
  ['valid calls answered meanwhile', `${slowAnswered} of 50`],
  ['slow bodies closed by the server', `${slow.closedAt.length} of ${slowSockets}`],
  ['closed after (s): first / median / last', spread(slow.closedAt)],
  ['error lines in the log', errorLines.length],
  ['seconds', ((performance.now() - started) / 1000).toFixed(1)],
]);
const held =
  halfAnswered === 50 && halfClosed && slowAnswered === 50 && slowClosed && errorLines.length === 0;
process.exit(held ? 0 : 1);
