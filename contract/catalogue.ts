import { int, limited, member, memberId, paging, publicCall } from './call';
import { SEARCH_MAX } from './orderRules';

/** 1 mall goods, 2 points goods (priced in 积分), 3 limited-time goods, 4 new goods. */
export type GoodsType = 1 | 2 | 3 | 4;
/** The `goodstype` sent when no type is chosen. */
export const ANY_GOODS_TYPE = 99;

/** One SKU (variant) of a goods item. Fields beyond these travel on unchanged (the order sends the record back). */
export interface SkuRecord {
  id: number;
  /** The goods item it belongs to. */
  gid: number;
  name: string;
  /** Unit price in the goods' unit (points or vouchers). */
  price: number;
  /** Picture names joined by ","; the first is the main picture. */
  img: string;
  stock: number;
  /** The details article, HTML. */
  content: string;
}

export interface GoodsRecord {
  id: number;
  name: string;
  label: string;
  type: GoodsType;
  /** At least one; the first stands for the goods in lists. */
  dbShopGoodsModel: SkuRecord[];
  stock: number;
  /** Sub-category id and name. */
  class2: number;
  class2Name: string;
  /** 1: purchase limit on (type 3 only). */
  switchLimiteBuy: number;
  /** Highest quantity per cart line when the limit is on. */
  buyNum: number;
}

export interface SubCategoryRecord {
  id: number;
  name: string;
}

export interface CategoryRecord {
  id: number;
  name: string;
  dbShopClass2: SubCategoryRecord[];
}

/** Slide link types: 2 goods, 3 news, 4 outside address, 5 sub-category; others link nowhere. */
export interface Slide {
  id: number;
  lx: number;
  img: string;
  gid: number | string;
  url: string;
}

/** A block of shop pictures: layout `lx` 1, 2 or 3; the other fields are lists joined by ",". */
export interface ShopImgBlock {
  id: number;
  lx: number;
  img: string;
  gid: string;
  /** Link types of the pictures: 1 goods, 2 news, 3 sub-category, 4 goods type. */
  bdlx: string;
}

export const catalogueCalls = {
  'Api/Slide/List': publicCall({ lx: int() }).answers<Slide[]>(),
  'Api/ShopGoods/Daxiaolei_List': publicCall().answers<CategoryRecord[]>(),
  'Api/Shop/Img': publicCall().answers<ShopImgBlock[]>(),
  'Api/ShopGoods/List': publicCall({
    /** 1 to 4, or 99 for any type. */
    goodstype: int('商品类型错误'),
    ...paging,
    /** 1: only the goods shown on the home page. */
    ishome: int(),
  }).answers<GoodsRecord[]>(),
  /** Goods on sale whose name holds `query` as plain text, of one type and one sub-category. */
  'api/ShopGoods/Search': publicCall({
    /** 1 to 4, or 99 for any type. */
    goodstype: int('商品类型错误'),
    ...paging,
    /** Possibly empty; the category browser sends none. */
    query: limited(SEARCH_MAX, { long: '搜索内容过长', bad: '搜索内容格式错误', kind: '搜索内容格式错误' }).optional(),
    /** A sub-category id, 0 for any. */
    xlid: int('分类错误', { min: 0 }),
  }).answers<GoodsRecord[]>(),
  /** One goods item on sale with all its SKUs. */
  'api/ShopGoods/Get': publicCall({ id: int('商品不存在') }).answers<GoodsRecord>(),
  /** `msg` is the sign-in message, `data` the days signed in so far. */
  'api/UsersQiandao/Qiandao': member({ uid: memberId() }).changes<number>(),
};
