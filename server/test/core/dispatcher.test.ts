/*
 * Sends calls through the whole server and checks which code comes back for each way a call can be
 * wrong, then covers token lifetime and storage, form size and requests outside the action format.
 * Three small actions are registered beside the real ones so that single stages between form and
 * handler can be provoked. Most tests fetch a token with getToken, send the call with callAction
 * and compare the error code. The two tables hold just what differs from case to case.
 */
import { Code, oneOf, positive } from '@tavrin/protocol';
import { describe, expect, it } from 'vitest';
import { allActions } from '../../src/actions.js';
import { defineAction, fail, ok } from '../../src/core/action.js';
import { useTestApp } from '../helpers/app.js';
import { callAction, getToken, signedInDriver, type CallOptions } from '../helpers/client.js';

/**
 * One encrypted key and one plain field, with the plain field handed back unchanged: data in the
 * answer proves that the handler ran.
 */
const needsContent = defineAction({
  c: 'api',
  a: 'needsContent',
  keys: ['k'],
  plain: ['content'],
  access: { kind: 'token' },
  handler: ({ plain }) => ok(plain.content),
});

const boom = defineAction({
  c: 'api',
  a: 'boom',
  keys: [],
  access: { kind: 'token' },
  // The exception must come back as Code.INTERNAL without a `data` property, which the table test
  // checks for this code.
  handler: () => {
    throw new Error('the handler failed with a secret parameter 13800138000');
  },
});

/** Declared value checks: the handler gets the values as read, or never runs. */
const checked = defineAction({
  c: 'api',
  a: 'checked',
  keys: ['n', 'kind'],
  optional: ['page'],
  checks: { n: positive(9), kind: oneOf(['a', 'b']), page: positive(5) },
  badValue: { kind: fail(Code.NOT_FOUND) },
  access: { kind: 'token' },
  // Hands back the values as the checks left them: the text '9' for `n` arrives here as the number
  // 9, while `kind` stays a string.
  handler: ({ params }) => ok({ values: params }),
});

/**
 * The real actions stay registered because the cases also call ulogin and sjlat.
 */
const t = useTestApp({ actions: [...allActions, needsContent, boom, checked] });

/**
 * The builder receives a fresh token; the cases about a missing or unknown token ignore it.
 */
type Case = [string, (token: string) => CallOptions, number];

/**
 * Some rows also pin the order of the stages. The unknown token comes without the plain field and
 * still gets TOKEN_INVALID, so the token is judged before the plain fields. ulogin under another
 * controller is unknown, so an action is found by `c` and `a` together.
 */
const cases: Case[] = [
  ['no action name', (token) => ({ a: '', token }), Code.MISSING_FIELD],
  ['unknown action', (token) => ({ a: 'nosuch', token }), Code.UNKNOWN_ACTION],
  [
    'known action under another controller',
    (token) => ({ c: 'pay', a: 'ulogin', token }),
    Code.UNKNOWN_ACTION,
  ],
  [
    'no token',
    () => ({ a: 'needsContent', params: { k: '1' }, plain: { content: 'x' } }),
    Code.TOKEN_INVALID,
  ],
  [
    'unknown token',
    () => ({ a: 'needsContent', token: 'x'.repeat(43), params: { k: '1' } }),
    Code.TOKEN_INVALID,
  ],
  [
    'params not JSON',
    (token) => ({ a: 'needsContent', token, params: '{k:1}', plain: { content: 'x' } }),
    Code.BAD_PARAMS,
  ],
  [
    'params a JSON array',
    (token) => ({ a: 'needsContent', token, params: '["k"]', plain: { content: 'x' } }),
    Code.BAD_PARAMS,
  ],
  [
    'a value that is not a string',
    (token) => ({ a: 'needsContent', token, params: '{"k":1}', plain: { content: 'x' } }),
    Code.BAD_PARAMS,
  ],
  [
    'a required key missing',
    (token) => ({ a: 'needsContent', token, params: { j: '1' }, plain: { content: 'x' } }),
    Code.BAD_PARAMS,
  ],
  [
    'a plain field missing',
    (token) => ({ a: 'needsContent', token, params: { k: '1' } }),
    Code.MISSING_FIELD,
  ],
  ['the handler throws', (token) => ({ a: 'boom', token, params: {} }), Code.INTERNAL],
  [
    'unbound token on a driver action',
    (token) => ({ a: 'sjlat', token, params: { uid: '1', lat: '1', lnt: '1' } }),
    Code.SIGN_IN_REQUIRED,
  ],
  [
    'a form over the limit',
    (token) => ({
      a: 'needsContent',
      token,
      params: { k: '1' },
      plain: { content: 'x'.repeat(300_000) },
    }),
    Code.BAD_VALUE,
  ],
];

/**
 * The rows sit on the edges: `n` takes 9 and refuses 10, `page` takes 5 and refuses 0. The last
 * row lacks `n` and has a bad `kind`; BAD_PARAMS rather than NOT_FOUND shows that missing keys are
 * reported before any value is checked.
 */
const checkCases: [string, Record<string, string>, number, unknown][] = [
  ['checked values', { n: '9', kind: 'b' }, 0, { n: 9, kind: 'b' }],
  ['an optional checked value', { n: '1', kind: 'a', page: '5' }, 0, { n: 1, kind: 'a', page: 5 }],
  ['a bad value', { n: '10', kind: 'a' }, Code.BAD_VALUE, undefined],
  ['a bad optional value', { n: '1', kind: 'a', page: '0' }, Code.BAD_VALUE, undefined],
  ['a bad value with its own answer', { n: '1', kind: 'c' }, Code.NOT_FOUND, undefined],
  ['a missing key before a bad value', { kind: 'c' }, Code.BAD_PARAMS, undefined],
];

describe('dispatcher', () => {
  it.each(checkCases)('value checks: %s', async (_name, params, code, values) => {
    const { token } = await getToken(t.current);
    const answer = await callAction(t.current, { a: 'checked', token, params });
    expect(answer.error_code).toBe(code);
    // Refused rows carry undefined, so data is compared only where the handler ran.
    if (values) expect(answer.data).toEqual({ values });
  });

  it.each(cases)('%s', async (_name, build, code) => {
    const { token } = await getToken(t.current);
    const answer = await callAction(t.current, build(token));
    // The HTTP status is 200 for refusals as well; the outcome lies in error_code alone.
    expect(answer.status).toBe(200);
    expect(answer.error_code).toBe(code);
    if (code === Code.INTERNAL) expect(answer).not.toHaveProperty('data');
  });

  it('runs the handler when everything is in order', async () => {
    const { token } = await getToken(t.current);
    const answer = await callAction(t.current, {
      a: 'needsContent',
      token,
      params: { k: '1' },
      plain: { content: '运单 "1"' },
    });
    expect(answer).toMatchObject({ error_code: 0, data: '运单 "1"' });
  });

  it('refuses a token once it has expired', async () => {
    const record = await getToken(t.current);
    // A token no one has signed in on lives two days (a signed-in one 30 days).
    expect(record.time_out).toBe(t.current.clock.now() + 48 * 60 * 60 * 1000);
    const call = {
      a: 'needsContent',
      token: record.token,
      params: { k: '1' },
      plain: { content: 'x' },
    };
    // The token still works at the very millisecond of time_out and fails one later. The
    // successful call in between must not extend its life, or the second check would pass the
    // token.
    t.current.clock.ms = Number(record.time_out);
    expect((await callAction(t.current, call)).error_code).toBe(0);
    t.current.clock.advance(1);
    expect((await callAction(t.current, call)).error_code).toBe(Code.TOKEN_INVALID);
  });

  it('hands out 256-bit tokens and stores only their hash', async () => {
    const { token } = await getToken(t.current);
    // 32 bytes are 256 bits, which base64url writes as 43 characters without padding.
    expect(Buffer.from(token, 'base64url')).toHaveLength(32);
    const rows = await t.current.services.db.selectFrom('sessions').selectAll().execute();
    // Searches every column of every session row, so the plain token cannot sit in any of them.
    expect(JSON.stringify(rows)).not.toContain(token);
  });

  it('answers a body that is not a form with a code, not an error page', async () => {
    // The second payload would read as a form but for its content type; its fields are not taken,
    // hence MISSING_FIELD.
    for (const [type, payload] of [
      ['application/json', '{"c":"api","a":"gettoken"}'],
      ['text/plain', 'c=api&a=gettoken'],
    ] as const) {
      const response = await t.current.app.inject({
        method: 'POST',
        url: '/',
        headers: { 'content-type': type },
        payload,
      });
      expect(response.statusCode).toBe(200);
      expect(response.json()).toEqual({ error_code: Code.MISSING_FIELD });
    }
  });

  it('takes a picture-sized form only for an action that carries a picture', async () => {
    const { token, uid } = await signedInDriver(t.current);
    // Two million characters are far over the ordinary form limit. Naming the field `uphoto` does
    // not raise that limit, because it goes by the action and sjlat carries no picture.
    const big = 'A'.repeat(2_000_000);
    const plainCall = await callAction(t.current, {
      a: 'sjlat',
      token,
      params: { uid, lat: '1', lnt: '1' },
      plain: { uphoto: big },
    });
    expect(plainCall.error_code).toBe(Code.BAD_VALUE);
  });

  it('answers unknown paths with JSON', async () => {
    const response = await t.current.app.inject({ method: 'GET', url: '/nosuch' });
    // A real 404 here, unlike an unknown action on the API path, which gets the same code under
    // status 200.
    expect(response.statusCode).toBe(404);
    expect(response.json()).toEqual({ error_code: Code.UNKNOWN_ACTION });
    const health = await t.current.app.inject({ method: 'GET', url: '/healthz' });
    expect(health.json()).toEqual({ status: 'ok' });
  });
});
