#!/usr/bin/env node
// Cipher-text load: anonymous clients keep calls in flight whose `updata` is one good RSA
// block repeated many times (a gettoken of 1,400 copies, 250 KB; an upphoto on a token no
// driver signed in on, 24,000 copies, 4.4 MB), each a private-key operation per copy if the
// server decrypted before it checked. Meanwhile a signed-in driver reports his position; his
// sjlat p99 under attack must stay within 2x of the quiet p99 (3 ms of slack below that, the
// timer's own noise on a shared machine), every attack call must be refused with the
// envelope's own code, and the server must have made no RSA operation for them.
//
// Each attacker keeps one call in flight, at most --rate a second (the unfixed server took
// 257 ms for each gettoken of these, so four attackers made about 16 a second): this is about
// work a call makes the server do, not a flood of calls at the wire's speed, which the
// proxy's per-address request limit is for (docs/security.md).
//
//   node --import tsx scripts/attack/cipher-load.mjs [--in-flight 8] [--rate 10] [--seconds 8]
import { constants, publicEncrypt } from 'node:crypto';
import { isMainThread, parentPort, Worker, workerData } from 'node:worker_threads';
import { call, freePort, option, report, signIn, sleep, startServer, DEMO } from './lib.mjs';

if (!isMainThread) {
  // One attacker: the same call again and again, one in flight, at most `rate` a second,
  // until told to stop; then its tally.
  const { url, body, rate } = workerData;
  let stop = false;
  const tally = new Map();
  parentPort.once('message', () => (stop = true));
  while (!stop) {
    const next = performance.now() + 1000 / rate;
    let code = 'transport';
    try {
      const response = await fetch(url, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body,
      });
      code = (await response.json()).error_code;
    } catch {
      // counted as a transport failure
    }
    tally.set(code, (tally.get(code) ?? 0) + 1);
    await new Promise((done) => setTimeout(done, Math.max(0, next - performance.now())));
  }
  parentPort.postMessage([...tally]);
  process.exit(0);
}

const inFlight = Number(option('in-flight', '8'));
const rate = Number(option('rate', '10'));
const seconds = Number(option('seconds', '8'));
const metricsPort = await freePort();
// The driver reports far more often than a phone does (every 5 ms): his cap is lifted.
const server = await startServer({
  env: { TAVRIN_METRICS_PORT: String(metricsPort), TAVRIN_POSITIONS_PER_MINUTE: '1000000' },
});
const started = performance.now();
const driver = await signIn(server, DEMO[0]);

const block = publicEncrypt(
  { key: server.publicKey, padding: constants.RSA_PKCS1_PADDING },
  Buffer.from('1'),
);
const repeated = (copies) =>
  Buffer.concat(Array.from({ length: copies }, () => block)).toString('base64');
const gettokenUpdata = repeated(1400);
const upphotoUpdata = repeated(24_000);
const { data: unbound } = await call(server, { a: 'gettoken', params: '1' });

/** p50 and p99 of `sjlat` calls one after another for `ms`. */
async function sjlatLatency(ms) {
  const times = [];
  let refused = 0;
  const until = performance.now() + ms;
  while (performance.now() < until) {
    const at = performance.now();
    const answer = await call(server, {
      a: 'sjlat',
      token: driver.token,
      params: { uid: driver.uid, lat: '31.23', lnt: '121.47' },
    });
    // Refused (70098 when the server sheds load) counts against it; its time counts too.
    if (answer.error_code !== 0) refused += 1;
    times.push(performance.now() - at);
    await sleep(5);
  }
  times.sort((a, b) => a - b);
  const at = (q) => times[Math.min(times.length - 1, Math.floor(q * times.length))];
  return { calls: times.length, refused, p50: at(0.5), p99: at(0.99) };
}

/** The server's count of RSA private-key operations so far. */
async function rsaOperations() {
  const text = await (await fetch(`http://127.0.0.1:${metricsPort}/metrics`)).text();
  return Number(/^tavrin_rsa_operations_total (\d+)/m.exec(text)?.[1] ?? NaN);
}

await sjlatLatency(1000); // warm up
const quiet = await sjlatLatency(seconds * 500);

// The attackers run on threads of their own, so their work does not delay the driver's calls
// in this thread: what is measured is the server alone.
const forms = [
  { c: 'api', a: 'gettoken', updata: gettokenUpdata },
  { c: 'api', a: 'upphoto', token: unbound.token, updata: upphotoUpdata, uphoto: '/9j/' },
].map((form) => new URLSearchParams(form).toString());
const rsaBefore = await rsaOperations();
const threads = Array.from(
  { length: inFlight },
  (_, i) =>
    new Worker(new URL(import.meta.url), {
      workerData: { url: server.url, body: forms[i % 2], rate },
    }),
);
await sleep(300);
const loaded = await sjlatLatency(seconds * 1000);
const tallies = await Promise.all(
  threads.map(
    (thread) =>
      new Promise((done) => {
        thread.once('message', done);
        thread.postMessage('stop');
      }),
  ),
);
const codes = new Map();
for (const tally of tallies)
  for (const [code, n] of tally) codes.set(code, (codes.get(code) ?? 0) + n);
const attackCalls = [...codes.values()].reduce((a, b) => a + b, 0);
// The driver's own calls are one block each; the attack's must have cost none.
const attackRsa = (await rsaOperations()) - rsaBefore - loaded.calls;

await server.stop();
const errorLines = server.logText.split('\n').filter((line) => /"level":(50|60)/.test(line));
// A picture call on a token no driver signed in on is answered and closed before its body is
// read, so a client still sending the rest may see the connection reset instead.
const refusedWithEnvelopeCodes = [...codes.keys()].every((code) =>
  [70003, 70010, 70016, 70040, 'transport'].includes(code),
);
const bound = Math.max(2 * quiet.p99, quiet.p99 + 3);
report('cipher-text load', [
  ['attack calls in flight', inFlight],
  ['attack calls made', `${attackCalls} (${(attackCalls / seconds).toFixed(0)} a second)`],
  ['their answers', [...codes].map(([code, n]) => `${code}: ${n}`).join(', ')],
  [
    'sjlat quiet: calls, p50 / p99 (ms)',
    `${quiet.calls}, ${quiet.p50.toFixed(1)} / ${quiet.p99.toFixed(1)}`,
  ],
  [
    'sjlat under attack: calls, p50 / p99 (ms)',
    `${loaded.calls}, ${loaded.p50.toFixed(1)} / ${loaded.p99.toFixed(1)}`,
  ],
  ['p99 bound (2x quiet, at least +3 ms)', bound.toFixed(1)],
  ['sjlat calls refused (quiet / under attack)', `${quiet.refused} / ${loaded.refused}`],
  ['RSA operations spent on the attack', attackRsa],
  ['error lines in the log', errorLines.length],
  ['seconds', ((performance.now() - started) / 1000).toFixed(1)],
]);
const held =
  loaded.p99 <= bound &&
  quiet.refused + loaded.refused === 0 &&
  refusedWithEnvelopeCodes &&
  attackRsa === 0 &&
  errorLines.length === 0;
process.exit(held ? 0 : 1);
