import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import { Code, type PayoutAccount } from '@tavrin/protocol';
import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import type { AdminContext } from '../../src/admin/command.js';
import { payoutCommands } from '../../src/admin/payout.js';
import { testBackends, useTestApp, type TestApp } from '../helpers/app.js';
import { callAction, signedInDriver, type SignedIn } from '../helpers/client.js';

const GROUPED_16 = '6222 0212 3456 7890';
const GROUPED_19 = '6217 0000 1111 2222 333';
const PLAIN_19 = '6228480402564890018';

/** The keys in the order the screens send them; `bid` where the screen adds it. */
function addCard(t: TestApp, d: SignedIn, bankno: string, bankname = '中国银行', uname = '张三') {
  return callAction(t, {
    a: 'bankmod',
    token: d.token,
    params: { uid: d.uid, bankname, uname, bankno, btype: '0' },
  });
}
function editCard(t: TestApp, d: SignedIn, bid: number, bankno: string, uname = '李四') {
  return callAction(t, {
    a: 'bankmod',
    token: d.token,
    params: { uid: d.uid, btype: '0', bid: String(bid), bankname: '浦发银行', uname, bankno },
  });
}
function saveSingle(
  t: TestApp,
  d: SignedIn,
  btype: '1' | '2',
  uname: string,
  bankno: string,
  bid?: number,
) {
  const bankname = btype === '1' ? '支付宝' : '微信';
  return callAction(t, {
    a: 'bankmod',
    token: d.token,
    params: {
      uid: d.uid,
      bankname,
      uname,
      bankno,
      btype,
      ...(bid === undefined ? {} : { bid: String(bid) }),
    },
  });
}
async function list(t: TestApp, d: SignedIn, btype: string, bid?: number) {
  const answer = await callAction(t, {
    a: 'banklist',
    token: d.token,
    params: { uid: d.uid, btype, ...(bid === undefined ? {} : { bid: String(bid) }) },
  });
  return { code: answer.error_code, accounts: (answer.data as { data?: PayoutAccount[] })?.data };
}
function del(t: TestApp, d: SignedIn, bid: number) {
  return callAction(t, { a: 'bankdel', token: d.token, params: { uid: d.uid, bid: String(bid) } });
}
async function cardIds(t: TestApp, d: SignedIn): Promise<number[]> {
  return ((await list(t, d, '0')).accounts ?? []).map((a) => a.id);
}

describe.each(testBackends())('payout accounts on %s', (backend) => {
  const t = useTestApp({ backend });

  it('keeps bank cards in the order added, each number exactly as saved', async () => {
    const d = await signedInDriver(t.current);
    expect(await list(t.current, d, '0')).toEqual({ code: 0, accounts: [] });
    for (const number of [GROUPED_16, GROUPED_19, PLAIN_19]) {
      expect((await addCard(t.current, d, number)).error_code).toBe(0);
    }
    const { accounts } = await list(t.current, d, '0');
    expect(accounts?.map((a) => [a.uname, a.bankname, a.bankno, a.btype])).toEqual([
      ['张三', '中国银行', GROUPED_16, '0'],
      ['张三', '中国银行', GROUPED_19, '0'],
      ['张三', '中国银行', PLAIN_19, '0'],
    ]);
    const [first, second] = accounts!;
    expect(typeof first!.id).toBe('number');
    // One card by its id, then that card edited with plain digits.
    expect((await list(t.current, d, '0', second!.id)).accounts).toEqual([second]);
    expect((await editCard(t.current, d, second!.id, PLAIN_19)).error_code).toBe(0);
    expect((await list(t.current, d, '0', second!.id)).accounts).toEqual([
      { id: second!.id, uname: '李四', bankname: '浦发银行', bankno: PLAIN_19, btype: '0' },
    ]);
    expect((await del(t.current, d, first!.id)).error_code).toBe(0);
    expect(await cardIds(t.current, d)).toEqual([second!.id, accounts![2]!.id]);
    // Kinds are kept apart.
    expect((await list(t.current, d, '1')).accounts).toEqual([]);
  });

  it('saves a card whose parameter text is longer than one cipher block', async () => {
    const d = await signedInDriver(t.current);
    const holder = '欧阳'.repeat(4);
    expect((await addCard(t.current, d, GROUPED_19, '中国邮政储蓄银行', holder)).error_code).toBe(
      0,
    );
    expect((await list(t.current, d, '0')).accounts?.map((a) => [a.uname, a.bankno])).toEqual([
      [holder, GROUPED_19],
    ]);
  });

  it('keeps one Alipay and one WeChat account: a second save changes the first', async () => {
    const d = await signedInDriver(t.current);
    expect((await saveSingle(t.current, d, '1', '王小明', '13800138000')).error_code).toBe(0);
    expect((await saveSingle(t.current, d, '1', '王大明', '13900139000')).error_code).toBe(0);
    const alipay = (await list(t.current, d, '1')).accounts;
    expect(alipay?.map((a) => [a.uname, a.bankname, a.bankno, a.btype])).toEqual([
      ['王大明', '支付宝', '13900139000', '1'],
    ]);
    // The edit screen sends the id last; the same record changes.
    expect(
      (await saveSingle(t.current, d, '1', '王明', '13700137000', alipay![0]!.id)).error_code,
    ).toBe(0);
    expect((await list(t.current, d, '1')).accounts).toEqual([
      { id: alipay![0]!.id, uname: '王明', bankname: '支付宝', bankno: '13700137000', btype: '1' },
    ]);
    for (const nickname of ['a', 'Tom 的微信']) {
      expect((await saveSingle(t.current, d, '2', nickname, '13812345678')).error_code).toBe(0);
    }
    expect((await list(t.current, d, '2')).accounts?.map((a) => a.uname)).toEqual(['Tom 的微信']);
    const rows = await sql<{ n: number }>`select count(*) as n from payout_accounts`.execute(
      t.current.services.db,
    );
    expect(Number(rows.rows[0]!.n)).toBe(2);
  });

  it("refuses another driver's account on every action and leaves it unchanged", async () => {
    const owner = await signedInDriver(t.current);
    const other = await signedInDriver(t.current);
    await addCard(t.current, owner, GROUPED_16);
    await saveSingle(t.current, owner, '1', '王小明', '13800138000');
    const [card] = (await list(t.current, owner, '0')).accounts!;
    const [alipay] = (await list(t.current, owner, '1')).accounts!;
    const cases: [string, () => Promise<{ error_code: unknown }>, number][] = [
      ['edit his card', () => editCard(t.current, other, card!.id, PLAIN_19), Code.FORBIDDEN],
      ['delete his card', () => del(t.current, other, card!.id), Code.FORBIDDEN],
      [
        'read his card',
        async () => ({ error_code: (await list(t.current, other, '0', card!.id)).code }),
        Code.FORBIDDEN,
      ],
      [
        'edit his Alipay',
        () => saveSingle(t.current, other, '1', '李四', '13900139000', alipay!.id),
        Code.FORBIDDEN,
      ],
      ['delete own Alipay', () => del(t.current, owner, alipay!.id), Code.NOT_FOUND],
      [
        'edit a card as Alipay',
        () => editCard(t.current, owner, alipay!.id, PLAIN_19),
        Code.NOT_FOUND,
      ],
      ['delete a missing card', () => del(t.current, owner, card!.id + 100), Code.NOT_FOUND],
      [
        'delete bid "x"',
        () =>
          callAction(t.current, {
            a: 'bankdel',
            token: owner.token,
            params: { uid: owner.uid, bid: 'x' },
          }),
        Code.BAD_VALUE,
      ],
      [
        'name another uid',
        () =>
          callAction(t.current, {
            a: 'banklist',
            token: other.token,
            params: { uid: owner.uid, btype: '0' },
          }),
        Code.FORBIDDEN,
      ],
    ];
    for (const [what, call, code] of cases) {
      expect([what, Number((await call()).error_code)]).toEqual([what, code]);
    }
    expect((await list(t.current, owner, '0')).accounts).toEqual([card]);
    expect((await list(t.current, owner, '1')).accounts).toEqual([alipay]);
    expect((await list(t.current, other, '0')).accounts).toEqual([]);
  });

  it('checks the values by the rules of the screens and stores nothing refused', async () => {
    const d = await signedInDriver(t.current);
    const card = (bankname: string, uname: string, bankno: string) => ({
      bankname,
      uname,
      bankno,
      btype: '0',
    });
    const single = (btype: string, uname: string, bankno: string) => ({
      bankname: btype === '1' ? '支付宝' : '微信',
      uname,
      bankno,
      btype,
    });
    const refused: [string, Record<string, string>][] = [
      ['unknown bank', card('中国人民银行', '张三', GROUPED_16)],
      ['holder of one character', card('中国银行', '张', GROUPED_16)],
      ['holder of nine characters', card('中国银行', '张'.repeat(9), GROUPED_16)],
      ['Latin holder', card('中国银行', 'Zhang', GROUPED_16)],
      ['17 digits grouped', card('中国银行', '张三', '6222 0212 3456 7890 1')],
      ['leading 0 grouped', card('中国银行', '张三', '0222 0212 3456 7890')],
      ['17 plain digits', card('中国银行', '张三', '62220212345678901')],
      ['leading 0 plain', card('中国银行', '张三', '0228480402564890018')],
      ['two spaces', card('中国银行', '张三', '6222  0212 3456 7890')],
      ['Alipay of 10 digits', single('1', '王小明', '1380013800')],
      ['Alipay beginning 12', single('1', '王小明', '12800138000')],
      ['Alipay Latin name', single('1', 'Wang', '13800138000')],
      [
        'Alipay with a bank name',
        { ...single('1', '王小明', '13800138000'), bankname: '中国银行' },
      ],
      ['empty nickname', single('2', '', '13812345678')],
      ['long nickname', single('2', 'n'.repeat(65), '13812345678')],
      ['WeChat number 12…', single('2', 'a', '12812345678')],
      ['unknown kind', { ...single('2', 'a', '13812345678'), btype: '3' }],
    ];
    for (const [what, params] of refused) {
      const answer = await callAction(t.current, {
        a: 'bankmod',
        token: d.token,
        params: { uid: d.uid, ...params },
      });
      expect([what, answer.error_code]).toEqual([what, Code.BAD_VALUE]);
    }
    // A WeChat number of a repeated prefix passes, as the screen lets it through.
    expect((await saveSingle(t.current, d, '2', 'a', '13813812345678')).error_code).toBe(0);
    for (const btype of ['0', '1']) expect((await list(t.current, d, btype)).accounts).toEqual([]);
    expect((await list(t.current, d, '3')).code).toBe(Code.BAD_VALUE);
  });

  it('stores numbers sealed, so the database holds no account number', async () => {
    const d = await signedInDriver(t.current);
    await addCard(t.current, d, GROUPED_19);
    await addCard(t.current, d, PLAIN_19);
    await saveSingle(t.current, d, '1', '王小明', '13866668888');
    const stored = await t.current.services.db
      .selectFrom('payout_accounts')
      .select(['number_sealed', 'holder'])
      .execute();
    expect(stored.map((r) => r.holder)).toEqual(['张三', '张三', '王小明']);
    const texts = [GROUPED_19, PLAIN_19, '13866668888', '6217', '8888'];
    for (const row of stored) {
      expect(row.number_sealed).toMatch(/^v1:[A-Za-z0-9+/]+=*$/);
      for (const text of texts) expect(row.number_sealed).not.toContain(text);
    }
    // Sealed with a fresh nonce: the same number seals differently each time.
    await addCard(t.current, d, PLAIN_19);
    const again = await t.current.services.db
      .selectFrom('payout_accounts')
      .select('number_sealed')
      .where('id', '=', 4)
      .executeTakeFirst();
    expect(again?.number_sealed).not.toBe(stored[1]!.number_sealed);
    if (backend === 'sqlite') {
      // The database file and its write-ahead log, as a copy of the data folder would hold them.
      const files = readdirSync(t.current.dataDir).filter((f) => f.startsWith('tavrin.db'));
      const bytes = files.map((f) => readFileSync(join(t.current.dataDir, f)).toString('latin1'));
      // The rows are there (their holder names in UTF-8), their numbers are not.
      expect(bytes.join('')).toContain(Buffer.from('王小明').toString('latin1'));
      for (const text of [GROUPED_19, PLAIN_19, '13866668888']) {
        expect(bytes.join('')).not.toContain(text);
      }
    }
  });
});

describe('payout account numbers and the logs', () => {
  const lines: string[] = [];
  const stream = new Writable({
    write(chunk: Buffer, _encoding, done) {
      lines.push(chunk.toString('utf8'));
      done();
    },
  });
  const t = useTestApp({ logger: { level: 'trace', stream } });

  it('writes no account number into a log line, also when a save is refused', async () => {
    const d = await signedInDriver(t.current);
    await addCard(t.current, d, GROUPED_16);
    await addCard(t.current, d, '6222 0212 3456 78901');
    await saveSingle(t.current, d, '1', '王小明', '13866668888');
    await list(t.current, d, '0');
    const all = lines.join('');
    expect(all).toContain('bankmod');
    for (const text of [GROUPED_16, '6222021234567890', '13866668888', '0212 3456']) {
      expect(all).not.toContain(text);
    }
  });
});

describe('operator command payout-accounts', () => {
  const t = useTestApp();

  it("lists a driver's accounts with every digit but the last four starred", async () => {
    const d = await signedInDriver(t.current);
    await addCard(t.current, d, GROUPED_19, '中国工商银行');
    await saveSingle(t.current, d, '1', '王小明', '13866668888');
    await saveSingle(t.current, d, '2', 'Tom', '13912345678');
    const out: string[] = [];
    const err: string[] = [];
    const ctx: AdminContext = {
      services: t.current.services,
      print: (l) => out.push(l),
      error: (l) => err.push(l),
    };
    const [command] = payoutCommands;
    expect(await command!.run([d.mobile], ctx)).toBe(0);
    expect(out.map((l) => l.split('\t').slice(1))).toEqual([
      ['bank-card', '中国工商银行', '张三', '**** **** **** ***2 333'],
      ['alipay', '支付宝', '王小明', '*******8888'],
      ['wechat', '微信', 'Tom', '*******5678'],
    ]);
    expect(await command!.run(['13700009999'], ctx)).toBe(1);
    expect(await command!.run(['123'], ctx)).toBe(2);
    expect(err).toHaveLength(2);
  });
});
