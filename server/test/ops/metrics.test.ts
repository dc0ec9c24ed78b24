/*
 * Makes calls against a test app and reads the resulting figures as text from the metrics port.
 * The figures are cumulative, so the main test scrapes, scrapes again without a call, and scrapes
 * once more after one further call, comparing the three texts. The upkeep jobs are driven by hand
 * through replaced timers, and their figures are read the same way.
 */
import { describe, expect, it } from 'vitest';
import { startJobs } from '../../src/core/jobs.js';
import { useTestApp } from '../helpers/app.js';
import { callAction, signedInDriver } from '../helpers/client.js';

async function scrape(port: number | undefined): Promise<string> {
  const response = await fetch(`http://127.0.0.1:${port}/metrics`);
  expect(response.status).toBe(200);
  expect(response.headers.get('content-type')).toContain('text/plain');
  return response.text();
}

/** The value of one sample line, by its name and label text. */
function sample(text: string, series: string): number | undefined {
  // The space after the series keeps a longer name with the same beginning from matching. The
  // label text must match the output exactly, including the order of the labels.
  const line = text.split('\n').find((l) => l.startsWith(`${series} `));
  // An absent series gives undefined, which tests can tell from a series that stands at 0.
  return line === undefined ? undefined : Number(line.slice(series.length + 1));
}

describe('metrics', () => {
  // Port 0 lets the system pick a free port; the one in use is read from app.metricsPort.
  const t = useTestApp({ config: { metricsPort: 0 } });

  it('serves calls, latencies, RSA operations, positions, tasks, holds and process figures on their own port', async () => {
    const { app } = t.current;
    const driver = await signedInDriver(t.current);
    for (let i = 0; i < 3; i++) {
      await callAction(t.current, {
        a: 'sjlat',
        token: driver.token,
        params: { uid: driver.uid, lat: '31.2', lnt: '121.4' },
      });
    }
    await callAction(t.current, { a: 'nosuch', token: driver.token, params: {} });
    const text = await scrape(app.metricsPort);
    expect(sample(text, 'tavrin_calls_total{action="api.sjlat",code="0"}')).toBe(3);
    expect(sample(text, 'tavrin_calls_total{action="api.ulogin",code="0"}')).toBe(1);
    // The undeclared name is counted under "?", so callers cannot create new series by sending new
    // names.
    expect(sample(text, 'tavrin_calls_total{action="?",code="70001"}')).toBe(1);
    expect(sample(text, 'tavrin_call_seconds_count{action="api.sjlat"}')).toBe(3);
    expect(sample(text, 'tavrin_call_seconds_bucket{le="+Inf",action="api.sjlat"}')).toBe(3);
    // Each call in its bucket and those above it; the sum is the calls' times.
    const buckets = ['0.0005', '0.001', '0.002', '0.005', '0.01', '0.025', '0.05', '0.1', '0.25']
      .concat(['0.5', '1', '2.5'])
      .map((le) => sample(text, `tavrin_call_seconds_bucket{le="${le}",action="api.sjlat"}`)!);
    // Buckets are cumulative: each bound also counts the faster calls, so the numbers may only
    // rise, from 0 at the least to the 3 calls made.
    expect(buckets.every((n, i) => n >= (buckets[i - 1] ?? 0) && n <= 3)).toBe(true);
    expect(buckets.at(-1)).toBe(3);
    const sum = sample(text, 'tavrin_call_seconds_sum{action="api.sjlat"}')!;
    expect(sum).toBeGreaterThan(0);
    // All 3 calls fell within the 2.5 second bound, so together they stay under 7.5 seconds.
    expect(sum).toBeLessThan(3 * 2.5);
    expect(sample(text, 'tavrin_rsa_operations_total')).toBeGreaterThanOrEqual(4);
    // Read again, nothing is counted twice; a later call adds to what was taken in.
    const again = await scrape(app.metricsPort);
    expect(sample(again, 'tavrin_calls_total{action="api.sjlat",code="0"}')).toBe(3);
    expect(sample(again, 'tavrin_call_seconds_count{action="api.sjlat"}')).toBe(3);
    await callAction(t.current, {
      a: 'sjlat',
      token: driver.token,
      params: { uid: driver.uid, lat: '31.2', lnt: '121.4' },
    });
    const later = await scrape(app.metricsPort);
    expect(sample(later, 'tavrin_calls_total{action="api.sjlat",code="0"}')).toBe(4);
    expect(sample(later, 'tavrin_call_seconds_count{action="api.sjlat"}')).toBe(4);
    expect(sample(later, 'tavrin_call_seconds_bucket{le="+Inf",action="api.sjlat"}')).toBe(4);
    // Exactly one RSA operation more for the one further call; the scrapes in between add none.
    expect(sample(later, 'tavrin_rsa_operations_total')).toBe(
      sample(text, 'tavrin_rsa_operations_total')! + 1,
    );
    expect(sample(text, 'tavrin_position_reports_total')).toBe(3);
    expect(sample(text, 'tavrin_tasks{state="executing"}')).toBe(0);
    expect(sample(text, 'tavrin_holds_running')).toBe(0);
    // Read during a scrape, so the connection to the metrics port is not itself counted.
    expect(sample(text, 'tavrin_open_connections')).toBe(0);
    expect(sample(text, 'process_cpu_user_seconds_total')).toBeGreaterThan(0);
    expect(text).toContain('nodejs_eventloop_lag_seconds');
    // Nothing the caller sent is a label: only declared names and codes.
    expect(text).not.toContain(driver.token);
    expect(text).not.toContain('nosuch');
  });

  it('is not served on the public port', async () => {
    const response = await t.current.app.inject({ method: 'GET', url: '/metrics' });
    expect(response.statusCode).toBe(404);
  });

  it("records each upkeep job's last run, duration and failures", async () => {
    const { services, app, clock } = t.current;
    const ran: string[] = [];
    const queued: (() => void)[] = [];
    // The replaced setTimeout only stores the callback, so no job runs until the test calls it and
    // the interval of 1000 ms is never waited for.
    const runner = startJobs(
      [
        { name: 'fine', intervalMs: 1000, run: async () => void ran.push('fine') },
        { name: 'broken', intervalMs: 1000, run: () => Promise.reject(new Error('down')) },
      ],
      services,
      {
        setTimeout: ((run: () => void) => {
          queued.push(run);
          return 0;
        }) as unknown as typeof setTimeout,
        clearTimeout: (() => undefined) as typeof clearTimeout,
      },
    );
    // Runs the first timer of each of the two jobs. Timers set afterwards for the next round stay
    // in the queue and are not run.
    queued.splice(0, 2).forEach((run) => run());
    // The jobs finish in promise callbacks, and two turns of the event loop let these settle
    // before the figures are read.
    await new Promise((done) => setImmediate(done));
    await new Promise((done) => setImmediate(done));
    runner.stop();
    const text = await scrape(app.metricsPort);
    expect(ran).toEqual(['fine']);
    // The clock counts milliseconds while the figure is in seconds.
    expect(sample(text, 'tavrin_job_last_run_timestamp_seconds{job="fine"}')).toBe(
      clock.now() / 1000,
    );
    expect(sample(text, 'tavrin_job_duration_seconds{job="fine"}')).toBeGreaterThanOrEqual(0);
    expect(sample(text, 'tavrin_job_failures_total{job="broken"}')).toBe(1);
    // A job that has not failed has no failure series at all, rather than one at 0.
    expect(sample(text, 'tavrin_job_failures_total{job="fine"}')).toBeUndefined();
  });
});
