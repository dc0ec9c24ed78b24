/*
 * The exact JSON text of a call's parameters is compared character by character, because key order
 * and escaping are part of what is sent and a parsed comparison would hide both.
 */
import { describe, expect, it } from 'vitest';
import { paramText } from '../src/params.js';

describe('paramText', () => {
  it.each([
    [
      'keys in the caller order',
      { uid: '7', page: '1', size: '5' },
      '{"uid":"7","page":"1","size":"5"}',
    ],
    ['numbers as JSON strings', { page: 1, id: 42 }, '{"page":"1","id":"42"}'],
    ['quotation marks (inch mark)', { content: '3" pipe' }, '{"content":"3\\" pipe"}'],
    ['backslashes', { p: 'a\\b' }, '{"p":"a\\\\b"}'],
    ['control characters', { p: 'a\nb\tc\u0001' }, '{"p":"a\\nb\\tc\\u0001"}'],
    ['Chinese text as it is', { uman: '张三' }, '{"uman":"张三"}'],
    ['empty value', { p: '' }, '{"p":""}'],
    ['no parameters', {}, '{}'],
  ])('%s', (_name, params, text) => {
    expect(paramText(params)).toBe(text);
  });

  // As a plain object these keys would come out as "2", "b", "a", since JavaScript lists
  // integer-like keys first; only the list of pairs keeps "b" in front.
  it('keeps the order of a list of pairs, integer-like keys included', () => {
    expect(
      paramText([
        ['b', '1'],
        ['2', 'x'],
        ['a', 3],
      ]),
    ).toBe('{"b":"1","2":"x","a":"3"}');
  });

  it('writes one line that parses back to the same values', () => {
    const params = { a: 'line1\r\nline2', b: '\u2028"\\', c: '\u{1F69A}卡车' };
    const text = paramText(params);
    // The carriage return and line feed in the value must appear as escapes, never as raw
    // characters.
    expect(text).not.toMatch(/[\n\r]/);
    expect(JSON.parse(text)).toEqual(params);
  });
});
