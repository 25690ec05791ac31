// Stand-ins for the two payment providers, so that a recharge can be paid on one machine.
// Each is served only while its setting (yeepayCashierUrl, alipayGatewayUrl) is a relative
// address, i.e. names a page of this server; set the real provider's address and it is gone.
// They pay without money, so with NODE_ENV=production they are served only when the setting
// `standInsInProduction` asks for them; `npm start` says which are on (`standInNotice`).
//
// The YeePay cashier takes the recharge answer's `paramsStr` as its query; the Alipay gateway
// takes the payment form of "api/Alipay/PayChongzhi". Both show the order and a pay button
// that credits the recharge once: the state change and the ledger row in one transaction.
import { createHmac, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { yuan } from './money';
import { Reply } from './protocol';
import type { Ctx } from './router';
import type { Settings } from './settings';
import { creditRecharge, rechargeById, RECHARGE_STATE, type RechargeRow } from './db/wallet';
import { CHANNEL } from '../contract/walletRules';

type Provider = 'yeepay' | 'alipay';

const CHANNEL_OF: Record<Provider, number> = { yeepay: CHANNEL.yeepay, alipay: CHANNEL.alipay };
const TITLE: Record<Provider, string> = { yeepay: '易宝支付收银台（模拟）', alipay: '支付宝（模拟）' };
const SUBJECT = '钱包充值';

/** A relative setting names a page of this server. */
export function isOwnPage(url: string): boolean {
  return !/^[a-z][a-z0-9+.-]*:/i.test(url) && !url.startsWith('//');
}

/** The provider's order signature: binds the recharge id to its amount. */
function sign(settings: Settings, provider: Provider, id: number, cents: number): string {
  return createHmac('sha256', 'standin\0' + settings.rsaPrivateKey)
    .update(`${provider}:${id}:${cents}`)
    .digest('hex');
}

function signOk(settings: Settings, provider: Provider, id: number, cents: number, given: string): boolean {
  const want = Buffer.from(sign(settings, provider, id, cents));
  const got = Buffer.from(given);
  return want.length === got.length && timingSafeEqual(want, got);
}

/** The query string of a YeePay cashier order (the goods name travels percent-encoded). */
export function yeepayParams(settings: Settings, id: number, cents: number): string {
  return [
    'merchantNo=VRL10001',
    `orderId=${id}`,
    `orderAmount=${yuan(cents)}`,
    `goodsName=${encodeURIComponent(SUBJECT)}`,
    `sign=${sign(settings, 'yeepay', id, cents)}`,
  ].join('&');
}

const html = (s: string) => s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

/** The Alipay payment form of a waiting recharge: fields only, no script (the web build submits it). */
export function alipayForm(ctx: Ctx, r: RechargeRow): string {
  const gateway = isOwnPage(ctx.settings.alipayGatewayUrl)
    ? ctx.publicUrl + ctx.settings.alipayGatewayUrl
    : ctx.settings.alipayGatewayUrl;
  const fields = {
    out_trade_no: String(r.id),
    total_amount: String(yuan(r.cents)),
    subject: SUBJECT,
    sign: sign(ctx.settings, 'alipay', r.id, r.cents),
  };
  const inputs = Object.entries(fields).map(([k, v]) => `<input type="hidden" name="${k}" value="${html(v)}">`);
  return `<form name="alipaysubmit" action="${html(gateway)}" method="POST">${inputs.join('')}</form>`;
}

function page(reply: FastifyReply, status: number, title: string, body: string): FastifyReply {
  return reply
    .code(status)
    .type('text/html; charset=utf-8')
    .header(
      'Content-Security-Policy',
      "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; base-uri 'none'; frame-ancestors 'none'",
    )
    .header('Cache-Control', 'no-store')
    .send(
      `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">` +
        `<title>${html(title)}</title><style>body{font:16px/1.6 sans-serif;margin:0;padding:24px;background:#f5f5f5;color:#333}` +
        `main{background:#fff;border-radius:8px;padding:20px;max-width:420px;margin:0 auto}h1{font-size:18px;margin:0 0 12px}` +
        `dl{display:grid;grid-template-columns:auto 1fr;gap:6px 12px;margin:0 0 20px}dt{color:#888}dd{margin:0}` +
        `button,.back{display:block;box-sizing:border-box;width:100%;padding:12px;border:0;border-radius:6px;background:#1677ff;color:#fff;font-size:16px;text-align:center;text-decoration:none}</style></head>` +
        `<body><main><h1>${html(title)}</h1>${body}</main></body></html>`,
    );
}

const PROVIDER: Record<Provider, string> = { yeepay: 'YeePay', alipay: 'Alipay' };
const SETTING: Record<Provider, 'yeepayCashierUrl' | 'alipayGatewayUrl'> = {
  yeepay: 'yeepayCashierUrl',
  alipay: 'alipayGatewayUrl',
};

const production = () => process.env.NODE_ENV === 'production';

/** The providers whose settings name a page of this server. */
const ownPages = (settings: Settings): Provider[] =>
  (['yeepay', 'alipay'] as const).filter((p) => isOwnPage(settings[SETTING[p]]));

/** The stand-ins this server serves: those named by their settings, in production only when `standInsInProduction` is set. */
export function servedStandIns(settings: Settings): Provider[] {
  return production() && !settings.standInsInProduction ? [] : ownPages(settings);
}

/** What `npm start` prints about the stand-ins: nothing when both settings name the real providers. */
export function standInNotice(settings: Settings, file: string): string[] {
  const own = ownPages(settings);
  if (!own.length) return [];
  const names = own.map((p) => `"${SETTING[p]}"`).join(' and ');
  if (!servedStandIns(settings).length) {
    return [
      `Payment stand-ins are off (NODE_ENV=production): ${names} name pages of this server, so those recharges cannot be paid.`,
      `Set ${names} in ${file} to the providers' addresses (or "standInsInProduction": true for a demo).`,
    ];
  }
  return [
    `Payment stand-ins are ON: ${own.map((p) => PROVIDER[p]).join(' and ')} recharges are paid on this server's own pages, without money.`,
    `To turn them off, set ${names} in ${file} to the providers' addresses.`,
  ];
}

const form = (raw: unknown): URLSearchParams => new URLSearchParams(typeof raw === 'string' ? raw : '');

/** The order a provider page was handed, checked against its signature and channel. */
function orderOf(app: FastifyInstance, provider: Provider, id: string, given: string): RechargeRow | undefined {
  const n = /^\d{1,15}$/.test(id) ? Number(id) : NaN;
  const r = Number.isNaN(n) ? undefined : rechargeById(app.mall.db, n);
  if (!r || r.channel !== CHANNEL_OF[provider] || !signOk(app.mall.settings, provider, r.id, r.cents, given))
    return undefined;
  return r;
}

const STATE_TEXT: Record<number, string> = { 0: '待支付', 1: '已支付', 2: '已关闭' };

function orderPage(
  reply: FastifyReply,
  provider: Provider,
  r: RechargeRow,
  subject: string,
  payPath: string,
  s: string,
): FastifyReply {
  const rows = [
    ['订单号', String(r.id)],
    ['商品', subject],
    ['金额', `${yuan(r.cents)} 元`],
    ['状态', STATE_TEXT[r.state] ?? ''],
  ];
  const dl = `<dl>${rows.map(([k, v]) => `<dt>${html(k)}</dt><dd>${html(v)}</dd>`).join('')}</dl>`;
  const pay =
    r.state === RECHARGE_STATE.waiting
      ? `<form action="${html(payPath)}" method="POST"><input type="hidden" name="id" value="${r.id}"><input type="hidden" name="sign" value="${html(s)}"><button type="submit">确认支付</button></form>`
      : '';
  return page(reply, 200, TITLE[provider], dl + pay);
}

function decodeOnce(v: string): string {
  try {
    return decodeURIComponent(v);
  } catch {
    return v;
  }
}

/** Registers the stand-ins whose settings name this server. */
export function standInPages(app: FastifyInstance): void {
  const { settings } = app.mall;
  const served = servedStandIns(settings);
  const notFound = (reply: FastifyReply) => page(reply, 404, '订单不存在', '<p>订单不存在或已失效。</p>');

  // A paid order's page ends where the member sees the money arrive: the app's recharge records.
  const backToMall = () =>
    `<a class="back" href="${html(app.mall.publicUrl() + '#/pages/wallet/chongzhirecord')}">返回商城</a>`;

  const payRoute = (provider: Provider, payPath: string) =>
    app.post('/' + payPath, async (req, reply) => {
      const f = form(req.body);
      const r = orderOf(app, provider, f.get('id') ?? '', f.get('sign') ?? '');
      if (!r) return notFound(reply);
      const { db, now } = app.mall;
      try {
        db.transaction(() => creditRecharge(db, r, provider, now()))();
      } catch (e) {
        // Paid before: nothing changes.
        if (!(e instanceof Reply)) throw e;
        return page(reply, 200, TITLE[provider], '<p>该订单已支付，无需重复支付。</p>' + backToMall());
      }
      return page(reply, 200, TITLE[provider], `<p>支付成功，${yuan(r.cents)} 元已充入钱包。</p>` + backToMall());
    });

  if (served.includes('yeepay')) {
    const cashier = settings.yeepayCashierUrl.split('?')[0];
    const payPath = cashier.replace(/[^/]*$/, '') + 'pay';
    app.get('/' + cashier, async (req, reply) => {
      const q = req.query as Record<string, string | undefined>;
      const r = orderOf(app, 'yeepay', q.orderId ?? '', q.sign ?? '');
      if (!r) return notFound(reply);
      // The app escapes the query once more than the cashier's own encoding: undo that too.
      return orderPage(reply, 'yeepay', r, decodeOnce(q.goodsName ?? ''), '/' + payPath, q.sign ?? '');
    });
    payRoute('yeepay', payPath);
  }
  if (served.includes('alipay')) {
    const gateway = settings.alipayGatewayUrl.split('?')[0];
    const payPath = gateway.replace(/[^/]*$/, '') + 'pay';
    app.post('/' + gateway, async (req, reply) => {
      const f = form(req.body);
      const r = orderOf(app, 'alipay', f.get('out_trade_no') ?? '', f.get('sign') ?? '');
      if (!r) return notFound(reply);
      return orderPage(reply, 'alipay', r, f.get('subject') ?? '', '/' + payPath, f.get('sign') ?? '');
    });
    payRoute('alipay', payPath);
  }
}
