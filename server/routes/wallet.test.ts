import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runOperator, testApp, type TestApp } from '../testing';
import { balance, unbalancedWallets } from '../db/ledger';
import { AUTH_RETURN_TTL_MS, AUTH_RETURNS_PER_ADDRESS } from '../db/wallet';
import { upkeep } from '../upkeep';

let t: TestApp;
beforeAll(async () => {
  t = await testApp();
});
afterAll(() => t.close());

let n = 0;
/**
 * The counter is padded to four digits, so the first member's id ends in 0001 and ids stay
 * distinct and equally long up to 9999 members.
 */
const newMember = () => t.member(`1390000${String(++n).padStart(4, '0')}`);

/**
 * Files a recharge with valid defaults (wallet 1, 100 yuan, offline channel 0), so a test names
 * only the field it is about. The answer comes back unchecked: refusals are returned too, and
 * `data` is to be read only after a success.
 */
async function recharge(
  m: { id: number; token: string; userid: string },
  o: { jine?: string | number; lx?: number; cid?: number; czimg?: string } = {},
) {
  return t.callAs<{ data: { id: number; paramsStr: string } }>(m, 'api/WalletsChongzhi/WalletsChongzhi', {
    uid: m.id,
    cid: o.cid ?? 1,
    jine: o.jine ?? '100',
    beizhu: '',
    czimg: o.czimg ?? '',
    lx: o.lx ?? 0,
  });
}

const form = (fields: Record<string, string>) => ({
  headers: { 'content-type': 'application/x-www-form-urlencoded' },
  payload: new URLSearchParams(fields).toString(),
});

describe('wallet lists', () => {
  it('answers the wallets in order, the option lists with balances, and the routes with the wallets', async () => {
    const m = newMember();
    const w = await t.callAs<{ data: unknown[] }>(m, 'api/Wallets/GetWallet', { id: m.id });
    // `toMatchObject` ignores extra fields of an object but wants arrays of equal length, so this
    // pins exactly three wallets in this order.
    expect(w).toMatchObject({ code: 100, data: [{ cid: 1, cnameZh: '消费券', jine: 0 }, { cid: 2 }, { cid: 4 }] });
    const ch = await t.callAs(m, 'api/WalletsChongzhi/WalletsChongzhiSelect');
    expect(ch).toMatchObject({ code: 100, data: [{ cid: 1, coinname: '消费券', jine: 0 }] });
    const zh = await t.callAs<{ data: { zlist: unknown[]; wlist: unknown[] } }>(
      m,
      'api/WalletsZhuanhuan/ZhuanhuanSelect',
      { id: m.id },
    );
    expect(zh.data.zlist.filter((r) => (r as { cid1: number }).cid1 === 1)).toHaveLength(2);
    expect(zh.data.wlist).toHaveLength(3);
    expect((await t.callAs(m, 'api/Wallets/GetShiFang', { id: m.id })).data).toEqual({ jine: 0 });
  });

  it("refuses another member's id and an expired session", async () => {
    const m = newMember();
    // The id differs from the session's member, which is enough for a refusal whether or not a
    // member with that id exists.
    expect(await t.callAs(m, 'api/Wallets/GetWallet', { id: m.id + 1 })).toMatchObject({ code: 0 });
    expect(await t.callAs(m, 'api/WalletsTixian/TixianSelect', { id: m.id + 1 })).toMatchObject({ code: 0 });
    // An unusable session answers -1, distinct from the 0 of an ordinary refusal.
    expect(await t.call('api/WalletsTixian/TixianSelect', { token: 'x', userid: m.userid })).toMatchObject({
      code: -1,
    });
  });
});

describe('recharge', () => {
  // The messages pin the order of the checks: "-5" fails as a malformed amount, not as one that is
  // too small. "50000.01" is 5000001 cents, one above the limit of 5000000.
  it.each([
    ['0', '请输入大于0的金额'],
    ['1.234', '请输入正确的金额，最多两位小数'],
    ['abc', '请输入正确的金额，最多两位小数'],
    ['-5', '请输入正确的金额，最多两位小数'],
    ['50000.01', '单笔充值不能超过50000元'],
  ])('refuses the amount %s', async (jine, msg) => {
    expect(await recharge(newMember(), { jine })).toMatchObject({ code: 0, msg });
  });

  it('refuses a wallet without recharge, a strange channel and a voucher that is not the member’s', async () => {
    const m = newMember();
    expect(await recharge(m, { cid: 4 })).toMatchObject({ code: 0, msg: '该货币暂不支持充值' });
    expect(await recharge(m, { lx: 3 })).toMatchObject({ code: 0 });
    expect(await recharge(m, { czimg: 'someone-else.png' })).toMatchObject({
      code: 0,
      msg: '凭证图片无效，请重新上传',
    });
    // The refusals must come before the record is created, so not even a rejected row may remain.
    expect(t.app.mall.db.prepare('SELECT COUNT(*) AS c FROM recharges WHERE member_id = ?').get(m.id)).toEqual({
      c: 0,
    });
  });

  it('keeps a waiting record in cents and credits nothing until paid', async () => {
    const m = newMember();
    // The amount is a JSON number here and text elsewhere; both forms must work, and 12.5 yuan is
    // stored as 1250 cents.
    const res = await recharge(m, { jine: 12.5, lx: 0 });
    expect(res).toMatchObject({ code: 100, msg: '充值申请已提交，请等待审核', data: { paramsStr: '' } });
    expect(t.app.mall.db.prepare('SELECT cents, state, channel FROM recharges WHERE id = ?').get(res.data.id)).toEqual({
      cents: 1250,
      state: 0,
      channel: 0,
    });
    expect(balance(t.app.mall.db, m.id, 1)).toBe(0);
  });

  it('pays a YeePay order once at the stand-in cashier', async () => {
    const m = newMember();
    const { data } = await recharge(m, { jine: '88.8', lx: 1 });
    // The amount keeps its short form, 88.8 and not 88.80. `%E9` is the first byte of the UTF-8
    // escape of 钱, which opens the goods name 钱包充值.
    expect(data.paramsStr).toMatch(/orderId=\d+&orderAmount=88.8&goodsName=%E9/);
    // The app escapes the query once more before opening the cashier.
    const page = await t.app.inject({
      method: 'GET',
      url: '/' + t.settings.yeepayCashierUrl + '?' + encodeURI(data.paramsStr),
    });
    expect(page.statusCode).toBe(200);
    // `encodeURI` turned each `%` into `%25`, so the name appears in plain text only if both
    // layers of escaping are undone.
    expect(page.body).toContain('钱包充值');
    expect(page.body).toContain('确认支付');
    const sign = new URLSearchParams(data.paramsStr).get('sign')!;
    const pay = () =>
      t.app.inject({ method: 'POST', url: '/standin/yeepay/pay', ...form({ id: String(data.id), sign }) });
    expect((await pay()).body).toContain('支付成功');
    // Repeating the payment must change nothing: the balance stays at 8880 cents for 88.8 yuan,
    // and the ledger holds a single row under the recharge's ref.
    expect((await pay()).body).toContain('该订单已支付');
    expect(balance(t.app.mall.db, m.id, 1)).toBe(8880);
    expect(t.app.mall.db.prepare('SELECT COUNT(*) AS c FROM ledger WHERE ref = ?').get(`recharge:${data.id}`)).toEqual({
      c: 1,
    });
    expect(unbalancedWallets(t.app.mall.db)).toEqual([]);
  });

  it('hands the Alipay form to the right member only, and pays it once at the stand-in gateway', async () => {
    const m = newMember();
    const other = newMember();
    const { data } = await recharge(m, { jine: '20', lx: 2 });
    // Another member's login name gets the same message as a record that doesn't exist.
    expect(await t.call('api/Alipay/PayChongzhi', { userid: other.userid, cid: data.id })).toMatchObject({
      code: 0,
      msg: '订单不存在',
    });
    const res = await t.call<{ data: string }>('api/Alipay/PayChongzhi', { userid: m.userid, cid: data.id });
    // Under this server's public address (the listening one, here unset), never the request's Host.
    expect(res.data).toMatch(
      /^<form name="alipaysubmit" action="http:\/\/127\.0\.0\.1(:\d+)?\/standin\/alipay\/gateway" method="POST">/,
    );
    expect(res.data).not.toMatch(/<script/i);
    // Collects the hidden inputs as name and value pairs. The form's own `name` isn't caught,
    // because `action` follows it and not `value`.
    const fields = Object.fromEntries([...res.data.matchAll(/name="(\w+)" value="([^"]*)"/g)].map((x) => [x[1], x[2]]));
    const gw = await t.app.inject({ method: 'POST', url: '/standin/alipay/gateway', ...form(fields) });
    expect(gw.body).toContain('20 元');
    // Sent while the recharge still waits for payment, so the 404 is due to the false signature
    // and not to an order already paid.
    const forged = await t.app.inject({
      method: 'POST',
      url: '/standin/alipay/pay',
      ...form({ id: String(data.id), sign: 'x'.repeat(64) }),
    });
    expect(forged.statusCode).toBe(404);
    const pay = () =>
      t.app.inject({
        method: 'POST',
        url: '/standin/alipay/pay',
        ...form({ id: fields.out_trade_no, sign: fields.sign }),
      });
    // Both payments start before either is awaited; 2000 cents afterwards, not 4000, shows that
    // only one was credited.
    await Promise.all([pay(), pay()]);
    expect(balance(t.app.mall.db, m.id, 1)).toBe(2000);
    expect(await t.call('api/Alipay/PayChongzhi', { userid: m.userid, cid: data.id })).toMatchObject({
      code: 0,
      msg: '该订单已支付或已关闭',
    });
    expect(unbalancedWallets(t.app.mall.db)).toEqual([]);
  });
});

it('lists online recharges as waiting for payment, with what pays them again, and offline ones as waiting for review', async () => {
  const m = newMember();
  const yee = await recharge(m, { jine: '10', lx: 1 });
  const ali = (await recharge(m, { jine: '20', lx: 2 })).data.id;
  const off = (await recharge(m, { jine: '30', lx: 0 })).data.id;
  const paid = (await recharge(m, { jine: '40', lx: 1 })).data.id;
  // `--unpaid` goes with approving an online recharge that was never paid at the cashier; the
  // offline ones in the operator test are approved without it.
  expect(runOperator(t.app.mall.db, ['recharge', 'approve', String(paid), '--unpaid']).code).toBe(0);
  const { data } = await t.callAs<{ data: Record<string, unknown>[] }>(m, 'api/WalletsChongzhi/Get', { uid: m.id });
  // Keyed by id, so the checks don't depend on the order of the list.
  const byId = Object.fromEntries(data.map((r) => [r.id, r]));
  expect(byId[yee.data.id]).toMatchObject({
    lxName: '易宝充值',
    ispayName: '待支付',
    lx: 1,
    ispay: 0,
    paramsStr: yee.data.paramsStr,
  });
  expect(byId[ali]).toMatchObject({ lxName: '支付宝充值', ispayName: '待支付', lx: 2, ispay: 0 });
  expect(byId[off]).toMatchObject({ lxName: '线下充值', ispayName: '待审核', lx: 0, ispay: 0 });
  expect(byId[paid]).toMatchObject({ ispayName: '已到账', ispay: 1 });
  // Only a YeePay recharge still waiting carries the query to pay again: `paid` used the same
  // channel but has lost it, and the Alipay one is paid through its id.
  for (const id of [ali, off, paid]) expect(byId[id]).not.toHaveProperty('paramsStr');
});

describe('operator', () => {
  const op = (...argv: string[]) => runOperator(t.app.mall.db, argv);

  it('lists waiting recharges, approves once and refuses without crediting', async () => {
    const m = newMember();
    const a = (await recharge(m, { jine: '30', lx: 0 })).data.id;
    const b = (await recharge(m, { jine: '40', lx: 0 })).data.id;
    // The `m` flag lets `^` match at each line of the output, which has one recharge per line with
    // tabs between the columns.
    expect(op('recharge', 'list').out).toMatch(new RegExp(`^${a}\\t.*\\t${m.userid}\\t消费券\\t30\\t线下充值`, 'm'));
    expect(op('recharge', 'approve', String(a))).toEqual({ code: 0, out: `充值 ${a} 已到账：30 元` });
    expect(op('recharge', 'approve', String(a))).toEqual({ code: 1, out: '该充值已处理' });
    // The reason is passed as two arguments and stored joined by a space, as the row read below
    // shows.
    expect(op('recharge', 'refuse', String(b), '凭证', '不清楚').code).toBe(0);
    expect(op('recharge', 'approve', String(b)).code).toBe(1);
    expect(t.app.mall.db.prepare('SELECT state, reason FROM recharges WHERE id = ?').get(b)).toEqual({
      state: 2,
      reason: '凭证 不清楚',
    });
    // Only the approved 30 yuan count, as 3000 cents; the refused 40 leave no trace in the
    // balance.
    expect(balance(t.app.mall.db, m.id, 1)).toBe(3000);
    expect(op('recharge', 'list').out).not.toMatch(new RegExp(`^(${a}|${b})\\t`, 'm'));
    // Exit code 2 marks a command that can't be understood, 1 one that was understood but refused.
    expect(op('recharge', 'approve', 'x').code).toBe(2);
    expect(op('nothing', 'list').code).toBe(2);
    expect(unbalancedWallets(t.app.mall.db)).toEqual([]);
  });
});

describe('authorisation returns', () => {
  it('takes a code once', async () => {
    const p = { auth_code: 'abc%2F1', app_id: '2021', scope: 'auth_user', state: 's' };
    expect(await t.call('api/Alipay/AuthCallBack', p)).toMatchObject({ code: 100, msg: '授权成功' });
    expect(await t.call('api/Alipay/AuthCallBack', p)).toMatchObject({ code: 0, msg: '授权码已使用' });
    expect(await t.call('api/WeChat/AuthCallBack', { code: '', state: '' })).toMatchObject({
      code: 0,
      msg: '授权失败',
    });
    // The same code passes under the other provider, so a code counts as used per provider and not
    // across both.
    expect(await t.call('api/WeChat/AuthCallBack', { code: 'abc%2F1', state: '' })).toMatchObject({ code: 100 });
  });

  it('keeps a code a day, a bounded number per address, and the upkeep removes them', async () => {
    const db = t.app.mall.db;
    const rows = () => (db.prepare('SELECT COUNT(*) AS n FROM auth_returns').get() as { n: number }).n;
    const send = (code: string, remoteAddress: string) =>
      t.call('api/WeChat/AuthCallBack', { code, state: '' }, { remoteAddress });
    // The case above leaves its codes in the table, so the counts below are relative to this one.
    const before = rows();
    for (let i = 0; i < AUTH_RETURNS_PER_ADDRESS; i++) expect((await send(`flood-${i}`, '10.60.0.1')).code).toBe(100);
    // The first code over the limit is refused, while another address still has its own allowance.
    // The refused code isn't stored, hence the `+ 1` below for `elsewhere` alone.
    expect(await send('flood-more', '10.60.0.1')).toMatchObject({ code: 0, msg: '授权请求过多，请稍后再试' });
    expect((await send('elsewhere', '10.60.0.2')).code).toBe(100);
    expect(rows()).toBe(before + AUTH_RETURNS_PER_ADDRESS + 1);
    const later = t.app.mall.now() + AUTH_RETURN_TTL_MS;
    // The time is handed in, so a day passes without waiting. Codes exactly `AUTH_RETURN_TTL_MS`
    // old must already go, together with those of the earlier case.
    upkeep(db, t.dataDir, t.settings, [], later);
    expect(rows()).toBe(0);
  });
});
