import { encryptParams, type Answer } from '@tavrin/protocol';
import type { BoundCall } from './bound-plan.js';
import type { LoadCall } from './generator.js';
import type { Tracer } from './trace.js';
import type { ActionLoad } from './workload.js';

/** Answers that change by themselves with the clock (a hold's countdown, a speed going stale). */
const CLOCK_DEPENDENT = /"djs":\d|"spd":"[^"]/;

/** An action's calls, each as the load sends it and as the bare server answers it. */
export interface PreparedAction {
  load: ActionLoad;
  /** Every call with several cipher texts, and the answer each must give. */
  calls: LoadCall[];
  bound: BoundCall[];
  /** Calls left out: not answered 0, or changing with the clock. */
  dropped: number;
}

async function post(port: number, form: string): Promise<string> {
  const response = await fetch(`http://127.0.0.1:${port}/`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: form,
  });
  return response.text();
}

const formOf = (action: string, token: string, updata: string): string =>
  new URLSearchParams({ c: 'api', a: action, token, updata }).toString();

/**
 * Makes each call once on the real server (its answer is what every later answer must be)
 * and traces it through the service in this process (the statements the bare server runs
 * for it); then writes it with `ciphers` distinct cipher texts. Calls that do not answer 0,
 * or whose answer changes by itself, are left out.
 */
export async function prepareCalls(options: {
  load: ActionLoad;
  realPort: number;
  publicKeyPem: string;
  tracer: Tracer;
  ciphers: number;
}): Promise<PreparedAction> {
  const { load, realPort, publicKeyPem, tracer } = options;
  const encrypted = (text: string, token: string): string =>
    formOf(load.action, token, encryptParams(text, publicKeyPem));
  const calls: LoadCall[] = [];
  const bound: BoundCall[] = [];
  let dropped = 0;
  for (const call of load.calls) {
    const form = encrypted(call.text, call.token);
    const answer = await post(realPort, form);
    const code = (JSON.parse(answer) as Answer).error_code;
    const traced = await tracer.trace(form);
    if (code !== 0 || CLOCK_DEPENDENT.test(answer) || traced.answer !== answer) {
      dropped += 1;
      continue;
    }
    bound.push({ ...call, action: load.action, statements: traced.statements, answer });
    const expected = Buffer.from(answer);
    calls.push({ form, expected });
    for (let i = 1; i < options.ciphers; i++) {
      calls.push({ form: encrypted(call.text, call.token), expected });
    }
  }
  if (bound.length === 0) throw new Error(`${load.name}: no call of it answers 0 on this data`);
  return { load, calls, bound, dropped };
}
