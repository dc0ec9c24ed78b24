/*
 * Pins down how certificate texts are cut into fields, rebuilt and read out of server answers, and
 * which picture address lands in which slot. The cases pass literal values to plain functions, so
 * no server, storage or page takes part and no state carries over. Joining and splitting are
 * checked against each other: a text built from values that contain the separator is split again
 * to show that each value keeps its place.
 */
import { describe, expect, it } from 'vitest';
import {
  ALL_CERTIFICATE_KINDS,
  CERTIFICATE_KINDS,
  fieldCount,
  hasRecord,
  joinRecord,
  readPictures,
  readRecord,
  splitRecord,
} from './records';

describe('certificate kinds', () => {
  it('have 3, 6, 6 and 6 fields, and pictures for the first three', () => {
    // The field counts come from the protocol package and the labels from the local table, so
    // asserting both keeps the two in step.
    expect(ALL_CERTIFICATE_KINDS.map(fieldCount)).toEqual([3, 6, 6, 6]);
    expect(ALL_CERTIFICATE_KINDS.map((k) => CERTIFICATE_KINDS[k].labels.length)).toEqual([
      3, 6, 6, 6,
    ]);
    expect(ALL_CERTIFICATE_KINDS.map((k) => CERTIFICATE_KINDS[k].hasPictures)).toEqual([
      true,
      true,
      true,
      false,
    ]);
  });
});

describe('record texts', () => {
  it('split into the kind’s fields; a short record fills the first ones', () => {
    expect(splitRecord('1', '张三|110101199003071234|2030-01-25')).toEqual([
      '张三',
      '110101199003071234',
      '2030-01-25',
    ]);
    // Indexes 2 to 5 have no part in the text and become empty, so callers can index all six
    // fields.
    expect(splitRecord('2', '李四|110101199003071234')).toEqual([
      '李四',
      '110101199003071234',
      '',
      '',
      '',
      '',
    ]);
    expect(splitRecord('1', 'a|b|c|d')).toEqual(['a', 'b', 'c']);
  });

  it('an empty pvalue is no record', () => {
    expect(splitRecord('1', '')).toBeUndefined();
    expect(readRecord('1', { error_code: 0, data: { pvalue: '' } })).toBeUndefined();
    expect(readRecord('1', { error_code: 0 })).toBeUndefined();
    // The pvalue is usable here, so only the non-zero code can make the result undefined.
    expect(readRecord('1', { error_code: 70020, data: { pvalue: 'a|b|c' } })).toBeUndefined();
    expect(readRecord('4', { error_code: '0', data: { pvalue: 'a|b' } })).toEqual([
      'a',
      'b',
      '',
      '',
      '',
      '',
    ]);
  });

  it('join in order, strip "|" from values and keep quotes as they are', () => {
    expect(joinRecord('1', ['王"五"', '11010119900307123X', '2030-01-25'])).toBe(
      '王"五"|11010119900307123X|2030-01-25',
    );
    // Five values for six fields leave the sixth empty, hence the trailing "|". Were the inner "|"
    // kept, 沪A|12345 would split in two and push 厢式货车 from index 2 to 3.
    const text = joinRecord('3', ['赵六', '沪A|12345', '厢式货车', '东风|天龙', '2020-01-01']);
    expect(text).toBe('赵六|沪A12345|厢式货车|东风天龙|2020-01-01|');
    expect(splitRecord('3', text)).toEqual([
      '赵六',
      '沪A12345',
      '厢式货车',
      '东风天龙',
      '2020-01-01',
      '',
    ]);
  });

  it('counts a record for the preview by error_code 0 and data', () => {
    // An empty pvalue counts here although readRecord gives undefined for it: only the presence of
    // data matters.
    expect(hasRecord({ error_code: 0, data: { pvalue: '' } })).toBe(true);
    expect(hasRecord({ error_code: 0 })).toBe(false);
    expect(hasRecord({ error_code: 1, data: {} })).toBe(false);
  });
});

describe('certificate pictures', () => {
  const side = (pname: unknown, pvalue: string) => ({ pname, pvalue });
  it('put side 1 first whatever the order', () => {
    const answer = {
      error_code: 0,
      data: { count: 2, data: [side(2, 'http://x/b.jpg'), side('1', 'http://x/a.jpg')] },
    };
    // Side 1 is found at index 1, so the second slot takes entry 1 - 1 = 0.
    expect(readPictures(answer)).toEqual({ first: 'http://x/a.jpg', second: 'http://x/b.jpg' });
  });

  it.each([
    ['one picture', { error_code: 0, data: { count: 1, data: [side('1', 'a')] } }],
    [
      'three pictures',
      { error_code: 0, data: { count: 3, data: [side('1', 'a'), side('2', 'b'), side('2', 'c')] } },
    ],
    [
      'a failure',
      { error_code: 70020, data: { count: 2, data: [side('1', 'a'), side('2', 'b')] } },
    ],
    ['no data', { error_code: 0 }],
    [
      'no first side',
      { error_code: 0, data: { count: 2, data: [side('2', 'a'), side('2', 'b')] } },
    ],
  ])('keep the placeholders with %s', (_name, answer) => {
    expect(readPictures(answer)).toEqual({});
  });
});
