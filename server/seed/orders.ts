// The orders area's demo data: the service centre's items, and the demo member's purchases
// there and shop orders in every state, placed, paid and shipped as a member and the operator
// would.
import type { OrderState, OrderUnit } from '../../contract/orders';
import { memberByUserid } from '../db/core';
import { addFwzxItem, buyFwzx, fwzxItemRows } from '../db/fwzx';
import { move, transition, WALLET } from '../db/ledger';
import { payOrder, placeOrders, receiveOrder, shipOrder, skusForSale, type Destination } from '../db/orders';
import type { Seed } from '../db/types';
import { goodsSvg } from './pictures';

/**
 * Needs an entry for every courier named in DEMO_ORDERS, as the prefix goes straight into the
 * tracking number.
 */
const TRACKING_PREFIX: Record<string, string> = { shunfeng: 'SF', zhongtong: '75', yuantong: 'YT' };

const HOUR = 3600_000;
const DAY = 24 * HOUR;

/** The courier's events of a shipment, as offsets from the shipping time. */
export const DEMO_TRACK: [number, string][] = [
  [0, '【深圳市】商家已发货，快递员已揽收'],
  [3 * HOUR, '【深圳市】快件已到达 深圳南山集散中心'],
  [9 * HOUR, '【深圳市】快件已从 深圳南山集散中心 发出，准备发往 北京顺义集散中心'],
  [30 * HOUR, '【北京市】快件已到达 北京顺义集散中心'],
  [36 * HOUR, '【北京市】快递员 王师傅（电话 13800000000）正在派送中'],
];

const FWZX: {
  name: string;
  label: string;
  address: string;
  price: number;
  stock: number;
  colour: [string, string];
  body: string;
}[] = [
  {
    name: '家电深度清洗服务',
    label: '空调、油烟机、洗衣机上门清洗',
    address: '深圳市南山区科技园服务中心',
    price: 120,
    stock: 30,
    colour: ['#6fd6e8', '#2b8fc7'],
    body: '<p>专业师傅上门，拆洗消毒一次完成。</p><ul><li>空调挂机一台</li><li>服务时长约 1.5 小时</li></ul>',
  },
  {
    name: '健康体检套餐',
    label: '基础体检 18 项，当天出报告',
    address: '深圳市福田区会员健康服务中心',
    price: 399,
    stock: 12,
    colour: ['#5ec8a0', '#1f8f7a'],
    body: '<p>含血常规、肝功能、心电图等 18 项检查。</p><p>请空腹前往，提前一天预约。</p>',
  },
  {
    name: '汽车精洗美容',
    label: '内外精洗 + 打蜡',
    address: '深圳市宝安区会员汽车服务中心',
    price: 88,
    stock: 3,
    colour: ['#ffcf5a', '#f08a24'],
    body: '<p>车身精洗、内饰除尘、轮毂清洁，附赠打蜡一次。</p>',
  },
];

/** A demo order: built from the catalogue's SKUs (whatever the catalogue seeded), in one state. */
interface DemoOrder {
  state: OrderState;
  unit: OrderUnit;
  ziti?: boolean;
  /**
   * How many different SKUs the order asks for. The quantity grows with the line, so an order with
   * 2 lines has one piece of the first and two of the second.
   */
  lines: number;
  beizhu?: string;
  /** Placed this long before the seed's time. */
  age: number;
  /**
   * Required for states 2 and 3, which go through shipOrder; the other states never read it.
   */
  courier?: string;
}

/**
 * Each age must leave room for the steps its state implies, or they would be dated in the future.
 * The received order, 10 days old, ships after 6 hours and arrives 2 days later, which is still 7
 * days and 18 hours ago.
 */
const DEMO_ORDERS: DemoOrder[] = [
  { state: 0, unit: 1, lines: 2, age: 5 * 60_000, beizhu: '请尽快发货' },
  { state: 0, unit: 2, lines: 1, age: 10 * 60_000 },
  { state: 1, unit: 1, lines: 1, age: 1 * DAY },
  { state: 1, unit: 1, ziti: true, lines: 1, age: 2 * DAY },
  { state: 2, unit: 1, lines: 2, age: 3 * DAY, courier: 'shunfeng' },
  { state: 2, unit: 2, lines: 1, age: 4 * DAY, courier: 'zhongtong' },
  { state: 3, unit: 1, lines: 1, age: 10 * DAY, courier: 'yuantong', beizhu: '周末送货' },
  { state: 4, unit: 1, lines: 1, age: 15 * DAY },
];

export const DEMO_ADDRESS = {
  username: '演示会员',
  usertel: '13800138000',
  sheng: '北京市',
  shi: '市辖区',
  xian: '朝阳区',
  address: '建国路 88 号 SOHO 现代城 A 座 1201',
};

export const seed: Seed = (db, ctx) => {
  FWZX.forEach((f, i) => {
    const img = ctx.putUpload(`fwzx-${i + 1}.svg`, goodsSvg(f.name, f.colour, 400, 300));
    addFwzxItem(db, {
      name: f.name,
      label: f.label,
      address: f.address,
      img,
      price_cents: Math.round(f.price * 100),
      stock: f.stock,
      content: f.body,
      sort: i,
    });
  });

  const demo = memberByUserid(db, ctx.settings.demoUserid);
  if (!demo) return;
  // Two service-centre purchases of the demo member: one paid, one refunded.
  const items = fwzxItemRows(db).slice(0, 2);
  items.forEach((it, k) => {
    const at = ctx.now - (6 - k * 3) * DAY;
    const id = buyFwzx(db, { memberId: demo.id, itemId: it.id, num: 1, state: k === 0 ? 1 : 2, at });
    if (k === 1)
      move(db, {
        memberId: demo.id,
        wallet: WALLET.vouchers,
        cents: it.price_cents,
        kind: 'adjustment',
        ref: `fwzx:${id}`,
        note: '服务退款',
        counter: 'sales',
        at: at + DAY,
      });
  });
  const pools = { 1: skusForSale(db, 1, 10), 2: skusForSale(db, 2, 10) };
  let next = 0;
  DEMO_ORDERS.forEach((d, i) => {
    const pool = pools[d.unit];
    if (pool.length < d.lines) return;
    const items = Array.from({ length: d.lines }, (_, k) => ({
      skuId: pool[(next + k * 3) % pool.length],
      num: k + 1,
    }));
    next += 5;
    const placedAt = ctx.now - d.age;
    const to: Destination = d.ziti
      ? { isZiti: 1, ...DEMO_ADDRESS, sheng: '', shi: '', xian: '', address: '' }
      : { isZiti: 0, ...DEMO_ADDRESS };
    // Placing takes the stock of the demo orders as it would for a member's.
    const [o] = placeOrders(db, { memberId: demo.id, items, to, beizhu: d.beizhu ?? '', now: placedAt });
    if (d.state === 0) return;
    // Paid from the demo wallets, as a member pays: the bill shows it.
    const paidAt = placedAt + 60_000;
    payOrder(db, { memberId: demo.id, id: o.id, at: paidAt });
    if (d.state === 4) {
      const wallet = o.lx === 2 ? WALLET.points : WALLET.vouchers;
      transition(db, { table: 'shop_orders', id: o.id, memberId: demo.id, from: 1, to: 4 });
      move(db, {
        memberId: demo.id,
        wallet,
        cents: o.amountCents,
        kind: 'adjustment',
        ref: `order:${o.id}`,
        note: '订单退款',
        counter: 'sales',
        at: paidAt + DAY,
      });
      return;
    }
    if (d.state === 1) return;
    const shippedAt = placedAt + 6 * HOUR;
    shipOrder(db, {
      id: o.id,
      memberId: demo.id,
      com: d.courier!,
      no: `${TRACKING_PREFIX[d.courier!]}${1400000000 + i * 7919}`,
      now: shippedAt,
      events: DEMO_TRACK,
    });
    if (d.state === 3) receiveOrder(db, { memberId: demo.id, id: o.id, at: shippedAt + 2 * DAY });
  });
};
