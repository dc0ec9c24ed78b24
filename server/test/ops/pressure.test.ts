import { Code } from '@tavrin/protocol';
import { describe, expect, it } from 'vitest';
import { useTestApp } from '../helpers/app.js';
import { injectIntoServer } from '../helpers/inject.js';

describe('load shedding', () => {
  // A heap limit of one byte: the first memory sample finds the service overloaded.
  const t = useTestApp({ config: { maxHeapUsedBytes: 1, pressureSampleMs: 5 } });

  it('answers 503 with an envelope and says so on /healthz', async () => {
    const { app } = t.current;
    while (!app.isUnderPressure()) await new Promise((done) => setTimeout(done, 5));
    // Through the server's own handler: the call would be taken in front of Fastify otherwise.
    const call = await injectIntoServer(app, {
      method: 'POST',
      url: '/',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'c=api&a=gettoken&updata=x',
    });
    expect(call.statusCode).toBe(503);
    expect(call.headers['retry-after']).toBe('5');
    expect(call.json()).toEqual({ error_code: Code.OVERLOADED });
    const health = await app.inject({ method: 'GET', url: '/healthz' });
    expect(health.statusCode).toBe(503);
    expect(health.json()).toEqual({ status: 'overloaded' });
  });
});

describe('health without pressure', () => {
  const t = useTestApp();

  it('says ok', async () => {
    const health = await t.current.app.inject({ method: 'GET', url: '/healthz' });
    expect(health.statusCode).toBe(200);
    expect(health.json()).toEqual({ status: 'ok' });
  });
});
