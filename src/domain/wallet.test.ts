/*
 * Checks the wallet helpers through tables of inputs and expected results: id matching, recharge
 * refusals, payment links, the form address check and the WeChat query. The link and form cases
 * read their addresses from the shared config object, which is set afresh before each test, so one
 * case's change cannot reach the next.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { config } from '@/core/config';
import { CHANNEL, RECHARGE_CHANNELS } from '@contract/walletRules';
import {
  alipayLink,
  cashierLink,
  CHANNELS,
  matching,
  payFormAllowed,
  payPrompt,
  rechargePayLink,
  rechargeRefusal,
  sameId,
  wechatQuery,
} from './wallet';

beforeEach(() => {
  config.send_url = 'https://mall.example/';
  config.yeepayCashierUrl = 'https://cash.yeepay.com/cashier/std';
  config.alipayGatewayUrl = 'https://openapi.alipay.com/gateway.do';
});

describe('option matching', () => {
  it('compares ids by value and keeps list order', () => {
    // Number('') is 0, so '' against 0 would match if empty ids were not refused before the
    // conversion. 'x' becomes NaN and matches nothing, not even itself.
    expect([sameId(1, '1'), sameId('4', 4.0), sameId('1.0', 1), sameId('', 0), sameId(2, 1), sameId('x', 'x')]).toEqual(
      [true, true, true, false, false, false],
    );
    const routes = [
      { id: 7, cid1: '1' },
      { id: 8, cid1: 2 },
      { id: 9, cid1: 1 },
    ];
    expect(matching(routes, 1, 'cid1').map((r) => r.id)).toEqual([7, 9]);
  });
});

describe('recharge checks', () => {
  it.each([
    ['', 100, '请选择货币类型'],
    [1, '', '请输入大于0的金额'],
    [1, '0.5', '请输入大于0的金额'],
    [1, 0.99, '请输入大于0的金额'],
    [1, '1', ''],
    ['1', 100, ''],
    [1, 'abc', ''], // the server's to judge
  ])('wallet %j, amount %j', (hblx, amount, want) => {
    // An empty amount counts as 0 and is refused, while 'abc' becomes NaN, and NaN < 1 is false,
    // so it passes.
    expect(rechargeRefusal(hblx, amount)).toBe(want);
  });
});

describe('payment links', () => {
  it('escapes the cashier query as a complete URI, percent signs included', () => {
    // encodeURI escapes the percent sign again, so %E9 becomes %25E9, while & and = stay as
    // separators.
    expect(cashierLink('orderId=5&goodsName=%E9%92%B1 包&x=a|b')).toBe(
      'https://cash.yeepay.com/cashier/std?orderId=5&goodsName=%25E9%2592%25B1%20%E5%8C%85&x=a%7Cb',
    );
    // A relative setting is appended to send_url as plain text, so the slash between them comes
    // from the end of send_url.
    config.yeepayCashierUrl = 'standin/yeepay/cashier';
    expect(cashierLink('a=1')).toBe('https://mall.example/standin/yeepay/cashier?a=1');
  });

  it('builds the Alipay page link on send_url without encoding', () => {
    expect(alipayLink('138 00', 42)).toBe('https://mall.example/#/pages/alipayPay?userid=138 00&cid=42');
  });

  // The recharge page's link after a new recharge and the records' "去支付" are one function.
  it.each([
    [
      'a waiting YeePay recharge: the cashier',
      { lx: 1, ispay: 0, paramsStr: 'a=1' },
      'https://cash.yeepay.com/cashier/std?a=1',
    ],
    ['its lx as text', { lx: '1', ispay: '0', paramsStr: 'a=1' }, 'https://cash.yeepay.com/cashier/std?a=1'],
    ['a YeePay recharge without its query', { lx: 1, ispay: 0, paramsStr: '' }, undefined],
    [
      'a waiting Alipay recharge: the page',
      { lx: 2, ispay: 0 },
      'https://mall.example/#/pages/alipayPay?userid=137&cid=9',
    ],
    ['an offline recharge', { lx: 0, ispay: 0, paramsStr: 'a=1' }, undefined],
    ['a credited one', { lx: 2, ispay: 1 }, undefined],
    ['a channel the app does not know', { lx: 7, ispay: 0, paramsStr: 'a=1' }, undefined],
    ['a server that sends no state', { lx: 2 }, undefined],
  ])('pay link of %s', (_name, r, want) => {
    // Both 0 and '0' count as waiting; a row without ispay gives no link even though its channel
    // has one.
    expect(rechargePayLink({ id: 9, ...r } as Parameters<typeof rechargePayLink>[0], '137')).toBe(want);
  });

  it('offers every channel once, online ones with a link and its text', () => {
    expect(CHANNELS.map((c) => c.text)).toEqual(['易宝', '支付宝', '线下']);
    expect(new Set(RECHARGE_CHANNELS.map((c) => c.lx)).size).toBe(RECHARGE_CHANNELS.length);
    // payPrompt falls back to '', so an online channel added without its prompt fails here.
    for (const c of RECHARGE_CHANNELS) expect(!!payPrompt(c.lx)).toBe(c.online);
    expect([CHANNEL.offline, CHANNEL.yeepay, CHANNEL.alipay]).toEqual([0, 1, 2]);
  });

  it.each([
    ['https://openapi.alipay.com/gateway.do?charset=utf-8', true],
    ['https://mall.example/standin/alipay/gateway', true],
    ['/standin/alipay/gateway', true],
    ['https://openapi.alipay.com.evil.example/gateway.do', false],
    ['http://openapi.alipay.com/gateway.do', false],
    ['javascript:alert(1)', false],
    ['https://evil.example/pay', false],
  ])('a form posting to %s may be submitted: %s', (action, want) => {
    // Whole origins are compared: a host that merely begins with the gateway's name fails, and so
    // does http in place of https. A relative action resolves against send_url and passes.
    expect(payFormAllowed(action)).toBe(want);
  });
});

describe('WeChat query', () => {
  it.each([
    ['https://m.example/?code=a%2Fb&state=s#/pages/wechat', { code: 'a%2Fb', state: 's' }],
    ['https://m.example/?code=x=y=z&flag#/pages/wechat', { code: 'x', flag: '' }],
    ['https://m.example/?code=1?state=2#/pages/wechat', { code: '1' }],
    ['https://m.example/#/pages/wechat?code=1&state=2', undefined],
  ])('%s', (href, want) => {
    // Of x=y=z only x is kept, a second "?" ends the query and drops state=2, and a query after
    // "#" is not read.
    expect(wechatQuery(href)).toEqual(want);
  });
});
