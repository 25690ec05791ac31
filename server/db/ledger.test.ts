import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { int, member, text } from '../../contract/call';
import { ok, Reply } from '../protocol';
import { extraCalls } from '../router';
import { testApp, type TestApp } from '../testing';
import { checkPayPassword, PAY_PASSWORD_LOCKED } from './account';
import { memberByUserid } from './core';
import { balance, move, transition, unbalancedWallets, WALLET, type Move } from './ledger';

// An order payment as the order area will write it: the pay password first (slow, before
// the transaction), then the state change and the debit in one transaction.
const shop = extraCalls({ 'test/Pay': member({ id: int(), password2: text() }).answers<null>() }, (r) => {
  r.member('test/Pay', {
    before: (p, m, ctx) => checkPayPassword(ctx, m, p.password2),
    handle: (p, m, { db, now }) => {
      const order = db.prepare('SELECT total_cents FROM probe_orders WHERE id = ? AND member_id = ?').get(p.id, m.id) as
        | { total_cents: number }
        | undefined;
      if (!order) return { code: 0, msg: '订单不存在', data: null };
      transition(db, { table: 'probe_orders', id: p.id, memberId: m.id, from: 0, to: 1, set: { paid: now() }, refusal: '订单已支付' });
      move(db, { memberId: m.id, wallet: WALLET.vouchers, cents: -order.total_cents, kind: 'purchase', ref: `order:${p.id}`, at: now() });
      return ok(null, '支付成功');
    },
  });
});

let t: TestApp;
let phone = 0;
beforeAll(async () => {
  t = await testApp({ routes: [shop] });
  t.app.mall.db.exec(
    'CREATE TABLE probe_orders (id INTEGER PRIMARY KEY, member_id INTEGER NOT NULL, state INTEGER NOT NULL, total_cents INTEGER NOT NULL, paid INTEGER)',
  );
});
afterAll(() => t.close());

const db = () => t.app.mall.db;
const newMember = () => t.member('1360000' + String(++phone).padStart(4, '0'));
const tx = <R>(fn: () => R): R => db().transaction(fn)();
const moveOf = (memberId: number, cents: number, o: Partial<Move> = {}): Move => ({
  memberId,
  wallet: WALLET.vouchers,
  cents,
  kind: 'adjustment',
  ref: 'test',
  at: Date.now(),
  ...o,
});
const rows = (memberId: number) => db().prepare('SELECT cents, balance_after_cents FROM ledger WHERE member_id = ? ORDER BY id').all(memberId);

describe('move', () => {
  it('refuses a debit beyond the balance and changes nothing', () => {
    const m = newMember();
    tx(() => move(db(), moveOf(m.id, 100_00)));
    let refusal;
    try {
      tx(() => {
        move(db(), moveOf(m.id, 30_00, { wallet: WALLET.points }));
        move(db(), moveOf(m.id, -100_01));
      });
    } catch (e) {
      refusal = (e as Reply).answer;
    }
    expect(refusal).toMatchObject({ code: 0, msg: '余额不足' });
    // The whole transaction went: the points credit beside it too.
    expect([balance(db(), m.id, WALLET.vouchers), balance(db(), m.id, WALLET.points)]).toEqual([100_00, 0]);
    expect(rows(m.id)).toEqual([{ cents: 100_00, balance_after_cents: 100_00 }]);
    // Down to exactly 0 is allowed.
    expect(tx(() => move(db(), moveOf(m.id, -100_00)))).toBe(0);
  });

  it('runs only inside a transaction, and the balance cannot go below 0 even by hand', () => {
    const m = newMember();
    expect(() => move(db(), moveOf(m.id, 5_00))).toThrow(/outside a transaction/);
    expect(() => tx(() => move(db(), moveOf(m.id, 0)))).toThrow();
    tx(() => move(db(), moveOf(m.id, 5_00)));
    expect(() => db().prepare('UPDATE wallets SET balance_cents = -1 WHERE member_id = ?').run(m.id)).toThrow(/CHECK/);
  });

  it('keeps every ledger summing to its balance', () => {
    const m = newMember();
    // A fixed pseudo-random walk of credits and debits, some of them refused.
    let seed = 7;
    const next = () => (seed = (seed * 48271) % 2147483647);
    let refused = 0;
    for (let i = 0; i < 200; i++) {
      const cents = (next() % 20000) - 9000 || 1;
      const wallet = next() % 2 ? WALLET.vouchers : WALLET.points;
      try {
        tx(() => move(db(), moveOf(m.id, cents, { wallet })));
      } catch (e) {
        if (!(e instanceof Reply)) throw e;
        refused++;
      }
    }
    expect(refused).toBeGreaterThan(0);
    expect(unbalancedWallets(db())).toEqual([]);
    for (const wallet of [WALLET.vouchers, WALLET.points]) {
      const last = db()
        .prepare('SELECT balance_after_cents AS b FROM ledger WHERE member_id = ? AND cid = ? ORDER BY id DESC LIMIT 1')
        .get(m.id, wallet) as { b: number };
      expect(last.b).toBe(balance(db(), m.id, wallet));
    }
  });

  it('seeds the demo member with balances through the ledger', () => {
    const demo = memberByUserid(db(), t.settings.demoUserid)!;
    expect(balance(db(), demo.id, WALLET.vouchers)).toBeGreaterThanOrEqual(100_00);
    expect(balance(db(), demo.id, WALLET.points)).toBeGreaterThan(0);
    expect(db().prepare('SELECT coinname FROM wallet_kinds ORDER BY sort').all()).toEqual([
      { coinname: '消费券' },
      { coinname: '积分' },
      { coinname: '待领股票' },
    ]);
    expect(unbalancedWallets(db())).toEqual([]);
  });
});

describe('transition', () => {
  it('changes exactly the member’s row in the expected state', () => {
    const a = newMember();
    const b = newMember();
    const id = Number(db().prepare('INSERT INTO probe_orders (member_id, state, total_cents) VALUES (?, 0, 100)').run(a.id).lastInsertRowid);
    const go = (memberId: number, from: number | number[]) => () => transition(db(), { table: 'probe_orders', id, memberId, from, to: 2 });
    expect(go(b.id, 0)).toThrow(Reply); // another member's order
    expect(go(a.id, 1)).toThrow(Reply); // not in that state
    go(a.id, [0, 1])();
    expect(go(a.id, [0, 1])).toThrow(Reply); // once only
    expect(() => transition(db(), { table: 'probe_orders; DROP TABLE ledger', id, memberId: a.id, from: 2, to: 3 })).toThrow(/identifier/);
  });
});

describe('paying an order', () => {
  const order = (memberId: number, totalCents: number) =>
    Number(db().prepare('INSERT INTO probe_orders (member_id, state, total_cents) VALUES (?, 0, ?)').run(memberId, totalCents).lastInsertRowid);
  // A member with the pay password "123456".
  const payer = async () =>
    (await t.app.inject({ method: 'POST', url: '/__test/member', payload: '{}' })).json<{ id: number; userid: string; token: string }>();
  const credit = (memberId: number, cents: number) => tx(() => move(db(), moveOf(memberId, cents)));

  it('two payments of one order at once debit it once', async () => {
    const m = await payer();
    credit(m.id, 100_00);
    const id = order(m.id, 30_00);
    const pay = () => t.call('test/Pay', { token: m.token, userid: m.userid, id, password2: '123456' });
    // Both pass the password check before either transaction runs.
    const answers = await Promise.all([pay(), pay()]);
    expect(answers.map((a) => a.msg).sort()).toEqual(['支付成功', '订单已支付']);
    expect(balance(db(), m.id, WALLET.vouchers)).toBe(70_00);
    expect(db().prepare('SELECT COUNT(*) AS n FROM ledger WHERE ref = ?').get(`order:${id}`)).toEqual({ n: 1 });
  });

  it('a payment the balance cannot cover leaves the order unpaid', async () => {
    const m = await payer();
    credit(m.id, 10_00);
    const id = order(m.id, 30_00);
    expect(await t.call('test/Pay', { token: m.token, userid: m.userid, id, password2: '123456' })).toMatchObject({ code: 0, msg: '余额不足' });
    expect(db().prepare('SELECT state, paid FROM probe_orders WHERE id = ?').get(id)).toEqual({ state: 0, paid: null });
  });

  it('locks the pay password after five wrong ones, the right one too, until 15 minutes pass', async () => {
    const m = await payer();
    credit(m.id, 100_00);
    const id = order(m.id, 1_00);
    const pay = (password2: string) => t.call('test/Pay', { token: m.token, userid: m.userid, id, password2 });
    expect(await pay('')).toMatchObject({ code: 0, msg: '请输入支付密码' });
    for (let i = 0; i < 5; i++) expect(await pay('wrong')).toMatchObject({ code: 0, msg: '支付密码错误' });
    expect(await pay('123456')).toMatchObject({ code: 0, msg: PAY_PASSWORD_LOCKED });
    // Another member is not locked by it.
    const other = newMember();
    const ctx = { db: db(), ip: '127.0.0.1', now: () => t.app.mall.now() };
    await expect(checkPayPassword(ctx, memberByUserid(db(), other.userid)!, 'x')).rejects.toMatchObject({ answer: { msg: '支付密码错误' } });
    await t.app.inject({ method: 'POST', url: '/__test/clock', payload: JSON.stringify({ advance: 15 * 60_000 + 1 }) });
    expect(await pay('123456')).toMatchObject({ code: 100, msg: '支付成功' });
    expect(balance(db(), m.id, WALLET.vouchers)).toBe(99_00);
  });
});
