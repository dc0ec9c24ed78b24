#!/usr/bin/env node
// Fuzz run: envelopes with random and hostile fields (names, tokens, cipher texts, parameter
// texts, plain fields, sizes), hostile paths and raw bytes that are no proper HTTP, against a
// server of its own on loopback. Every answer must be the service's envelope, never the
// internal-error code, never a framework's text or an echo of the input; the server must stay
// up and its log lines short.
//
//   node --import tsx scripts/attack/fuzz.mjs [--calls 2000]
import { connect } from 'node:net';
import { contract } from '@tavrin/protocol';
import {
  encrypt,
  isEnvelope,
  option,
  pool,
  post,
  report,
  signIn,
  startServer,
  DEMO,
} from './lib.mjs';

const calls = Number(option('calls', '2000'));
const server = await startServer();
const started = performance.now();
const { token, uid } = await signIn(server, DEMO[0]);

/**
 * The fixed seed gives each run the same draws in the same order, so the n-th envelope makes the
 * same choices every time. The state stays between 0 and 2^31 - 1, which keeps the result below 1.
 */
let seed = 20261223;
const random = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
/**
 * As random() stays below 1, the index never reaches the list's length. The list is built before
 * the pick, so a junk() inside it spends its draws even when another entry wins.
 */
const pick = (list) => list[Math.floor(random() * list.length)];
const names = Object.keys(contract);
const junk = () =>
  pick([
    '',
    'x'.repeat(Math.floor(random() * 100_000)),
    '"},{"a":"\\u0000',
    '../../etc/passwd',
    "' OR 1=1 --",
    '%00%ff%',
    '${jndi:ldap://x}',
    '<script>alert(1)</script>',
    String(2 ** 60),
    '-1',
    '司机'.repeat(50),
  ]);
const value = () => pick([uid, '1', '0', '99999999', junk(), '13900139000', '9'.repeat(20)]);

/**
 * Has no await, so the parallel loops cannot mix their draws within one envelope.
 */
function envelope() {
  const entry = contract[pick(names)];
  const keys = entry.declared ? pick(entry.forms) : ['uid', 'uname'];
  const params = Object.fromEntries(keys.map((k) => [k, value()]));
  // Cutting three characters leaves broken JSON: {"uid":"1"} becomes {"uid":". The array and the
  // bare number do parse, but are no parameter object.
  const text = pick([
    JSON.stringify(params),
    JSON.stringify(params).slice(0, -3),
    '[1,2]',
    '1',
    junk(),
    JSON.stringify({ ...params, extra: { nested: true } }),
  ]);
  // An entry listed twice is twice as likely, so the real action name goes out about two times in
  // three. The 172 letters decode to 129 bytes, one more than a 1024-bit RSA block holds.
  const form = {
    c: pick([entry.c, 'api', 'pay', junk()]),
    a: pick([entry.a, entry.a, junk()]),
    token: pick([token, token, '', junk()]),
    updata: pick([
      encrypt(server.publicKey, text),
      encrypt(server.publicKey, text),
      junk(),
      'A'.repeat(172),
    ]),
  };
  if (random() < 0.2)
    form.uphoto = pick(['/9j/4AAQ', junk(), 'A'.repeat(Math.floor(random() * 4e5))]);
  if (random() < 0.2) form.content = junk();
  if (random() < 0.1) delete form[pick(Object.keys(form))];
  return form;
}

const codes = new Map();
const faults = [];
// Uses post() because call() would throw on a body that is not JSON, and its text would not reach
// the fault list.
await pool(Array.from({ length: calls }), 32, async () => {
  const form = envelope();
  try {
    const { status, text } = await post(server, form);
    const answer = isEnvelope(text) ? JSON.parse(text) : undefined;
    if (status !== 200 || !answer || answer.error_code === 70099 || /FST_|fastify/i.test(text)) {
      faults.push(`${status} ${text.slice(0, 120)}`);
    } else codes.set(answer.error_code, (codes.get(answer.error_code) ?? 0) + 1);
  } catch (error) {
    // A connection that breaks counts as a fault as well, since even a hostile form must get an
    // answer.
    faults.push(`transport: ${error.message}`);
  }
});

// Paths and raw bytes.
const paths = [
  '/%',
  '/%zz',
  '/app/..%2f..%2fetc%2fpasswd',
  '/pictures/..%2ftavrin.db',
  '/x'.repeat(4000),
  '/pictures/certificates/00/' + '0'.repeat(30) + '.jpg',
];
// The base URL ends in a slash, which is cut so that the path does not start with two. URL parsing
// does not take %2f for a separator, so the dots reach the server unresolved.
for (const path of paths) {
  const response = await fetch(server.url.slice(0, -1) + path);
  const text = await response.text();
  if (!isEnvelope(text) || /70099|FST_/.test(text))
    faults.push(`${path.slice(0, 40)}: ${text.slice(0, 80)}`);
}
const raw = [
  'HELLO\r\n\r\n',
  `GET / HTTP/1.1\r\nHost: x\r\nX: ${'a'.repeat(40_000)}\r\n\r\n`,
  'POST / HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\nTransfer-Encoding: chunked\r\n\r\nzz\r\n',
  'POST / HTTP/1.1\r\nHost: x\r\nContent-Length: 3\r\nContent-Length: 4\r\n\r\nabc',
  'GET /%%% HTTP/1.1\r\nHost: x\r\n\r\n',
];
for (const bytes of raw) {
  // A plain socket sends what fetch would refuse to build. The error handler only keeps an error
  // from ending the script: close follows it and settles the promise with whatever arrived. An
  // empty reply is no envelope and so becomes a fault.
  const text = await new Promise((done) => {
    const socket = connect(server.port, '127.0.0.1', () => socket.end(bytes));
    const chunks = [];
    socket.on('data', (c) => chunks.push(c));
    socket.on('error', () => {});
    socket.on('close', () => done(Buffer.concat(chunks).toString('latin1')));
  });
  const body = text.slice(text.lastIndexOf('\r\n\r\n') + 4);
  if (!isEnvelope(body) || /FST_|fastify/i.test(text)) faults.push(`raw: ${text.slice(0, 80)}`);
}

const alive = (await fetch(`${server.url}healthz`)).ok;
// stop() fills logText and ends the server, so the health check has to come before it and the log
// reading after it.
await server.stop();
const log = server.logText.split('\n');
const longest = Math.max(...log.map((line) => line.length));
report('fuzz run', [
  ['envelopes sent', calls],
  ['paths and raw requests', paths.length + raw.length],
  [
    'answers by code',
    [...codes]
      .sort((a, b) => a[0] - b[0])
      .map(([c, n]) => `${c}:${n}`)
      .join(' '),
  ],
  ['faults (not an envelope, 70099, a framework text)', faults.length],
  ['server up at the end', alive],
  ['log lines / longest line (characters)', `${log.length} / ${longest}`],
  ['seconds', ((performance.now() - started) / 1000).toFixed(1)],
]);
for (const fault of faults.slice(0, 10)) console.log(`  ! ${fault}`);
// A log line of 1000 characters or more fails the run: junk texts can reach 99,999 characters, so
// logging one whole would show up here.
process.exit(faults.length === 0 && alive && longest < 1000 ? 0 : 1);
