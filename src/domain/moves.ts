// The money forms' checks (with the amount check of `domain/wallet.ts`) and their way of sending,
// and the records' and bill's display rules.
//
// Surface: `withdrawalRefusal(form)`, `transferRefusal(form)`,
// `SUBMIT_PAUSE_MS`, `pause(ms)`, `submitMove(refusal, path, fields, onDone, { pause, confirm })`,
// `plainCents(amount)`, `amountShown(amount)`, `transferQuestion(t)`,
// `conversionQuestion(route, amount)`, `showRefund(record)`, `showCancel(record)`, `BILL_KINDS`, `ALL_KINDS`,
// `filterBill(entries, lx)`, `signedAmount(amount)`, `monthLabel(date)`, `pickedMonthLabel(values)`,
// `bonusDay(date)`, `RECORD_PATHS`, `recordCard(kind, record, userid?)`, `billTotals(entries)`.
import type { FieldsOf, MemberPath } from '@contract/index';
import { memberPostData } from '@/core/request';
import { showLoading, toast } from '@/core/ui';
import { money2 } from './money';
import { amountRefusal, rechargePayLink, sameId } from './wallet';
import type { BillEntry, ConversionRecord, RechargeRecord, TransferRecord, WithdrawalRecord } from '@contract/moves';
import type { ConversionRoute } from '@contract/wallet';
import { BILL_KIND_NAMES } from '@contract/walletRules';

const blank = (v: unknown) => v === '' || v === null || v === undefined;

/** The withdrawal form's checks in their order: the reason to refuse, or ''. */
export function withdrawalRefusal(f: { hblx: unknown; bid: unknown; amount: string; password: string }): string {
  if (blank(f.hblx)) return '请选择货币类型';
  if (blank(f.bid)) return '请选择账户';
  return amountRefusal(f.amount) || (f.password === '' ? '请输入支付密码' : '');
}

/** The transfer form's checks in their order: the reason to refuse, or ''. */
export function transferRefusal(f: { suserid: string; hblx: unknown; amount: string; password: string }): string {
  if (f.suserid === '') return '请输入收款人用户名';
  if (blank(f.hblx)) return '请选择货币类型';
  return amountRefusal(f.amount) || (f.password === '' ? '请输入支付密码' : '');
}

/** Withdrawal and transfer wait this long under "正在提交..." before they are sent. */
export const SUBMIT_PAUSE_MS = 1000;

export function pause(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/**
 * Sends a money movement the way every money form does: a form refusal is a toast and sends
 * nothing; otherwise, once `confirm` (when given) has said yes, "正在提交..." (and, with
 * `pause`, the pause) and the call, whose refusal shows the standard modal (the form keeps its
 * contents) and whose success runs `onDone` with the server's message. `fields` are the values
 * that were checked, taken before the pause: what the member types meanwhile is not sent.
 * Settles once the outcome is handled, for `oneTap`.
 */
export async function submitMove<K extends MemberPath>(
  refusal: string,
  path: K,
  fields: FieldsOf<K>,
  onDone: (msg: string) => void,
  o: { pause?: boolean; confirm?: () => Promise<boolean> } = {},
): Promise<void> {
  if (refusal) return toast(refusal, { icon: 'error', duration: 2000 });
  if (o.confirm && !(await o.confirm())) return;
  showLoading('正在提交...');
  if (o.pause) await pause(SUBMIT_PAUSE_MS);
  await memberPostData(path, fields, (_, ans) => onDone(ans.msg));
}

/** An amount with at most two decimals, in cents; undefined for anything else. */
export function plainCents(amount: number | string): number | undefined {
  const m = /^(\d+)(?:\.(\d{1,2}))?$/.exec(String(amount).trim());
  if (!m) return undefined;
  const c = Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'));
  return Number.isSafeInteger(c) ? c : undefined;
}

/** Integer cents as the two-decimal text every amount is shown with. */
const yuanText = (cents: number) => money2(cents / 100);

/** An amount as a confirmation shows it: two decimals when it is a plain amount, else as typed. */
export function amountShown(amount: number | string): string {
  const c = plainCents(amount);
  return c === undefined ? String(amount).trim() : yuanText(c);
}

const words = (...w: string[]) => w.filter((x) => x !== '').join(' ');

/**
 * "向 林小雨(13700000000) 转账 100.00 消费券？"; without a name, the login name alone. The login name
 * is the one the member typed, in full: it is what they check against the name.
 */
export function transferQuestion(t: { name: string; suserid: string; amount: string; coinname: string }): string {
  const who = t.name ? `${t.name}(${t.suserid})` : t.suserid;
  return `向 ${who} 转账 ${words(amountShown(t.amount), t.coinname)}？`;
}

/**
 * What a conversion along `route` takes and gives: "100.00 消费券 兑换为 10.00 待领股票？". The
 * amount that arrives is the server's rule (cents × num / den, rounded down); a route without
 * its rate, or an amount that is not plain, names only the wallet it goes into.
 */
export function conversionQuestion(
  route: Pick<ConversionRoute, 'coinname1' | 'coinname2' | 'rateNum' | 'rateDen'> | undefined,
  amount: string,
): string {
  if (!route) return `兑换 ${amountShown(amount)}？`;
  const c = plainCents(amount);
  const rated = c !== undefined && Number(route.rateNum) > 0 && Number(route.rateDen) > 0;
  const arriving = rated ? yuanText(Math.floor((c * Number(route.rateNum)) / Number(route.rateDen))) : '';
  return `${words(amountShown(amount), route.coinname1)} 兑换为 ${words(arriving, route.coinname2)}？`;
}

const given = (s: string | null | undefined): s is string => s !== null && s !== undefined && s !== '';

/** The refund reason is shown only for a refunded withdrawal (`ispay` 6). */
export function showRefund(r: Pick<WithdrawalRecord, 'ispay' | 'errMsg'>): boolean {
  return given(r.errMsg) && Number(r.ispay) === 6;
}

/** A cancellation reason is shown whatever the state. */
export function showCancel(r: Pick<WithdrawalRecord, 'chexiaoyuanyin'>): boolean {
  return given(r.chexiaoyuanyin);
}

/** The bill's kind filter, in its order: every kind (99), then each kind by its `lx`. */
export const ALL_KINDS = 99;
export const BILL_KINDS: readonly { value: number; text: string }[] = [
  { value: ALL_KINDS, text: '全部' },
  ...BILL_KIND_NAMES.map((text, value) => ({ value, text })),
];

export function filterBill<E extends Pick<BillEntry, 'lx'>>(entries: readonly E[], lx: number): E[] {
  return lx === ALL_KINDS ? [...entries] : entries.filter((e) => sameId(e.lx, lx));
}

/** Income gets a "+" before the amount as received; 0 and spending are shown as they came. */
export function signedAmount(amount: number | string): string {
  return (Number(amount) > 0 ? '+' : '') + String(amount);
}

/** A month's totals in one currency: income and spending, two decimals, without signs. */
export interface BillTotal {
  cname: string;
  income: string;
  spending: string;
}

/**
 * The totals of the bill's entries for each currency, in the order the currencies first come:
 * what came in (positive amounts) and what went out (negative ones), summed in cents. An amount
 * that is not a plain number counts for nothing.
 */
export function billTotals(entries: readonly Pick<BillEntry, 'cname' | 'amount'>[]): BillTotal[] {
  const sums = new Map<string, { income: number; spending: number }>();
  for (const e of entries) {
    const text = String(e.amount).trim();
    const minus = text.startsWith('-');
    const c = plainCents(minus ? text.slice(1) : text);
    const sum = sums.get(e.cname) ?? { income: 0, spending: 0 };
    sums.set(e.cname, sum);
    if (c === undefined) continue;
    if (minus) sum.spending += c;
    else sum.income += c;
  }
  return [...sums].map(([cname, s]) => ({ cname, income: yuanText(s.income), spending: yuanText(s.spending) }));
}

/** "2024-3": the month label at load, also the picker's latest month. */
export function monthLabel(d: Date): string {
  return `${d.getFullYear()}-${d.getMonth() + 1}`;
}

/** The label after a pick: the date picker's values, year and two-digit month ("2024-03"). */
export function pickedMonthLabel(values: readonly string[]): string {
  return `${values[0]}-${String(values[1]).padStart(2, '0')}`;
}

/** The bonus day as sent: "2024/3/5", no leading zeros. */
export function bonusDay(d: Date): string {
  return `${d.getFullYear()}/${d.getMonth() + 1}/${d.getDate()}`;
}

/** The four record lists, by the operation they belong to. */
export const RECORD_PATHS = {
  chongzhi: 'api/WalletsChongzhi/Get',
  tixian: 'api/WalletsTixian/Get',
  zhuanzhang: 'api/WalletsZhuanzhang/Get',
  zhuanhuan: 'api/WalletsZhuanhuan/Get',
} as const;
export type RecordKind = keyof typeof RECORD_PATHS;
export interface RecordOf {
  chongzhi: RechargeRecord;
  tixian: WithdrawalRecord;
  zhuanzhang: TransferRecord;
  zhuanhuan: ConversionRecord;
}

/** What a record card shows: headline, wallet, date, amount, its own lines, and a payer/recipient row. */
export interface RecordCard {
  id: number;
  headline: string;
  coinname: string;
  date: string;
  jine: number | string;
  lines: string[];
  parties?: [payer: string, recipient: string];
  /** A recharge waiting for its online payment: the address that pays it ("去支付"). */
  pay?: string;
}

/** A record as its card shows it; the remark comes after the kind's own lines. `userid` is the member's login name. */
export function recordCard<K extends RecordKind>(kind: K, record: RecordOf[K], userid = ''): RecordCard {
  const base = { id: record.id, coinname: record.coinname, jine: record.jine };
  const remark =
    record.beizhu !== '' && record.beizhu !== undefined && record.beizhu !== null ? ['备注说明：' + record.beizhu] : [];
  if (kind === 'chongzhi') {
    const r = record as RechargeRecord;
    const pay = rechargePayLink(r, userid);
    return {
      ...base,
      headline: `${r.lxName}(${r.ispayName})`,
      date: r.cdateShort,
      lines: remark,
      ...(pay ? { pay } : {}),
    };
  }
  if (kind === 'tixian') {
    const r = record as WithdrawalRecord;
    return {
      ...base,
      headline: r.ispayName,
      date: r.tdateShort,
      lines: [
        '收款账户：' + r.bankname,
        '收款账号：' + r.bankcard,
        ...remark,
        ...(showRefund(r) ? ['退款原因：' + r.errMsg] : []),
        ...(showCancel(r) ? ['撤销原因：' + r.chexiaoyuanyin] : []),
      ],
    };
  }
  if (kind === 'zhuanzhang') {
    const r = record as TransferRecord;
    return {
      ...base,
      headline: '转账成功',
      date: r.zdateShort,
      lines: remark,
      parties: ['付款人 ' + r.userid, '收款人 ' + r.suserid],
    };
  }
  const r = record as ConversionRecord;
  return { ...base, headline: '兑换成功', date: r.zdateShort, lines: remark };
}
