/*
 * Checks the texts shown for personal fields, certificate values and figures, above all where a
 * value is missing. Each function turns its arguments into a text without stored state, so cases
 * simply compare literals. What stands in for a gap depends on the function: 暂无 for a field, "--"
 * for a figure, an empty text for a masked number, undefined for the head photo.
 */
import { describe, expect, it } from 'vitest';
import type { LoginData } from '@tavrin/protocol';
import {
  NO_FIGURES,
  figureTexts,
  headPhotoUrl,
  insuredAmount,
  maskedNumber,
  recordValue,
  shownField,
} from './overview';

/**
 * Holds both ways of being missing: uman is empty, utel is absent.
 */
const record: LoginData = { id: 7, uname: '13900139000', uman: '', nsex: '女', uphoto: '' };

describe('the overview screens', () => {
  // The mask has a fixed width, so even 12X follows fourteen asterisks.
  it.each([
    ['an 18-digit number', '410105198506120035', '****** **** **** 0035'],
    ['a number ending in X', '41010519850612003X', '****** **** **** 003X'],
    ['a number of three characters', '12X', '****** **** **** 12X'],
    ['no number', undefined, ''],
  ])('mask %s', (_name, number, masked) => {
    expect(maskedNumber(number)).toBe(masked);
  });

  it('show a field only when it is not empty, and the head photo under the base URL', () => {
    expect(shownField(record, 'uman')).toBe('暂无');
    expect(shownField(record, 'nsex')).toBe('女');
    expect(shownField(record, 'utel')).toBe('暂无');
    expect(shownField(undefined, 'uman')).toBe('暂无');
    expect(headPhotoUrl('http://h:8080/', record)).toBeUndefined();
    expect(headPhotoUrl('http://h:8080/', { ...record, uphoto: 'pictures/head/ab/c.jpg' })).toBe(
      'http://h:8080/pictures/head/ab/c.jpg',
    );
  });

  it('fill record values, the amount with 元', () => {
    const values = ['张三', '人保', '豫A', '50万', 'P1', '2030-01-01'];
    expect([recordValue(values, 1), recordValue(undefined, 1), recordValue(['', ''], 1)]).toEqual([
      '人保',
      '暂无',
      '暂无',
    ]);
    expect([insuredAmount(values), insuredAmount(undefined)]).toEqual(['50万元', '暂无']);
  });

  // Zeros go only from the end of a fraction: 5500.00 loses ".00" but keeps the zeros of 5500, and
  // 2000.50 becomes 2000.5. One missing figure leaves the other three untouched.
  it.each([
    [
      'an answer',
      { error_code: 0, data: { drlc: '150.0', bylc: '812.4', dysr: '5500.00', wjs: '2000.50' } },
      { today: '150', month: '812.4', income: '5500', unsettled: '2000.5' },
    ],
    ['a failure', { error_code: 70010 }, NO_FIGURES],
    ['no answer yet', undefined, NO_FIGURES],
    [
      'a missing figure',
      { error_code: 0, data: { drlc: '0.0', bylc: '3.5', dysr: '0.00' } },
      { today: '0', month: '3.5', income: '0', unsettled: '--' },
    ],
  ])('figures from %s', (_name, answer, texts) => {
    expect(figureTexts(answer)).toEqual(texts);
  });
});
