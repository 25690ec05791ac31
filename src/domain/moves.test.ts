/*
 * Pins the wording and arithmetic of the money forms, the bill and the record cards by calling the
 * functions of `./moves` with plain values. Nothing is sent: refusals and questions are compared
 * as finished texts, so a changed space or punctuation mark fails here too. Shared bases and small
 * builders supply the fields a case does not vary.
 */
import { describe, expect, it } from 'vitest';
import type { WithdrawalRecord } from '@contract/moves';
import {
  billTotals,
  bonusDay,
  conversionQuestion,
  filterBill,
  monthLabel,
  pickedMonthLabel,
  recordCard,
  signedAmount,
  transferQuestion,
  transferRefusal,
  withdrawalRefusal,
} from './moves';

describe('form checks, in their order', () => {
  const w = { hblx: 1, bid: 3, amount: '10', password: '1' };
  // Where a row spoils two fields, the expected message names the check that runs first: the
  // missing account wins over the empty amount, and 0.5 is refused before the empty password.
  it.each([
    [{ ...w, hblx: '' }, '请选择货币类型'],
    [{ ...w, bid: undefined, amount: '' }, '请选择账户'],
    [{ ...w, amount: '0.5', password: '' }, '请输入大于0的金额'],
    [{ ...w, amount: '' }, '请输入大于0的金额'],
    [{ ...w, amount: 'abc', password: '' }, '请输入支付密码'],
    [{ ...w, amount: 'abc' }, ''],
    [w, ''],
  ])('withdrawal %o → %s', (f, msg) => expect(withdrawalRefusal(f)).toBe(msg));

  const t = { suserid: '139', hblx: '1', amount: '1', password: '1' };
  it.each([
    [{ ...t, suserid: '', hblx: '' }, '请输入收款人用户名'],
    [{ ...t, hblx: '', amount: '' }, '请选择货币类型'],
    [{ ...t, amount: '0.99', password: '' }, '请输入大于0的金额'],
    [{ ...t, password: '' }, '请输入支付密码'],
    [t, ''],
  ])('transfer %o → %s', (f, msg) => expect(transferRefusal(f)).toBe(msg));
});

describe('confirmations before money leaves', () => {
  // `0012.5` is 12 × 100 + 50 = 1250 cents, shown as 12.50. `x1` is not a plain amount, so it
  // stays as typed, and the empty coin name leaves no space behind it.
  it.each([
    [
      { name: '林小雨', suserid: '13700000000', amount: '100', coinname: '消费券' },
      '向 林小雨(13700000000) 转账 100.00 消费券？',
    ],
    [{ name: '', suserid: '13700000000', amount: '0012.5', coinname: '积分' }, '向 13700000000 转账 12.50 积分？'],
    [{ name: '甲', suserid: 'abc', amount: 'x1', coinname: '' }, '向 甲(abc) 转账 x1？'],
  ])('transfer %o', (t, q) => expect(transferQuestion(t)).toBe(q));

  const route = { coinname1: '消费券', coinname2: '待领股票', rateNum: 1, rateDen: 10 };
  // 0.19 is 19 cents, and 19 × 1 / 10 = 1.9 floors to 1 cent. Without a rate, or with three
  // decimals as in 1.234, no arriving amount is named.
  it.each([
    [route, '100', '100.00 消费券 兑换为 10.00 待领股票？'],
    // Rounded down to the cent, as the server pays it.
    [route, '0.19', '0.19 消费券 兑换为 0.01 待领股票？'],
    [{ ...route, rateNum: 3, rateDen: 1 }, '1.5', '1.50 消费券 兑换为 4.50 待领股票？'],
    [{ coinname1: '积分', coinname2: '消费券' }, '10', '10.00 积分 兑换为 消费券？'],
    [route, '1.234', '1.234 消费券 兑换为 待领股票？'],
    [undefined, '5', '兑换 5.00？'],
  ])('conversion %o %s', (r, amount, q) => expect(conversionQuestion(r, amount)).toBe(q));
});

describe('bill', () => {
  it('signs income only, as received', () => {
    expect([0, 12.5, -3, '7', '0.00'].map(signedAmount)).toEqual(['0', '+12.5', '-3', '+7', '0.00']);
  });
  it('filters by kind by value; 99 keeps all', () => {
    // The cast lets a kind arrive as text; the filter must count it together with the numeric 1.
    const e = [{ lx: 0 }, { lx: '1' as unknown as number }, { lx: 1 }];
    expect(filterBill(e, 99)).toHaveLength(3);
    expect(filterBill(e, 1)).toHaveLength(2);
    expect(filterBill(e, 4)).toEqual([]);
  });
  it('totals income and spending per currency in cents, in the order the currencies come', () => {
    const e = (cname: string, amount: number | string) => ({ cname, amount });
    // For 消费券, 10 + 20 cents come in and 1250 + 5 go out; the zero and the `x` change no sum. 积分
    // leads because its entry comes first.
    expect(
      billTotals([
        e('积分', -3),
        e('消费券', 0.1),
        e('消费券', '0.2'),
        e('消费券', -12.5),
        e('积分', 'x'),
        e('消费券', '-0.05'),
        e('消费券', 0),
      ]),
    ).toEqual([
      { cname: '积分', income: '0.00', spending: '3.00' },
      { cname: '消费券', income: '0.30', spending: '12.55' },
    ]);
    expect(billTotals([])).toEqual([]);
  });
  it('writes months and days without leading zeros, a picked month with two digits', () => {
    // Month index 2 is March.
    expect(monthLabel(new Date(2024, 2, 5))).toBe('2024-3');
    expect(pickedMonthLabel(['2024', '03'])).toBe('2024-03');
    expect(bonusDay(new Date(2024, 2, 5))).toBe('2024/3/5');
  });
});

describe('record cards', () => {
  const w = (ispay: number, errMsg: string | null, chexiaoyuanyin: string | null, beizhu = ''): WithdrawalRecord => ({
    id: 1,
    ispay,
    ispayName: 's',
    coinname: 'c',
    tdateShort: 'd',
    jine: 5,
    bankname: 'b',
    bankcard: 'n',
    beizhu,
    errMsg,
    chexiaoyuanyin,
  });
  // A refund reason needs state 6, so state 1 hides it; a cancellation reason shows even in state
  // 0, after the remark.
  it.each([
    [w(6, '错', null), ['收款账户：b', '收款账号：n', '退款原因：错']],
    [w(1, '错', ''), ['收款账户：b', '收款账号：n']],
    [w(0, null, '撤', '备'), ['收款账户：b', '收款账号：n', '备注说明：备', '撤销原因：撤']],
  ])('withdrawal lines', (r, lines) => expect(recordCard('tixian', r).lines).toEqual(lines));

  it('transfers and conversions read as done whatever they carry', () => {
    const base = { id: 2, coinname: 'c', zdateShort: 'd', jine: 1, beizhu: '' };
    // `toMatchObject` leaves the id, amount and date unchecked.
    expect(recordCard('zhuanzhang', { ...base, userid: 'a', suserid: 'b' })).toMatchObject({
      headline: '转账成功',
      parties: ['付款人 a', '收款人 b'],
      lines: [],
    });
    expect(recordCard('zhuanhuan', base).headline).toBe('兑换成功');
    expect(
      recordCard('chongzhi', {
        id: 3,
        lxName: '线下充值',
        ispayName: '待审核',
        coinname: 'c',
        cdateShort: 'd',
        jine: 1,
        beizhu: '',
      }).headline,
    ).toBe('线下充值(待审核)');
  });
});
