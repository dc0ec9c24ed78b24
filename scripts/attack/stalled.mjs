#!/usr/bin/env node
// Stalled-connection check: many connections send half a request header and then nothing.
// Meanwhile valid calls must still be answered, and the server must close every stalled
// connection after its header timeout (TAVRIN_HEADER_TIMEOUT_SECONDS, here 2 s).
//
//   node --import tsx scripts/attack/stalled.mjs [--sockets 1500]
import { connect } from 'node:net';
import { call, option, report, sleep, startServer } from './lib.mjs';

const sockets = Number(option('sockets', '1500'));
const server = await startServer({ env: { TAVRIN_HEADER_TIMEOUT_SECONDS: '2' } });
const started = performance.now();

const closedAt = [];
const open = [];
for (let i = 0; i < sockets; i++) {
  open.push(
    new Promise((done) => {
      const opened = performance.now();
      const socket = connect(server.port, '127.0.0.1', () =>
        socket.write('POST / HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Ty'),
      );
      socket.on('error', () => {});
      // Read what comes back (the 408), or the close is never seen.
      socket.on('data', () => {});
      socket.on('close', () => {
        closedAt.push(performance.now() - opened);
        done();
      });
    }),
  );
}
await sleep(300);

let answered = 0;
let failedCalls = 0;
for (let i = 0; i < 50; i++) {
  try {
    const answer = await call(server, { a: 'gettoken', params: '1' });
    if (answer.error_code === 0) answered += 1;
    else failedCalls += 1;
  } catch {
    failedCalls += 1;
  }
}
const allClosed = await Promise.race([
  Promise.all(open).then(() => true),
  sleep(15_000).then(() => false),
]);
await server.stop();
closedAt.sort((a, b) => a - b);
report('stalled connections', [
  ['stalled connections (half a header, then nothing)', sockets],
  ['valid calls answered meanwhile', `${answered} of 50 (${failedCalls} failed)`],
  ['stalled connections closed by the server', `${closedAt.length} of ${sockets}`],
  [
    'closed after (s): first / median / last',
    [closedAt[0], closedAt[closedAt.length >> 1], closedAt.at(-1)]
      .map((ms) => ((ms ?? 0) / 1000).toFixed(1))
      .join(' / '),
  ],
  ['seconds', ((performance.now() - started) / 1000).toFixed(1)],
]);
process.exit(answered === 50 && allClosed ? 0 : 1);
