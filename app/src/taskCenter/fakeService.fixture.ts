/// <reference types="node" />
// Test-only: the backend as the pages see it over HTTP, answering each action from a table.
import { decryptUpdata, testKeyPair } from '@tavrin/protocol/test-keys';

export interface ServiceCall {
  url: string;
  action: string;
  controller: string;
  params: Record<string, string>;
  /** Keys of the parameter text in the order they were written. */
  keys: string[];
  /** The plain (unencrypted) form fields, such as `uphoto`, `address` and `content`. */
  plain: Record<string, string>;
}

/** An answer object, or 'offline' for no answer at all. */
export type Reply = Record<string, unknown> | 'offline';
export type Handler = (call: ServiceCall) => Reply | Promise<Reply>;

export interface FakeService {
  fetch: typeof fetch;
  calls: ServiceCall[];
  publicPem: string;
  /** Calls of one action. */
  of(action: string): ServiceCall[];
}

export function fakeService(handlers: Record<string, Handler>): FakeService {
  const calls: ServiceCall[] = [];
  const f = async (input: unknown, init?: RequestInit): Promise<Response> => {
    const form = new URLSearchParams(String(init?.body ?? ''));
    const text = decryptUpdata(form.get('updata') ?? '').text;
    const parsed = JSON.parse(text) as Record<string, string>;
    const call: ServiceCall = {
      url: String(input),
      action: form.get('a') ?? '',
      controller: form.get('c') ?? '',
      params: parsed,
      keys: Object.keys(parsed),
      plain: Object.fromEntries(
        [...form].filter(([key]) => !['c', 'a', 'token', 'updata'].includes(key)),
      ),
    };
    calls.push(call);
    const handler = handlers[call.action];
    const reply = handler ? await handler(call) : { error_code: 70001 };
    if (reply === 'offline') throw new TypeError('Failed to fetch');
    return new Response(JSON.stringify(reply), {
      status: 200,
      headers: { 'Content-Type': 'application/json' },
    });
  };
  return {
    fetch: f as unknown as typeof fetch,
    calls,
    publicPem: testKeyPair().publicPem,
    of: (action) => calls.filter((c) => c.action === action),
  };
}
