/*
 * Covers the payout screens from a number being typed to the text a save sends. Card numbers are
 * masked, grouped and checked first, then the name and number rules of each form, the bank icons
 * and finally the save parameters. The parameter tests run the builders through `sent`, so they
 * compare the final text and its size in bytes rather than objects. A form's problem is one
 * message or undefined, and the tables fix which message wins when several fields are wrong.
 */
import {
  BANK_NAMES,
  contract,
  orderedParams,
  paramText,
  PLAIN_BLOCK_BYTES,
  utf8Length,
} from '@tavrin/protocol';
import { describe, expect, it } from 'vitest';
import * as res from '../res';
import { bankIcon, DEFAULT_BANK_ICON } from './banks';
import { digitsFieldValue, groupCardNumber, maskCardNumber } from './cardNumber';
import { addCardProblem, alipayProblem, editCardProblem, wechatProblem } from './checks';
import { addCardParams, editCardParams, singleAccountParams, type SaveParams } from './saveParams';

/** The parameter text a save sends. */
const sent = (params: SaveParams): string => paramText(orderedParams(contract.bankmod, params));

/**
 * The mask joins its groups with non-breaking spaces, so an expected value written with ordinary
 * spaces would not match.
 */
const S = '\u00a0';

/** The add screen's field after typing `keys` one at a time, grouped after every key. */
function typed(keys: string): string {
  let field = '';
  // The grouped field goes back in with the next key, so grouping has to accept its own output:
  // "6222 0" plus "2" becomes "6222 02".
  for (const key of keys) field = groupCardNumber(field + key);
  return field;
}

describe('the account list masks a card number as stored', () => {
  // The layout follows the length of the stored text, spaces included. Both 19-character texts,
  // grouped 16 digits and plain 19 digits, show three masks and the last four characters; the 23-
  // and 16-character texts show four masks and the last three.
  it.each([
    ['16 digits in groups (19 characters)', '6222 0212 3456 7890', `****${S}****${S}****${S}7890`],
    [
      '19 digits in groups (23 characters)',
      '6217 0000 1111 2222 333',
      `****${S}****${S}****${S}****${S}333`,
    ],
    ['16 plain digits', '6222021234567890', `****${S}****${S}****${S}****${S}890`],
    ['19 plain digits', '6228480402564890018', `****${S}****${S}****${S}0018`],
  ])('%s', (_what, stored, shown) => {
    expect(maskCardNumber(stored)).toBe(shown);
  });
});

describe('the add screen groups the number as typed and checks it', () => {
  // Of the lengths tried, 16 and 19 digits pass while 17, 18 and 20 get the message, as does a
  // 16-digit number beginning with 0. An empty field has its own message.
  it.each([
    ['6222021234567890', '6222 0212 3456 7890', undefined],
    ['62220212345678901', '6222 0212 3456 7890 1', '请输入16-20位卡号'],
    ['622202123456789012', '6222 0212 3456 7890 12', '请输入16-20位卡号'],
    ['6228480402564890018', '6228 4804 0256 4890 018', undefined],
    ['62284804025648900181', '6228 4804 0256 4890 0181', '请输入16-20位卡号'],
    ['0222021234567890', '0222 0212 3456 7890', '请输入16-20位卡号'],
    ['1234', '1234', '请输入16-20位卡号'],
    ['', '', '卡号不能为空'],
  ])('typing %s gives "%s"', (keys, field, problem) => {
    expect(typed(keys)).toBe(field);
    // The name is a valid one, so any problem here comes from the number. The check receives the
    // grouped text, spaces included.
    expect(addCardProblem({ name: '张三', card: typed(keys) })).toBe(problem);
  });

  it('regroups pasted text and leaves other characters where they break the groups', () => {
    // Spaces already present, leading or doubled, are dropped before the sixteen digits are
    // grouped again.
    expect(groupCardNumber(' 6222  0212345678 90')).toBe('6222 0212 3456 7890');
    // Grouping starts afresh after the letter: 2021234567 becomes 2021 2345 67, while the two
    // digits before it are too few to split.
    expect(groupCardNumber('62a2021234567')).toBe('62a2021 2345 67');
    // Nothing to group until five characters in a row.
    expect(groupCardNumber('6222 0')).toBe('6222 0');
  });

  it('checks the name first, then the number, stopping at the first failure', () => {
    // One and nine characters fail the name check, but eight pass it and reach the empty number,
    // which puts the upper limit at eight.
    const cases: [string, string, string | undefined][] = [
      ['', '', '姓名不能为空'],
      ['张', '', '无效姓名，2-8位'],
      ['Zhang', '6222 0212 3456 7890', '无效姓名，2-8位'],
      ['张'.repeat(9), '6222 0212 3456 7890', '无效姓名，2-8位'],
      ['张'.repeat(8), '', '卡号不能为空'],
    ];
    for (const [name, card, problem] of cases) {
      // The name is compared along with the problem so that a failure inside the loop shows which
      // case it was.
      expect([name, addCardProblem({ name, card })]).toEqual([name, problem]);
    }
  });
});

describe('the edit screen takes plain digits only', () => {
  it('opens a card saved in groups with an empty number field, a plain one as it is', () => {
    expect(digitsFieldValue('6222 0212 3456 7890')).toBe('');
    expect(digitsFieldValue('6228480402564890018')).toBe('6228480402564890018');
    expect(digitsFieldValue(undefined)).toBe('');
  });

  // The order is name, bank, number: with both bank and number empty the bank's message appears,
  // and a bad name hides both. A number with spaces is refused here although the add screen's
  // check accepts it.
  it.each([
    [{ name: '李四', bankName: '浦发银行', card: '' }, '卡号不能为空'],
    [{ name: '李四', bankName: '', card: '' }, '开户行不能为空'],
    [{ name: '李', bankName: '', card: '' }, '无效姓名，2-8位'],
    [{ name: '李四', bankName: '浦发银行', card: '6222 0212 3456 7890' }, '请输入16-20位卡号'],
    [{ name: '李四', bankName: '浦发银行', card: '0228480402564890018' }, '请输入16-20位卡号'],
    [{ name: '李四', bankName: '浦发银行', card: '62284804025648900' }, '请输入16-20位卡号'],
    [{ name: '李四', bankName: '浦发银行', card: '6222021234567890' }, undefined],
    [{ name: '李四', bankName: '浦发银行', card: '6228480402564890018' }, undefined],
  ])('%o: %s', (form, problem) => {
    expect(editCardProblem(form)).toBe(problem);
  });
});

describe('Alipay and WeChat checks', () => {
  // The name must be two to eight Chinese characters, so one character or a Latin letter fails
  // before the number is looked at. Ten digits fail, and so do eleven beginning with 12.
  it.each([
    ['', '', '姓名不能为空'],
    ['王', '13800138000', '无效姓名,请输入中文2-8位'],
    ['王a', '13800138000', '无效姓名,请输入中文2-8位'],
    ['王小明', '', '帐号不能为空'],
    ['王小明', '1380013800', '无效账号，请重新输入'],
    ['王小明', '12800138000', '无效账号，请重新输入'],
    ['王小明', '13800138000', undefined],
  ])('Alipay %s / %s', (name, number, problem) => {
    expect(alipayProblem({ name, number })).toBe(problem);
  });

  // The nickname only has to be filled: one letter or a symbol with a space passes. The 14-digit
  // number passes as 138, 138 and then the eight digits 12345678.
  it.each([
    ['', '', '昵称不能为空'],
    ['a', '', '微信号不能为空'],
    ['a', '12812345678', '无效号码，请重新输入'],
    ['a', '1381234567', '无效号码，请重新输入'],
    ['a', '13812345678', undefined],
    ['☺ Tom', '13813812345678', undefined],
  ])('WeChat %s / %s', (name, number, problem) => {
    expect(wechatProblem({ name, number })).toBe(problem);
  });
});

describe('bank icons', () => {
  it('gives each of the eleven banks its own icon and an unknown name the default', () => {
    const icons = BANK_NAMES.map(bankIcon);
    // A set drops duplicates, so equal sizes mean that no two banks share an icon.
    expect(new Set(icons).size).toBe(BANK_NAMES.length);
    expect(bankIcon('中国工商银行')).toBe(res.icbc);
    expect(DEFAULT_BANK_ICON).toBe(res.icbc);
    expect(bankIcon('中国人民银行')).toBe(DEFAULT_BANK_ICON);
    // The trailing space makes the name unknown: names are matched exactly, without trimming.
    expect(bankIcon('中国银行 ')).toBe(DEFAULT_BANK_ICON);
  });
});

describe('the save texts and the one-block limit', () => {
  // Eight characters each for holder and bank, and 19 digits that take 23 characters once grouped.
  const longest = {
    name: '欧阳'.repeat(4),
    bankName: '中国邮政储蓄银行',
    card: '6217 0000 1111 2222 333',
  };

  // The texts are compared character by character, so a moved key fails even though the JSON would
  // mean the same.
  it("writes the keys in each screen's order, bid last only when an account exists", () => {
    expect(
      sent(addCardParams('7', { name: '张三', bankName: '中国银行', card: '6222 0212 3456 7890' })),
    ).toBe(
      '{"uid":"7","bankname":"中国银行","uname":"张三","bankno":"6222 0212 3456 7890","btype":"0"}',
    );
    expect(
      sent(
        editCardParams('7', '12', { name: '李四', bankName: '浦发银行', card: '6222021234567890' }),
      ),
    ).toBe(
      '{"uid":"7","btype":"0","bid":"12","bankname":"浦发银行","uname":"李四","bankno":"6222021234567890"}',
    );
    // An undefined `bid` must leave the key out altogether; kinds 1 and 2 also select the bank
    // name that is sent.
    expect(
      sent(singleAccountParams('1', '7', { name: '王小明', number: '13800138000' }, undefined)),
    ).toBe('{"uid":"7","bankname":"支付宝","uname":"王小明","bankno":"13800138000","btype":"1"}');
    expect(sent(singleAccountParams('2', '7', { name: 'a', number: '13800138000' }, '3'))).toBe(
      '{"uid":"7","bankname":"微信","uname":"a","bankno":"13800138000","btype":"2","bid":"3"}',
    );
  });

  it('crosses one block with the longest bank and holder names and a 19-digit number', () => {
    const add = utf8Length(sent(addCardParams('7', longest)));
    // 59 bytes of keys and quotes, the id, 3 bytes per Chinese character, the number.
    expect(add).toBe(59 + 1 + 8 * 3 + 8 * 3 + 23);
    // The sum is 131 bytes, so the block limit must lie below that.
    expect(add).toBeGreaterThan(PLAIN_BLOCK_BYTES);
    const edit = utf8Length(
      sent(editCardParams('7', '12', { ...longest, card: '6217000011112222333' })),
    );
    // The `bid` key with its quotes and comma adds 9 bytes to the 59, its value 2 more, and the
    // number has no spaces: 138 in all.
    expect(edit).toBe(68 + 1 + 2 + 8 * 3 + 8 * 3 + 19);
    expect(edit).toBeGreaterThan(PLAIN_BLOCK_BYTES);
    // Short names and a 16-digit number fit.
    const short = { name: '张三', bankName: '中国银行', card: '6222 0212 3456 7890' };
    // This text takes 59 + 1 + 4 * 3 + 2 * 3 + 19 = 97 bytes.
    expect(utf8Length(sent(addCardParams('7', short)))).toBeLessThanOrEqual(PLAIN_BLOCK_BYTES);
  });
});
