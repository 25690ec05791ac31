/*
 * Drives transfers, conversions, withdrawals and the bill and bonus lists through the app's calls,
 * then checks the answers against the ledger tables behind them. One app and one database, started
 * before the first test, serve all of them, so a test gets its isolation from newMember, which
 * creates members with known opening balances. The call helpers fill in a valid request, and a
 * refusal case overrides just what it is about. Requests and records speak yuan while balances are
 * read from the database in cents: 12.5 sent is 1250 in a wallet. The demo test reads the seeded
 * member instead.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fund, runOperator, testApp, type TestApp } from '../testing';
import { createMember, issueToken } from '../db/core';
import { balance, ledgerFaults, unbalancedWallets } from '../db/ledger';
import { addBank } from '../db/address';

let t: TestApp;
beforeAll(async () => {
  t = await testApp();
});
afterAll(() => t.close());

/**
 * What callAs needs to act as the member, plus `bid`, the receiving account that withdrawCall uses
 * unless told otherwise.
 */
type M = { id: number; userid: string; token: string; bid: number };
/**
 * Never reset, so login names stay unique across the tests that share the database. The recipient
 * lookup test also relies on it holding the number of the member created last.
 */
let n = 0;
/** A member with pay password "123456", a receiving account and opening balances (yuan per wallet). */
function newMember(opening: Record<number, number> = { 1: 1000, 2: 500 }): M {
  const db = t.app.mall.db;
  // Seven fixed digits and a four-digit counter make an 11-digit login name: the first member is
  // 13800000001.
  const userid = `1380000${String(++n).padStart(4, '0')}`;
  const id = createMember(db, { userid, password: 'test1234', paypassword: '123456', username: `会员${n}` });
  // Object.entries turns the wallet numbers into text, hence Number(cid). An opening of 1000 yuan
  // is funded as 100000 cents, and it leaves a ledger entry that later shows up in the member's
  // bill as 增减.
  for (const [cid, y] of Object.entries(opening)) fund(db, id, Number(cid), y * 100);
  const bank = {
    bankname: '中国银行',
    bankcode: 'BOC',
    bankAccountType: 'DEBIT_CARD',
    bankAccountTypeName: '对私账户',
    bankcard: `62170000${n}`,
    username: '张三',
    usertel: userid,
    bankimg: '',
  };
  addBank(db, id, bank, Date.now());
  // The member is new and has just this one account, so the highest id among their accounts is the
  // one added above.
  const { bid } = db.prepare('SELECT MAX(id) AS bid FROM banks WHERE member_id = ?').get(id) as { bid: number };
  return { id, userid, token: issueToken(db, id), bid };
}
const bal = (m: M, cid: number) => balance(t.app.mall.db, m.id, cid);
/**
 * A table name can't be a bound SQL parameter, so it is put into the text; pass literals only.
 */
const count = (table: string) => (t.app.mall.db.prepare(`SELECT COUNT(*) AS c FROM ${table}`).get() as { c: number }).c;

/**
 * The defaults make a transfer from wallet 1 that should succeed. They are filled in with `??`, so
 * an empty text given on purpose still reaches the server.
 */
const transferCall = (
  from: M,
  to: string,
  jine: string | number,
  o: { password2?: string; cid?: number; beizhu?: string } = {},
) =>
  t.callAs(from, 'api/WalletsZhuanzhang/Zhuanzhang', {
    uid: from.id,
    cid: o.cid ?? 1,
    jine,
    beizhu: o.beizhu ?? '货款',
    password2: o.password2 ?? '123456',
    suserid: to,
  });
const withdrawCall = (m: M, jine: string | number, o: { bid?: number; cid?: number; password2?: string } = {}) =>
  t.callAs(m, 'api/WalletsTixian/Tixian', {
    uid: m.id,
    cid: o.cid ?? 1,
    jine,
    beizhu: '备注',
    bid: o.bid ?? m.bid,
    password2: o.password2 ?? '123456',
  });
/**
 * `zhid` picks the route and `lx` names the wallet to convert from. The server wants `lx` to equal
 * the route's source wallet, so a valid call has to pass a matching pair. No pay password is sent.
 */
const convertCall = (m: M, zhid: number, lx: number, jine: string | number) =>
  t.callAs(m, 'api/WalletsZhuanhuan/Zhuanhuan', { uid: m.id, lx, zhid, jine });

describe('transfer', () => {
  it('moves the amount from one member to the other, both in the ledger', async () => {
    const [a, b] = [newMember(), newMember()];
    expect(await transferCall(a, b.userid, '12.5', { beizhu: '三月房租' })).toMatchObject({
      code: 100,
      msg: '转账成功',
    });
    // The underscore separates yuan from cents: 100000 - 1250 = 98750 for the sender and 100000 +
    // 1250 = 101250 for the recipient.
    expect([bal(a, 1), bal(b, 1)]).toEqual([987_50, 1012_50]);
    for (const m of [a, b]) {
      // Both sides read the same record: the amount is positive for the sender too, and the
      // direction shows only in `userid` (payer) and `suserid` (payee).
      const recs = (await t.callAs<{ data: unknown[] }>(m, 'api/WalletsZhuanzhang/Get', { uid: m.id })).data;
      expect(recs[0]).toMatchObject({
        coinname: '消费券',
        jine: 12.5,
        beizhu: '三月房租',
        userid: a.userid,
        suserid: b.userid,
      });
    }
    expect(unbalancedWallets(t.app.mall.db)).toEqual([]);
  });

  it('refuses oneself, an unknown member, a wrong pay password, a bad amount or one beyond the balance, and changes nothing', async () => {
    const [a, b] = [newMember(), newMember()];
    // The row counts cover whole tables, which works because the tests of this file run one after
    // another.
    const before = [bal(a, 1), bal(b, 1), count('transfers'), count('ledger')];
    // Building this array already starts every call, so they overlap; that does no harm since none
    // may change anything. Each expected message differs by the check that answers: 1000.01 is one
    // cent above the opening balance, and wallet 4 gets past the password check before it is
    // refused.
    const cases: [Promise<unknown>, string][] = [
      [transferCall(a, a.userid, 10), '不能转账给自己'],
      [transferCall(a, '13999999999', 10), '收款人不存在'],
      [transferCall(a, '', 10), '请输入收款人用户名'],
      [transferCall(a, b.userid, 10, { password2: '654321' }), '支付密码错误'],
      [transferCall(a, b.userid, 1000.01), '余额不足'],
      [transferCall(a, b.userid, '1.234'), '请输入正确的金额，最多两位小数'],
      [transferCall(a, b.userid, '-5'), '请输入正确的金额，最多两位小数'],
      [transferCall(a, b.userid, '0'), '请输入大于0的金额'],
      [transferCall(a, b.userid, 10, { cid: 4 }), '该货币暂不支持转账'],
    ];
    for (const [res, msg] of cases) expect(await res).toMatchObject({ code: 0, msg });
    // Comparing the ledger count as well catches a refused transfer that wrote one entry and put
    // the balance right again.
    expect([bal(a, 1), bal(b, 1), count('transfers'), count('ledger')]).toEqual(before);
  });
});

describe('recipient lookup', () => {
  it('names a member by login name; nothing for an unknown or empty name', async () => {
    // b is created second, so `n` still holds b's number when the expected name 会员n is built
    // below.
    const [a, b] = [newMember(), newMember()];
    expect(await t.callAs(a, 'api/Wallets/QueryUname', { suserid: b.userid })).toMatchObject({
      code: 100,
      data: `会员${n}`,
    });
    expect(await t.callAs(a, 'api/Wallets/QueryUname', { suserid: '1' })).toMatchObject({ code: 0, data: null });
    // An empty name skips the member lookup altogether, yet gets the same answer as an unknown
    // one.
    expect(await t.callAs(a, 'api/Wallets/QueryUname', { suserid: '' })).toMatchObject({ code: 0, data: null });
  });
});

describe('conversion', () => {
  it("converts at the route's rate, both wallets at once", async () => {
    const m = newMember();
    // Seeded routes: 1 vouchers → points 1:1, 2 vouchers → shares 1:10, 3 points → vouchers 1:2.
    expect(await convertCall(m, 2, 1, '100')).toMatchObject({ code: 100, msg: '兑换成功' });
    // Route 3 gives one voucher for two points, so 1 cent of points would be worth half a cent of
    // vouchers.
    expect(await convertCall(m, 3, 2, '0.01')).toMatchObject({ code: 0, msg: '兑换金额过小' });
    // Route 3 starts from wallet 2, so naming wallet 1 as the source is answered as if the route
    // were not open.
    expect(await convertCall(m, 3, 1, '10')).toMatchObject({ code: 0, msg: '该兑换暂未开放' });
    expect(await convertCall(m, 1, 1, '901')).toMatchObject({ code: 0, msg: '余额不足' });
    // Only the first conversion counted: 10000 cents left the vouchers and, at 1:10, 1000 cents of
    // shares arrived. That is also why 901 was too much just above, with 900 left.
    expect([bal(m, 1), bal(m, 4)]).toEqual([900_00, 10_00]);
    const recs = (await t.callAs<{ data: unknown[] }>(m, 'api/WalletsZhuanhuan/Get', { uid: m.id })).data;
    // toEqual fixes the length too: the refused conversions must leave no record. The remark
    // carries the amount received, not the amount given.
    expect(recs).toEqual([expect.objectContaining({ coinname: '消费券', jine: 100, beizhu: '兑换为待领股票 10' })]);
  });
});

describe('withdrawal', () => {
  // Runs an operator command on the same database as the app, one argument per word, and yields
  // its exit code and output.
  const op = (...argv: string[]) => runOperator(t.app.mall.db, argv);

  it("holds the amount; refuses another member's account, a wrong pay password and more than the balance", async () => {
    const [m, other] = [newMember(), newMember()];
    // The account exists but belongs to someone else. Accounts are looked up together with the
    // member's id, so it counts as not chosen.
    expect(await withdrawCall(m, '100', { bid: other.bid })).toMatchObject({ code: 0, msg: '请选择收款账户' });
    expect(await withdrawCall(m, '100', { password2: 'x' })).toMatchObject({ code: 0, msg: '支付密码错误' });
    expect(await withdrawCall(m, '1000.01')).toMatchObject({ code: 0, msg: '余额不足' });
    expect(await withdrawCall(m, '10', { cid: 4 })).toMatchObject({ code: 0, msg: '该货币暂不支持提现' });
    expect((await t.callAs<{ data: unknown[] }>(m, 'api/WalletsTixian/Get', { uid: m.id })).data).toEqual([]);
    expect(await withdrawCall(m, '100')).toMatchObject({ code: 100 });
    // The money leaves the wallet when the withdrawal is requested, not when the operator pays it
    // out.
    expect(bal(m, 1)).toBe(900_00);
  });

  it('the operator pays one out once, refuses one and cancels one with the money given back', async () => {
    const m = newMember();
    // Awaited one by one, so that ascending ids match 100, 200 and 300 in the steps below.
    for (const j of ['100', '200', '300']) await withdrawCall(m, j);
    // The ids come from the table because a successful request answers with no data.
    const ids = (
      t.app.mall.db.prepare('SELECT id FROM withdrawals WHERE member_id = ? ORDER BY id').all(m.id) as { id: number }[]
    ).map((r) => r.id);
    // The list also holds withdrawals of other members, so the `m` flag lets `^` match at the
    // start of whichever line is this one.
    expect(op('withdrawal', 'list').out).toMatch(
      new RegExp(`^${ids[0]}\\t.*\\t${m.userid}\\t消费券\\t100\\t中国银行`, 'm'),
    );
    expect(op('withdrawal', 'approve', String(ids[0]))).toEqual({ code: 0, out: `提现 ${ids[0]} 已打款：100 元` });
    expect(op('withdrawal', 'refuse', String(ids[0]), 'x')).toEqual({ code: 1, out: '该提现已处理' });
    // The reason arrives as two arguments and is stored joined by a space, as `errMsg` shows
    // below.
    expect(op('withdrawal', 'refuse', String(ids[1]), '账户', '有误').code).toBe(0);
    expect(op('withdrawal', 'cancel', String(ids[2]), '会员撤销').code).toBe(0);
    expect(op('withdrawal', 'cancel', String(ids[2])).code).toBe(1);
    expect(op('recharge', 'cancel', '1').code).toBe(2);
    // 600 yuan were held; the refused 200 and the cancelled 300 came back, so just the 100 paid
    // out is missing from 1000.
    expect(bal(m, 1)).toBe(900_00);
    const recs = (await t.callAs<{ data: unknown[] }>(m, 'api/WalletsTixian/Get', { uid: m.id })).data;
    // Newest first. A refusal keeps its reason in `errMsg`, a cancellation in `chexiaoyuanyin`,
    // and the other field stays null.
    expect(recs).toMatchObject([
      { ispay: 7, ispayName: '已撤销', jine: 300, errMsg: null, chexiaoyuanyin: '会员撤销' },
      { ispay: 6, ispayName: '已退款', jine: 200, errMsg: '账户 有误', chexiaoyuanyin: null },
      { ispay: 1, ispayName: '已打款', jine: 100, bankname: '中国银行', beizhu: '备注' },
    ]);
    expect(unbalancedWallets(t.app.mall.db)).toEqual([]);
  });
});

describe('bill and bonuses', () => {
  it("lists the month's ledger with kinds and signs, and one day's bonuses", async () => {
    const [m, from] = [newMember({ 1: 100 }), newMember()];
    await transferCall(from, m.userid, 5);
    await t.app.inject({
      method: 'POST',
      url: '/__test/bonus',
      payload: { memberId: m.id, cents: 1250, fromMemberId: from.id },
    });
    // Forty days is longer than any month, so this bonus must be missing from both the current
    // month's bill and today's list, whatever day the test runs.
    await t.app.inject({
      method: 'POST',
      url: '/__test/bonus',
      payload: { memberId: m.id, cents: 300, daysAgo: 40, kindName: '分红', bz: '老' },
    });
    // Shifting the time by eight hours and reading it with the UTC getters gives the calendar date
    // in China, independent of the machine's time zone.
    const now = new Date(Date.now() + 8 * 3600_000);
    const [year, month, day] = [now.getUTCFullYear(), now.getUTCMonth() + 1, now.getUTCDate()];
    const bill = (
      await t.callAs<{ data: { lx: number; amount: number; bname: string }[] }>(m, 'api/Bill/List', {
        id: m.id,
        year,
        month,
      })
    ).data;
    expect(bill.map((e) => [e.lx, e.bname, e.amount])).toEqual([
      [0, '收益', 12.5],
      [3, '转账', 5],
      [5, '增减', 100],
    ]);
    const bonuses = await t.callAs(m, 'api/Bonus/SourceList', { uid: m.id, date: `${year}/${month}/${day}` });
    // The first bonus was sent without a kind or a remark: the test endpoint fills in 直推奖, and the
    // missing remark reads as '-'.
    expect(bonuses).toMatchObject({
      code: 100,
      data: [{ lxName: '直推奖', jine: 12.5, yuserid: from.userid, bz: '-' }],
    });
    // 2024 was a leap year, but February still ended on the 29th, so the date must be refused
    // rather than roll over into March.
    expect(await t.callAs(m, 'api/Bonus/SourceList', { uid: m.id, date: '2024/2/30' })).toMatchObject({ code: 0 });
    // The bill handler reads the session's member and ignores the id sent, so this refusal has to
    // come from a check made before the handler runs.
    expect(await t.callAs(m, 'api/Bill/List', { id: from.id, year, month })).toMatchObject({
      code: 0,
      msg: '会员信息不符，请重新登录',
    });
  });
});

describe('many movements at once', () => {
  it(
    'keeps every wallet equal to its ledger, nothing negative, transfers conserving each currency',
    { timeout: 30_000 },
    async () => {
      const members = Array.from({ length: 6 }, () => newMember({ 1: 300, 2: 200 }));
      const ids = members.map((m) => m.id);
      const db = t.app.mall.db;
      // A function, so that the sums are read when it is called after the operations, not here.
      const totals = () =>
        db
          .prepare(
            `SELECT cid, SUM(balance_cents) AS s FROM wallets WHERE member_id IN (${ids.join(',')}) GROUP BY cid ORDER BY cid`,
          )
          .all() as { cid: number; s: number }[];
      // mulberry32: a fixed sequence, so a failure repeats.
      let seed = 7;
      // Gives a whole number from 0 to k - 1. `| 0` and Math.imul keep the arithmetic in 32 bits,
      // and `>>> 0` makes the result unsigned, without which the remainder could be negative.
      const rnd = (k: number) => {
        seed = (seed + 0x6d2b79f5) | 0;
        let x = Math.imul(seed ^ (seed >>> 15), 1 | seed);
        x = (x + Math.imul(x ^ (x >>> 7), 61 | x)) ^ x;
        return ((x ^ (x >>> 14)) >>> 0) % k;
      };
      // About one amount in four is 400 to 499, above any opening balance, to provoke refusals;
      // the others run from 1.00 to 120.99.
      const amount = () =>
        rnd(4) === 0 ? String(400 + rnd(100)) : `${1 + rnd(120)}.${String(rnd(100)).padStart(2, '0')}`;
      // All random draws happen while this array is built, before any answer is awaited, so the
      // list of operations doesn't depend on timing.
      const ops = Array.from({ length: 200 }, () => {
        const a = members[rnd(6)];
        const b = members[rnd(6)];
        const kind = rnd(3);
        if (kind === 0) return transferCall(a, b.userid, amount(), { cid: 1 + rnd(2) });
        if (kind === 1) {
          // Route 3 takes points and the other two take vouchers, so the source always fits. At a
          // minimum of 1.00 no conversion is too small either, which leaves the balance as the
          // only reason to refuse one.
          const route = 1 + rnd(3);
          return convertCall(a, route, route === 3 ? 2 : 1, amount());
        }
        return withdrawCall(a, amount(), { cid: 1 + rnd(2) });
      });
      const answers = await Promise.all(ops);
      // Without enough successes, the sums below would hold trivially.
      expect(answers.filter((x) => x.code === 100).length).toBeGreaterThan(20);
      // The two sets must be equal: a lock error or any other unexpected refusal fails here, and
      // so does a run in which either of these never occurred.
      expect(new Set(answers.filter((x) => x.code !== 100).map((x) => x.msg))).toEqual(
        new Set(['余额不足', '不能转账给自己']),
      );

      expect(unbalancedWallets(db)).toEqual([]);
      expect(db.prepare('SELECT COUNT(*) AS c FROM wallets WHERE balance_cents < 0').get()).toEqual({ c: 0 });
      // Entries are signed, so money leaving a wallet counts as negative. SUM over no rows is
      // NULL, which COALESCE turns into 0.
      const byKind = (kind: number, cid: number) =>
        (
          db
            .prepare(
              `SELECT COALESCE(SUM(cents), 0) AS s FROM ledger WHERE kind = ? AND cid = ? AND member_id IN (${ids.join(',')})`,
            )
            .get(kind, cid) as { s: number }
        ).s;
      // Transfers stay among these members: they add up to nothing in each currency.
      for (const cid of [1, 2]) expect(byKind(3, cid)).toBe(0);
      // Each currency's total is the opening balances changed only by conversions and withdrawals.
      for (const { cid, s } of totals()) {
        // For vouchers this is 6 × 30000 = 180000 cents. Shares start at 0 and can come only from
        // conversions.
        const opening = { 1: 300_00, 2: 200_00, 4: 0 }[cid as 1 | 2 | 4] * 6;
        expect(s).toBe(opening + byKind(4, cid) + byKind(2, cid));
      }
      const held = db
        .prepare(
          `SELECT COALESCE(SUM(cents), 0) AS s FROM withdrawals WHERE state = 0 AND member_id IN (${ids.join(',')})`,
        )
        .get() as { s: number };
      // No operator touches these withdrawals, so all are still in state 0. Their amounts are
      // stored as positive and their ledger entries as negative, hence the sign.
      expect(held.s).toBe(-(byKind(2, 1) + byKind(2, 2)));

      // Double entry: each transfer's entries sum to 0, and so do all accounts of a currency
      // (the members' wallets and the mall's system accounts).
      const entries =
        'SELECT transfer_id, cid, cents FROM ledger UNION ALL SELECT transfer_id, cid, cents FROM system_ledger';
      // The NULL test also catches entries that belong to no transfer, which could otherwise
      // cancel out as a group.
      expect(
        db
          .prepare(
            `SELECT transfer_id, SUM(cents) AS s FROM (${entries}) GROUP BY transfer_id HAVING s <> 0 OR transfer_id IS NULL`,
          )
          .all(),
      ).toEqual([]);
      const accounts =
        'SELECT cid, balance_cents FROM wallets UNION ALL SELECT cid, balance_cents FROM system_accounts';
      // This covers the whole database, the seeded members and those of earlier tests included.
      expect(
        db.prepare(`SELECT cid, SUM(balance_cents) AS s FROM (${accounts}) GROUP BY cid ORDER BY cid`).all(),
      ).toEqual([1, 2, 4].map((cid) => ({ cid, s: 0 })));
      expect(ledgerFaults(db)).toEqual([]);
    },
  );
});

describe('demo data', () => {
  it('gives the demo member records of every kind and today’s bonuses, all through the ledger', async () => {
    const db = t.app.mall.db;
    const demo = db.prepare('SELECT id, userid FROM members WHERE userid = ?').get(t.settings.demoUserid) as {
      id: number;
      userid: string;
    };
    const m = { ...demo, token: issueToken(db, demo.id) };
    const uid = { uid: demo.id };
    for (const path of [
      'api/WalletsChongzhi/Get',
      'api/WalletsTixian/Get',
      'api/WalletsZhuanzhang/Get',
      'api/WalletsZhuanhuan/Get',
    ]) {
      // The path is passed as the message, so a failure names the empty list.
      expect((await t.callAs<{ data: unknown[] }>(m, path, uid)).data.length, path).toBeGreaterThan(0);
    }
    const ispay = (await t.callAs<{ data: { ispay: number }[] }>(m, 'api/WalletsTixian/Get', uid)).data.map(
      (w) => w.ispay,
    );
    // A set ignores order and repeats, but an additional or a missing state fails.
    expect(new Set(ispay)).toEqual(new Set([0, 1, 6, 7]));
    const now = new Date(Date.now() + 8 * 3600_000);
    const date = `${now.getUTCFullYear()}/${now.getUTCMonth() + 1}/${now.getUTCDate()}`;
    expect(
      (await t.callAs<{ data: unknown[] }>(m, 'api/Bonus/SourceList', { ...uid, date })).data.length,
    ).toBeGreaterThan(0);
    expect(unbalancedWallets(db)).toEqual([]);
  });
});
