/*
 * Runs form-encoded texts through `parseForm` and compares the resulting fields, order included,
 * with a table; a second case checks the cap on pieces.
 */
import { describe, expect, it } from 'vitest';
import { parseForm } from '../../src/core/form.js';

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
  ] as const)('%j', (text, fields) => {
    const form = parseForm(text);
    // The table spells `['__proto__']` as a computed key because a bare one would set the object's
    // prototype and leave no entry to compare.
    expect(Object.entries(form)).toEqual(Object.entries(fields));
    expect(Object.getPrototypeOf(form)).toBeNull();
  });

  it('reads the first thousand pieces only', () => {
    // The pieces run from k0 to k1000, so k999 is the thousandth and k1000 the first one dropped.
    const text = Array.from({ length: 1001 }, (_, i) => `k${i}=${i}`).join('&');
    const form = parseForm(text);
    expect(form.k999).toBe('999');
    expect(form.k1000).toBeUndefined();
  });
});
