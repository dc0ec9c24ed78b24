/*
 * Runs the shared certificate functions against the real table of the four kinds instead of
 * made-up screens, so a changed field, check order or date range shows up here. Values are plain
 * arrays in the order of a kind's `fields`, and a check finds its value by index. Moving a field
 * therefore means changing its check indexes and these rows together. The last tests find a kind
 * from a page path.
 */
import { describe, expect, it } from 'vitest';
import {
  CERTIFICATE_SCREENS,
  checkCertificate,
  editorValues,
  isIdNumber,
  screensOf,
  typedValue,
} from './certificateScreens';

const { '1': identity, '2': licence, '3': vehicle, '4': insurance } = CERTIFICATE_SCREENS;

describe('the identity-number rule', () => {
  // Only the form is tested, not a check digit: the first two numbers share their first 17 digits,
  // end in X and 5, and both pass. The X must be a capital, and the 15-digit form takes no letter.
  it.each([
    ['17 digits and X', '41010519850612003X', true],
    ['18 digits', '410105198506120035', true],
    ['15 digits', '410105850612003', true],
    ['17 digits and a small x', '41010519850612003x', false],
    ['16 digits', '4101051985061200', false],
    ['15 digits and a letter', '410105850612003A', false],
    ['19 digits', '4101051985061200351', false],
    ['a space inside', '41010519850612 035', false],
  ])('%s → %s', (_name, number, ok) => {
    expect(isIdNumber(number)).toBe(ok);
  });
});

describe('editor checks, in order, the first failure only', () => {
  // In field order: name, number, valid-until date.
  const ID = ['张三', '41010519850612003X', '2030-01-25'];
  // The order of checks is the table's, not the screen's. Identity and licence go from the last
  // field back to the name after the picture, so an empty date is reported before an empty number;
  // vehicle and insurance go forward. Insurance has no picture check, so false does not matter
  // there. An empty array works because a missing value counts as empty.
  it.each([
    ['identity: no picture comes first', identity, ['', '', ''], false, '证件照片不能为空！'],
    ['identity: date and number empty', identity, ['张三', '', ''], true, '有效日期不能为空'],
    ['identity: number empty', identity, ['张三', '', '2030-01-25'], true, '身份证号码不能为空'],
    [
      'identity: small x',
      identity,
      ['张三', '41010519850612003x', '2030-01-25'],
      true,
      '请输入正确的身份证号码',
    ],
    ['identity: name last', identity, ['', ...ID.slice(1)], true, '姓名不能为空'],
    ['identity: all good', identity, ID, true, undefined],
    ['licence: every field empty, pictures stored', licence, [], true, '档案编号不能为空'],
    [
      'licence: no class',
      licence,
      ['张三', '41010519850612003X', '', '2019-01-01', '2029-01-01', 'F1'],
      true,
      '准驾车型不能为空',
    ],
    [
      'licence: a wrong number',
      licence,
      ['张三', 'AB123', 'b2', '2019-01-01', '2029-01-01', 'F1'],
      true,
      '请输入正确的驾驶证号码',
    ],
    [
      'licence: valid-until before valid-from is not compared',
      licence,
      ['张三', '41010519850612003X', 'b2', '2029-01-01', '2019-01-01', 'F1'],
      true,
      undefined,
    ],
    [
      'vehicle: no type',
      vehicle,
      ['张三', '豫A8K36Z', '', '解放', '2020-01-01', '2027-01-01'],
      true,
      '车型不能为空',
    ],
    [
      'vehicle: issue date before inspection date',
      vehicle,
      ['张三', '豫A8K36Z', '厢式货车', '解放', '', ''],
      true,
      '发证日期不能为空',
    ],
    ['insurance: every field empty', insurance, [], false, '受保人不能为空'],
    [
      'insurance: no date',
      insurance,
      ['张三', '人保', '豫A8K36Z', '50万', 'P1', ''],
      false,
      '有效日期不能为空',
    ],
  ] as const)('%s', (_name, screens, values, picture, message) => {
    expect(checkCertificate(screens, values, picture)).toBe(message);
  });
});

describe('editor values', () => {
  // A stored text outside the options selects nothing rather than falling back to the first
  // option, so the filled check then asks for a choice. Only a missing record gives the first
  // option.
  it.each([
    ['a stored class "A2" selects nothing', licence, ['张三', 'x', 'A2', '', '', ''], ''],
    ['a stored class selects it', licence, ['张三', 'x', 'b1', '', '', ''], 'b1'],
    ['no record preselects b2', licence, undefined, 'b2'],
    ['an unknown vehicle type selects nothing', vehicle, ['张三', 'x', '大货车', '', '', ''], ''],
    ['no record preselects the first type', vehicle, undefined, '普通货车'],
  ] as const)('%s', (_name, screens, stored, choice) => {
    // Index 2 is the choice field of both the licence and the vehicle.
    expect(editorValues(screens, stored)[2]).toBe(choice);
  });

  it('keep the stored texts and leave the fields empty without a record', () => {
    expect(editorValues(identity, ['张三', '41010519850612003X', ''])).toEqual([
      '张三',
      '41010519850612003X',
      '',
    ]);
    expect(editorValues(insurance, undefined)).toEqual(['', '', '', '', '', '']);
  });
});

describe('typing into a field', () => {
  // Capitals depend on the field's own flag, which the vehicle plate has and the insured plate
  // lacks. Removing "|" applies to text fields with or without it.
  it.each([
    ['plate in capitals', vehicle.fields[1]!, '豫a8k36z', '豫A8K36Z'],
    ['a "|" is removed', vehicle.fields[3]!, '东风|天龙', '东风天龙'],
    ['the insured plate keeps its case', insurance.fields[2]!, '豫a8k36z', '豫a8k36z'],
    ['an amount with 万 stays as typed', insurance.fields[3]!, '50万', '50万'],
  ])('%s', (_name, field, raw, value) => {
    expect(typedValue(field, raw)).toBe(value);
  });
});

describe('date ranges', () => {
  // Ranges belong to single fields, even within one kind: the vehicle's issue date ends on
  // 2050-12-03, its inspection date on 2050-12-31.
  it('end on their own days', () => {
    expect(identity.fields[2]!.range).toEqual(['2019-01-01', '2050-12-31']);
    expect(licence.fields[3]!.range).toEqual(['1970-01-01', '2045-12-31']);
    expect(vehicle.fields[4]!.range).toEqual(['2011-01-01', '2050-12-03']);
    expect(vehicle.fields[5]!.range).toEqual(['2011-01-01', '2050-12-31']);
    expect(insurance.fields[5]!.range).toEqual(['2011-01-01', '2050-12-31']);
  });
});

describe('pages of a kind', () => {
  // The rows reach a kind through its view page, its editor and its capture page. Insurance has no
  // capture page, so the lookup must cope with missing `sides`.
  it.each([
    ['percenter/identityDetail', '1'],
    ['percenter/editdriving', '2'],
    ['percenter/UploadLicense', '3'],
    ['percenter/writeCarInsurance', '4'],
  ])('%s is kind %s', (path, kind) => {
    expect(screensOf(path).kind).toBe(kind);
  });

  // An unknown path throws instead of returning undefined, so a page never continues without its
  // screens.
  it('throw for another page', () => {
    expect(() => screensOf('percenter/mycenter')).toThrow();
  });
});
