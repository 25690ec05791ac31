// Shop orders (checkout, list, payment, receipt, details, tracking) and the service-centre shop.
import { int, limited, member, memberId, publicCall, text } from './call';
import { ORDER_TEXT_MAX, type OrderState, type OrderUnit } from './orderRules';

export type { OrderState, OrderUnit } from './orderRules';

/** One line of an order, as it was when the order was placed. */
export interface OrderLine {
  id: number;
  /** Picture names joined by ","; the first is the main picture. */
  img: string;
  goodsName: string;
  /** The SKU's name, as the line was ordered. */
  goodsModelName: string;
  /** Unit price in the order's unit, with two decimals ("89.90"). */
  price: number | string;
  num: number;
}

export interface OrderRecord {
  id: number;
  /** The order number shown to the member. */
  number: string;
  state: OrderState;
  orderstateName: string;
  lx: OrderUnit;
  /** Pieces in the order. */
  num: number;
  /** Total in the order's unit, with two decimals ("89.90"). */
  amount: number | string;
  /** 0 express delivery, 1 self pickup. */
  isZiti: 0 | 1;
  /** Unpaid orders: ms left before the server cancels the order; 0 otherwise. */
  timer: number;
  dbShopOrderChild: OrderLine[];
  /** Consignee, or for a pickup order the pickup contact. */
  addressUsername: string;
  addressUsertel: string;
  addressSheng: string;
  addressShi: string;
  addressXian: string;
  addressAddress: string;
  /** When it was placed and shipped, "YYYY-MM-DD HH:mm:ss" in China time ('' when not shipped). */
  cdate: string;
  fdate: string;
  kuaidiname: string;
  /** Courier code and tracking number for "Api/ShopOrder/GetKuaidi" ('' when none). */
  kuaidiCom: string;
  kuaidiNo: string;
  beizhu: string;
}

/** One entry of a tracking history, newest first. */
export interface TrackingEntry {
  context: string;
  ftime: string;
}

/** The courier's answer; `data` of "Api/ShopOrder/GetKuaidi" is this as JSON, encoded as JSON once more. */
export interface TrackingAnswer {
  message: string;
  data: TrackingEntry[];
}

/** A service-centre item. */
export interface FwzxItem {
  id: number;
  name: string;
  label: string;
  /** Where the service centre is. */
  address: string;
  /** Its one picture's name. */
  img: string;
  /** In consumption vouchers. */
  price: number;
  stock: number;
  /** Description, HTML. */
  content: string;
}

/** A service-centre purchase. */
export interface FwzxRecord {
  id: number;
  name: string;
  /** 0 unpaid, 1 paid, 2 refunded. */
  state: number;
  cdate: string;
  /** Paid, in consumption vouchers. */
  amount: number;
}

const orderId = int('订单不存在', { min: 1 });

/** The order's body limit (the server's `callMaxBytes` caps it too). */
export const ORDER_BODY_BYTES = 512 * 1024;

export const ordersCalls = {
  'Api/ShopOrder/Add': member(
    {
      /** The chosen address; used for express delivery. */
      aid: int('请添加收货地址'),
      /** JSON text of the ticked lines' SKU records (each with its details HTML); only their `id` counts, the server prices them. */
      shopGoodsModelList: text('请选择要下单的商品', { max: ORDER_BODY_BYTES }),
      /** JSON text of the quantities, in the same order. */
      numList: text('购买数量错误', { max: 8192 }),
      beizhu: limited(ORDER_TEXT_MAX.beizhu, `备注不能超过${ORDER_TEXT_MAX.beizhu}个字`),
      /** 0 express delivery, 1 self pickup. */
      isZiti: int('配送方式错误', { min: 0, max: 1 }),
      /** The pickup contact (sent in both modes; kept for pickup orders). */
      username: limited(ORDER_TEXT_MAX.username, `姓名不能超过${ORDER_TEXT_MAX.username}个字`),
      usertel: limited(ORDER_TEXT_MAX.usertel, `电话不能超过${ORDER_TEXT_MAX.usertel}个字`),
    },
    // The only call that carries long lists: every ticked SKU record travels back.
    { maxBytes: ORDER_BODY_BYTES },
  ).changes<null>(),
  /** Counts of the member's orders, indexed by state 0 to 4. */
  'api/ShopOrder/Allordernum': member().answers<number[]>(),
  'api/ShopOrder/List': member({ orderstate: int('订单状态错误', { min: 0, max: 4 }) }).answers<OrderRecord[]>(),
  'api/ShopOrder/Pay': member({ id: orderId }).changes<null>(),
  'api/ShopOrder/Shouhuo': member({ sid: orderId }).changes<null>(),
  'Api/ShopOrder/Get': member({ id: orderId }).answers<OrderRecord>(),
  /** The tracking history of a shipment; `data` is a JSON text of a JSON text of a TrackingAnswer. */
  'Api/ShopOrder/GetKuaidi': publicCall({ com: text(), num: text(), phone: text() }).answers<string>(),

  'api/Fwzx/List': publicCall().answers<FwzxItem[]>(),
  'api/Fwzx/Get': publicCall({ id: int('商品不存在') }).answers<FwzxItem>(),
  'api/FwzxOrder/Pay': member({
    uid: memberId(),
    fid: int('商品不存在'),
    num: int('购买数量错误', { min: 1, max: 9999 }),
  }).changes<null>(),
  'api/FwzxOrder/List': member().answers<FwzxRecord[]>(),
};
