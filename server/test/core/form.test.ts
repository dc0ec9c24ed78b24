/*
 * Tests the form parser first by itself, then registered on a bare Fastify app. The first suite
 * compares the fields and encoded sizes that a short text and the same text made long give. The
 * second gives the parser a head check that answers late or not at all, and sees from the reply
 * whether the route ran or the refusal was sent. A refusal travels as a `RefusedEarly` error,
 * whose answer the error handler sends.
 */
import type { Answer } from '@tavrin/protocol';
import Fastify from 'fastify';
import { describe, expect, it } from 'vitest';
import {
  encodedLength,
  isFormBody,
  parseForm,
  RefusedEarly,
  registerFormParser,
  type HeadCheck,
} from '../../src/core/form.js';

describe('form bodies', () => {
  it.each([
    ['', {}],
    ['&&', {}],
    ['c=api&a=sjlat', { c: 'api', a: 'sjlat' }],
    ['a', { a: '' }],
    ['a=', { a: '' }],
    ['=x', { '': 'x' }],
    ['a=1&a=2', { a: '1' }],
    ['a=b=c', { a: 'b=c' }],
    ['a+b=c+d', { 'a b': 'c d' }],
    ['u=ab%2B%2F%3D', { u: 'ab+/=' }],
    ['k=%E4%B8%AD', { k: '中' }],
    // A malformed escape stays as it is; a broken UTF-8 one becomes a replacement character.
    ['k=%zz%41', { k: '%zzA' }],
    ['k=%E4%B8', { k: '\ufffd' }],
    ['%61=1&a=2', { a: '1' }],
    ['__proto__=1&constructor=2', { ['__proto__']: '1', constructor: '2' }],
    // Raw UTF-8, not escaped: names and values as the bytes say.
    ['k=中&名=值+1', { k: '中', 名: '值 1' }],
  ] as const)('%j', (text, fields) => {
    const form = parseForm(text);
    // Comparing entries also fixes the order of the fields, and makes `__proto__` count as a plain
    // field of the form itself.
    expect(Object.entries(form)).toEqual(Object.entries(fields));
    // With no prototype, looking up a name such as `constructor` finds nothing unless the form
    // sent it.
    expect(Object.getPrototypeOf(form)).toBeNull();
    // A short ASCII form is read as one text, a long one piece by piece from its bytes: the
    // same fields and the same encoded sizes either way.
    const long = parseForm(`${text}&zz=${'x'.repeat(5000)}`);
    // `zz` is only the padding that makes the text long. For the empty text the input is `&zz=…`,
    // and the empty piece before the `&` adds no field.
    const { zz, ...rest } = long;
    expect(Object.entries(rest)).toEqual(Object.entries(fields));
    expect(zz).toBe('x'.repeat(5000));
    for (const key of Object.keys(fields)) {
      expect(encodedLength(form, key)).toBe(encodedLength(long, key));
    }
  });

  it("keeps each field's encoded size in bytes", () => {
    const form = parseForm('u=ab%2B%2F%3D&k=中&e');
    // `ab` is 2 bytes and the three escapes 3 each, which makes 11; the raw character is 3 bytes
    // of UTF-8; `e` has no value.
    expect([encodedLength(form, 'u'), encodedLength(form, 'k'), encodedLength(form, 'e')]).toEqual([
      11, 3, 0,
    ]);
    // Undefined tells a field that was not sent from one sent empty, which has size 0.
    expect(encodedLength(form, 'missing')).toBeUndefined();
  });

  it('reads the first thousand pieces only', () => {
    const text = Array.from({ length: 1001 }, (_, i) => `k${i}=${i}`).join('&');
    const form = parseForm(text);
    // Pieces count from `k0`, so `k999` is the thousandth and the last one read.
    expect(form.k999).toBe('999');
    expect(form.k1000).toBeUndefined();
  });
});

describe('the form parser', () => {
  // The 30 ms let the injected body end before the check answers.
  const later = (answer: Answer | undefined): Promise<Answer | undefined> =>
    new Promise((done) => setTimeout(() => done(answer), 30));
  const refusal: Answer = { error_code: 1, data: 'refused' };
  const cases: [string, HeadCheck, object][] = [
    ['a refusal answered after the body ended', () => later(refusal), refusal],
    ['no refusal, answered after the body ended', () => later(undefined), { read: 5004 }],
    ['no check to wait for', () => undefined, { read: 5004 }],
  ];

  it.each(cases)(
    'waits for the head check of a body read in one piece: %s',
    async (_, check, expected) => {
      const app = Fastify();
      registerFormParser(app, 1_000_000, check);
      // Any other error is turned into a `failed` text, so it shows up in the comparison instead
      // of passing as a refusal.
      app.setErrorHandler((error, _request, reply) =>
        reply.send(error instanceof RefusedEarly ? error.answer : { failed: String(error) }),
      );
      // The payload below has 2 + 5000 + 2 = 5004 bytes, the number the cases expect when the
      // route is reached.
      app.post('/', (request) => ({ read: isFormBody(request.body) ? request.body.size : 0 }));
      try {
        const response = await app.inject({
          method: 'POST',
          url: '/',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          payload: `c=${'x'.repeat(5000)}&a`,
        });
        expect(response.json()).toEqual(expected);
      } finally {
        await app.close();
      }
    },
  );
});
