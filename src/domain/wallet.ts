// Wallet logic the pages share: which operations a wallet offers, the recharge checks and
// payment links, and what the payment and authorisation landing pages read.
//
// Surface: `sameId(a, b)`, `matching(list, cid, key?)`, `SHARES_CID`, `rechargeRefusal(hblx, amount)`,
// `amountRefusal(amount)`, `AMOUNT_PRESETS`, `CHANNELS`, `cashierLink(paramsStr)`, `alipayLink(userid, id)`,
// `rechargePayLink(record, userid)`, `payPrompt(lx)`,
// `payFormAllowed(action)`, `wechatQuery(href)`.
import type { RechargeRecord } from '@contract/moves';
import { channelOf, RECHARGE_CHANNELS } from '@contract/walletRules';
import { config } from '@/core/config';

/** Ids compared by value: the number 1 and the text "1" are the same wallet; '' is none. */
export function sameId(a: unknown, b: unknown): boolean {
  if (a === '' || b === '' || a === null || b === null || a === undefined || b === undefined) return false;
  return Number(a) === Number(b) && !Number.isNaN(Number(a));
}

/** The entries of an option list that name this wallet, in list order (`cid1` for conversion routes). */
export function matching<T extends Record<K, unknown>, K extends string = 'cid'>(
  list: readonly T[],
  cid: unknown,
  key: K = 'cid' as K,
): T[] {
  return list.filter((e) => sameId(e[key], cid));
}

/** The shares wallet: a picture of its own and the notice under its row. */
export const SHARES_CID = 4;

export const AMOUNT_PRESETS = [100, 198, 560, 980, 1260, 1580, 2200, 2580] as const;

/** Payment channels as the recharge page offers them, in the channel table's order. */
export const CHANNELS = RECHARGE_CHANNELS.map((c) => ({ value: c.lx, text: c.label }));

/**
 * The recharge form's own checks, before anything is sent: the reason to refuse, or ''. An
 * amount that is not a number at all passes and is the server's to judge.
 */
export function rechargeRefusal(hblx: unknown, amount: number | string): string {
  if (hblx === '' || hblx === undefined || hblx === null) return '请选择货币类型';
  return amountRefusal(amount);
}

/**
 * Every money form's amount check: below 1 (empty counts as 0) is refused. A text that is not
 * a number at all passes: the server judges it.
 */
export function amountRefusal(amount: number | string): string {
  return Number(amount === '' ? 0 : amount) < 1 ? '请输入大于0的金额' : '';
}

const absolute = (url: string) => /^[a-z][a-z0-9+.-]*:/i.test(url) || url.startsWith('//');
/** A setting's address; a relative one is the server's own page. */
const serverAddress = (url: string) => (absolute(url) ? url : config.send_url + url);

/**
 * The YeePay cashier link: the cashier address, "?" and the server's query string, encoded as
 * a complete URI. Escapes already in the query are escaped once more, as the cashier expects.
 */
export function cashierLink(paramsStr: string): string {
  return encodeURI(serverAddress(config.yeepayCashierUrl) + '?' + paramsStr);
}

/** The web build's Alipay payment page for a recharge record, built without any encoding. */
export function alipayLink(userid: string, id: number | string): string {
  return config.send_url + '#/pages/alipayPay?userid=' + userid + '&cid=' + id;
}

/**
 * Where a recharge still waiting for its online payment is paid, as its channel reaches it:
 * the payment page of the web build (by the record's id), or the cashier with the query the
 * record carries; undefined for an offline channel, a decided recharge, or a link that lacks
 * what it is built from.
 */
export function rechargePayLink(
  r: Pick<RechargeRecord, 'id' | 'lx' | 'ispay' | 'paramsStr'>,
  userid: string,
): string | undefined {
  if (r.ispay === undefined || Number(r.ispay) !== 0) return undefined;
  const link = channelOf(r.lx)?.link;
  if (link === 'page' && userid) return alipayLink(userid, r.id);
  if (link === 'cashier' && r.paramsStr) return cashierLink(r.paramsStr);
  return undefined;
}

/** The recharge page's text for the link of a channel paid online ('' for none). */
export function payPrompt(lx: unknown): string {
  return channelOf(lx)?.prompt ?? '';
}

/**
 * Whether a payment form from the server may be submitted: only to the Alipay gateway the app
 * was built with or to the server itself, over http(s).
 */
export function payFormAllowed(action: string): boolean {
  let to: URL;
  try {
    to = new URL(action, config.send_url || undefined);
  } catch {
    return false;
  }
  if (to.protocol !== 'https:' && to.protocol !== 'http:') return false;
  const allowed = [config.send_url, serverAddress(config.alipayGatewayUrl)].flatMap((u) => {
    try {
      return [new URL(u).origin];
    } catch {
      return [];
    }
  });
  return allowed.includes(to.origin);
}

/**
 * The query WeChat puts before the "#" of the address: the text after its first "?" (up to a
 * second "?"), split at "&"; a value is the text between the first and second "=", never
 * percent-decoded. Undefined when that part has no query.
 */
export function wechatQuery(href: string): Record<string, string> | undefined {
  const before = href.split('#')[0];
  const q = before.indexOf('?');
  if (q < 0) return undefined;
  const pairs: Record<string, string> = {};
  for (const piece of before
    .slice(q + 1)
    .split('?')[0]
    .split('&')) {
    const parts = piece.split('=');
    pairs[parts[0]] = parts[1] ?? '';
  }
  return pairs;
}
