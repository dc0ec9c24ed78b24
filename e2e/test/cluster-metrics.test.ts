import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freePort, startStack, type Stack } from '../src/stack.js';

/** Calls no action has: answered without a token or a key, and counted as `?`. */
async function unknownCalls(stack: Stack, count: number): Promise<void> {
  for (let i = 0; i < count; i++) {
    // A new connection each time, so the cluster hands the calls to both workers.
    const answer = await fetch(stack.baseUrl, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', connection: 'close' },
      body: 'c=api&a=nosuch&updata=x',
    });
    expect(((await answer.json()) as { error_code: number }).error_code).toBe(70001);
  }
}

describe('metrics of a cluster', () => {
  let stack: Stack;
  let metricsPort: number;
  beforeAll(async () => {
    metricsPort = await freePort();
    stack = await startStack({
      env: { TAVRIN_WORKERS: '2', TAVRIN_METRICS_PORT: String(metricsPort) },
    });
  });
  afterAll(() => stack?.stop());

  it('adds up the calls every worker answered on the primary', async () => {
    await unknownCalls(stack, 30);
    const text = await (await fetch(`http://127.0.0.1:${metricsPort}/metrics`)).text();
    const series = 'tavrin_calls_total{action="?",code="70001"}';
    const line = text.split('\n').find((l) => l.startsWith(`${series} `));
    expect(Number(line?.slice(series.length + 1))).toBe(30);
    // Figures read from the database are the same in each worker: taken once, not summed.
    expect(text).toMatch(/^tavrin_holds_running 0$/m);
    expect(text).toContain('process_resident_memory_bytes');
    const publicAnswer = await fetch(`${stack.baseUrl}metrics`);
    expect(publicAnswer.status).toBe(404);
  });
});
