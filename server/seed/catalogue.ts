// The catalogue's demo data: categories, goods of every type with their SKUs and pictures,
// the home carousel's slides and the shop picture blocks.
import type { GoodsType } from '../../contract/catalogue';
import { addCategory, addGoods, addShopBlock, addSku, addSlide, addSubcategory } from '../db/catalogue';
import type { Seed } from '../db/types';
import { bannerSvg, esc, goodsSvg, type Colour } from './pictures';
import type { ArtName } from './art';

/** The drawing at the right of each banner. */
const BANNER_OF: Record<string, ArtName> = {
  'slide-1.svg': 'party-popper',
  'slide-2.svg': 'megaphone',
  'slide-3.svg': 'ticket',
  'slide-4.svg': 'hot-beverage',
  'slide-5.svg': 'shopping-bags',
  'shop-1-1.svg': 'sparkles',
  'shop-2-1.svg': 'cup-with-straw',
  'shop-2-2.svg': 'wrapped-gift',
  'shop-3-1.svg': 'house-with-garden',
  'shop-3-2.svg': 'bed',
  'shop-3-3.svg': 'sparkles',
};

/**
 * Goods take these pairs in turn by their position, so with eight pairs the ninth item has the
 * first one's colours again. Slides and shop blocks name fixed positions, so reordering the list
 * recolours them too.
 */
const PALETTE: Colour[] = [
  ['#ff9a62', '#f3516d'],
  ['#5ec8a0', '#1f8f7a'],
  ['#7aa7ff', '#4b5fd6'],
  ['#ffcf5a', '#f08a24'],
  ['#c59bff', '#7b4fd6'],
  ['#6fd6e8', '#2b8fc7'],
  ['#ff8fb1', '#d6457a'],
  ['#a8d66f', '#5a9e32'],
];

/**
 * One variant of a demo item; its position in `skus` becomes its sort value and decides how many
 * pictures it gets.
 */
interface DemoSku {
  name: string;
  /** In yuan (vouchers) or points, as the operator types it. */
  price: number;
  stock: number;
}

/**
 * One item as written by hand; the optional fields get their defaults when `seed` stores it.
 */
interface DemoGoods {
  name: string;
  label: string;
  type: GoodsType;
  /**
   * Must match a sub-category name in `TREE` exactly. The lookup asserts that it is found, so a
   * misspelt name passes the type check and hands on an undefined id.
   */
  sub: string;
  skus: DemoSku[];
  ishome?: boolean;
  /**
   * Left out, it is stored as 0.
   */
  limit?: number;
  /** False: kept for orders, no longer listed or shown. */
  onsale?: boolean;
}

/**
 * Top categories with their sub-categories, both sorted by position. Sub-category names must
 * differ across the whole tree, since `seed` finds them by name alone; a repeated one would send
 * its goods to the later category.
 */
const TREE: [string, string[]][] = [
  ['食品生鲜', ['休闲零食', '粮油调味', '茶饮冲调']],
  ['美妆个护', ['面部护肤', '洗发护发']],
  ['家居日用', ['厨房用品', '家纺布艺', '清洁用品']],
  ['数码家电', ['手机配件', '生活电器']],
];

/**
 * Shorthand for a SKU, with 200 in stock unless told otherwise: `s('10kg', 128, 80)` costs 128 and
 * has 80 pieces. A stock of 0 is kept, because the default applies only when the argument is
 * missing.
 */
const s = (name: string, price: number, stock = 200): DemoSku => ({ name, price, stock });

// Newest first in lists: the order here is the reverse of the listing order.
const GOODS: DemoGoods[] = [
  {
    name: '每日坚果混合装 750g',
    label: '六种坚果科学配比，独立小包装',
    type: 1,
    sub: '休闲零食',
    skus: [s('30 袋装', 89.9), s('15 袋装', 49.9)],
    ishome: true,
  },
  {
    name: '五常稻花香大米 5kg',
    label: '东北黑土地当季新米，粒粒饱满',
    type: 1,
    sub: '粮油调味',
    skus: [s('5kg', 69), s('10kg', 128, 80)],
    ishome: true,
  },
  {
    name: '特级初榨橄榄油 1L',
    label: '西班牙原瓶进口，冷榨工艺',
    type: 4,
    sub: '粮油调味',
    skus: [s('1L', 98)],
    ishome: true,
  },
  {
    name: '云南普洱熟茶饼 357g',
    label: '勐海古树原料，陈香醇厚',
    type: 2,
    sub: '茶饮冲调',
    skus: [s('2019 年份', 1280), s('2016 年份', 2560, 30)],
    ishome: true,
  },
  {
    name: '挂耳咖啡组合 30 片',
    label: '中深烘焙，三种风味任选',
    type: 1,
    sub: '茶饮冲调',
    skus: [s('经典拼配', 59), s('耶加雪菲', 79), s('曼特宁', 69)],
    ishome: true,
  },
  {
    name: '玻尿酸补水面膜 10 片',
    label: '深层补水，敏感肌可用',
    type: 3,
    sub: '面部护肤',
    skus: [s('10 片装', 39.9, 120)],
    ishome: true,
    limit: 2,
  },
  {
    name: '氨基酸洁面乳 120g',
    label: '温和清洁不紧绷',
    type: 2,
    sub: '面部护肤',
    skus: [s('120g', 5.5), s('两支装', 10)],
    ishome: true,
  },
  {
    name: '无硅油洗发水 500ml',
    label: '控油蓬松，清爽一整天',
    type: 1,
    sub: '洗发护发',
    skus: [s('控油款', 45), s('修护款', 49)],
    ishome: true,
  },
  {
    name: '不粘炒锅 32cm',
    label: '麦饭石涂层，少油烟',
    type: 4,
    sub: '厨房用品',
    skus: [s('32cm 带盖', 159), s('28cm 带盖', 139)],
    ishome: true,
  },
  {
    name: '304 不锈钢保温杯',
    label: '12 小时长效保温',
    type: 1,
    sub: '厨房用品',
    skus: [s('350ml 星空蓝', 12), s('500ml 樱花粉', 15), s('500ml 曜石黑', 15), s('750ml 原钢色', 19)],
    ishome: true,
  },
  {
    name: '新疆长绒棉四件套',
    label: '60 支贡缎，亲肤柔软',
    type: 3,
    sub: '家纺布艺',
    skus: [s('1.5m 床', 299, 40), s('1.8m 床', 339, 35)],
    ishome: true,
    limit: 1,
  },
  {
    name: '乳胶护颈枕',
    label: '泰国天然乳胶，高低双曲线',
    type: 2,
    sub: '家纺布艺',
    skus: [s('标准款', 3600)],
    ishome: true,
  },
  {
    name: '洗衣凝珠 52 颗',
    label: '洁净留香，冷水速溶',
    type: 1,
    sub: '清洁用品',
    skus: [s('薰衣草', 39.9), s('樱花', 39.9)],
    ishome: true,
  },
  {
    name: '厨房湿巾 80 抽',
    label: '强力去油污，一擦即净',
    type: 3,
    sub: '清洁用品',
    skus: [s('3 包装', 19.9, 300)],
    ishome: true,
    limit: 5,
  },
  {
    name: '20W 快充充电器',
    label: 'PD 协议，多重保护',
    type: 1,
    sub: '手机配件',
    skus: [s('白色单头', 49), s('套装含线', 69)],
    ishome: true,
  },
  {
    name: '磁吸无线充电宝 10000mAh',
    label: '轻薄机身，磁吸即充',
    type: 4,
    sub: '手机配件',
    skus: [s('远峰蓝', 159), s('星光色', 159), s('午夜色', 159)],
    ishome: true,
  },
  {
    name: '便携榨汁杯',
    label: '一键榨汁，USB 充电',
    type: 2,
    sub: '生活电器',
    skus: [s('薄荷绿', 880), s('奶油白', 880)],
    ishome: true,
  },
  {
    name: '智能电热水壶 1.7L',
    label: '四档控温，304 内胆',
    type: 1,
    sub: '生活电器',
    skus: [s('1.7L', 129)],
    ishome: true,
  },
  {
    name: '手工牛轧糖礼盒',
    label: '法式配方，奶香浓郁',
    type: 4,
    sub: '休闲零食',
    skus: [s('原味 500g', 58), s('蔓越莓 500g', 62)],
    ishome: true,
  },
  {
    name: '冻干草莓脆 50g',
    label: '整颗冻干，酸甜酥脆',
    type: 2,
    sub: '休闲零食',
    skus: [s('单袋', 300), s('三袋装', 800)],
    ishome: true,
  },
  {
    name: '护手霜礼盒 5 支装',
    label: '五种香型，滋润不油腻',
    type: 3,
    sub: '面部护肤',
    skus: [s('礼盒装', 69, 60)],
    ishome: true,
    limit: 2,
  },
  { name: '竹纤维抹布 10 条', label: '吸水不掉毛', type: 1, sub: '清洁用品', skus: [s('10 条装', 16.8)], ishome: true },
  {
    name: '电动牙刷',
    label: '声波震动，五档模式',
    type: 4,
    sub: '生活电器',
    skus: [s('象牙白', 199), s('樱花粉', 199)],
    ishome: true,
  },
  // Listed by type and search only, not on the home page.
  { name: '有机黑芝麻糊 600g', label: '现磨工艺，无蔗糖', type: 1, sub: '茶饮冲调', skus: [s('600g', 36)] },
  { name: '真丝眼罩', label: '遮光透气，助眠好物', type: 2, sub: '家纺布艺', skus: [s('香槟色', 450)] },
  {
    name: '数据线三合一',
    label: '一线三用，尼龙编织',
    type: 3,
    sub: '手机配件',
    skus: [s('1.2m', 29.9, 500)],
    limit: 3,
  },
  { name: '护发精油 100ml', label: '摩洛哥坚果油，柔顺不油', type: 4, sub: '洗发护发', skus: [s('100ml', 89)] },
  // Enough of every type for each list to page (new goods exactly one page); the sheet's cases:
  // a SKU without stock, a limit above the stock, names with "%" and "_" that a search must take
  // as plain text.
  {
    name: '100% 纯棉毛巾 三条装',
    label: '新疆棉，柔软吸水',
    type: 1,
    sub: '家纺布艺',
    skus: [s('米白', 39), s('浅灰', 39, 0)],
  },
  { name: 'USB_C 转接头', label: '铝合金外壳，即插即用', type: 1, sub: '手机配件', skus: [s('单个', 19.9)] },
  { name: '红糖姜茶 12 条', label: '老姜熬制，暖身暖胃', type: 1, sub: '茶饮冲调', skus: [s('12 条', 29.9, 0)] },
  {
    name: '蜂蜜柚子茶 1kg',
    label: '韩式配方，冲饮即享',
    type: 2,
    sub: '茶饮冲调',
    skus: [s('1kg', 660), s('500g', 360)],
  },
  {
    name: '午餐肉罐头 340g',
    label: '肉粒饱满，开罐即食',
    type: 2,
    sub: '粮油调味',
    skus: [s('单罐', 260), s('六罐装', 1480, 0)],
  },
  {
    name: '香薰蜡烛',
    label: '植物精油，安神助眠',
    type: 2,
    sub: '家纺布艺',
    skus: [s('白茶', 520), s('雪松', 520), s('无花果', 560)],
  },
  { name: '珊瑚绒浴巾', label: '加厚吸水，不掉毛', type: 2, sub: '家纺布艺', skus: [s('70×140cm', 700)] },
  { name: '硅胶刮刀套装', label: '耐高温，烘焙必备', type: 2, sub: '厨房用品', skus: [s('三件套', 340)] },
  { name: '车载手机支架', label: '重力感应，单手操作', type: 2, sub: '手机配件', skus: [s('出风口款', 450, 0)] },
  { name: '鲜炖燕窝礼盒', label: '即食装，每日一瓶', type: 3, sub: '休闲零食', skus: [s('7 瓶装', 399, 10)], limit: 2 },
  { name: '不锈钢厨房剪刀', label: '可拆洗，多功能', type: 3, sub: '厨房用品', skus: [s('单把', 25.9, 10)], limit: 20 },
  {
    name: '头层牛皮手机壳',
    label: '手工缝线，越用越亮',
    type: 3,
    sub: '手机配件',
    skus: [s('黑色', 59, 0), s('棕色', 59, 8)],
    limit: 3,
  },
  {
    name: '艾草足浴包 30 包',
    label: '草本配方，泡脚舒缓',
    type: 3,
    sub: '生活电器',
    skus: [s('30 包', 49, 100)],
    limit: 5,
  },
  {
    name: '玫瑰精华水 150ml',
    label: '保湿提亮，清爽不黏',
    type: 3,
    sub: '面部护肤',
    skus: [s('150ml', 89, 50), s('旅行装 30ml', 29, 50)],
    limit: 2,
  },
  { name: '除螨洗衣液 2kg', label: '99% 除螨，温和护手', type: 3, sub: '清洁用品', skus: [s('2kg', 39.9, 200)] },
  {
    name: '复古蓝牙音箱',
    label: '木质机身，暖声低音',
    type: 4,
    sub: '生活电器',
    skus: [s('胡桃木', 299), s('樱桃木', 299)],
  },
  {
    name: '冷萃咖啡液 12 颗',
    label: '零糖零脂，冷热皆宜',
    type: 4,
    sub: '茶饮冲调',
    skus: [s('经典', 69), s('燕麦拿铁', 79)],
  },
  { name: '氨基酸洗发膏', label: '温和净澈，头皮友好', type: 4, sub: '洗发护发', skus: [s('250g', 79)] },
  { name: '折叠收纳箱', label: '大容量，可折叠', type: 4, sub: '家纺布艺', skus: [s('两只装', 59)] },
  {
    name: '过季雪地靴',
    label: '已下架，仅供售后查询',
    type: 1,
    sub: '家纺布艺',
    skus: [s('38 码', 199)],
    onsale: false,
  },
];

/**
 * Builds a SKU's detail page as HTML. Names and labels go through `esc`, so signs such as `&` or
 * `<` show as text; the picture names are those `putUpload` returned and are put in as they are.
 */
const detailsHtml = (g: DemoGoods, sku: DemoSku, pictures: string[]) =>
  `<p><strong>${esc(g.name)}</strong>（${esc(sku.name)}）</p>` +
  `<p>${esc(g.label)}。精选优质原料，严格品控，每一件都经过质检后发货。</p>` +
  pictures.map((p) => `<p><img src="Upload/${p}" alt="${esc(g.name)}"></p>`).join('') +
  `<ul><li>发货：下单后 48 小时内发货</li><li>售后：支持七天无理由退换（食品类除外）</li></ul>`;

/** Slides of every link type, shop picture blocks of the three layouts, categories and goods. */
export const seed: Seed = (db, ctx) => {
  // Filled while the categories are added, so this must run before the goods and before the
  // banners that link to a sub-category.
  const subId = new Map<string, number>();
  TREE.forEach(([top, subs], i) => {
    const cid = addCategory(db, top, i);
    subs.forEach((name, j) => subId.set(name, addSubcategory(db, cid, name, j)));
  });

  // Runs parallel to `GOODS`: the id at position i belongs to the item at position i, which
  // `goodsOf` relies on.
  const goodsIds: number[] = [];
  GOODS.forEach((g, i) => {
    // Puts the items an hour apart, all in the past: with 47 goods the first is created 47 hours
    // before `ctx.now` and the last one hour before. Distinct times give sorting by age a definite
    // order.
    const created = ctx.now - (GOODS.length - i) * 3600_000;
    // The fields after the spread win over the item's own, which turns missing ones into definite
    // values. `onsale` is true unless it is explicitly false, while `ishome` is false unless set.
    const gid = addGoods(db, {
      ...g,
      class2Id: subId.get(g.sub)!,
      limit: g.limit ?? 0,
      ishome: !!g.ishome,
      onsale: g.onsale !== false,
      created,
    });
    goodsIds.push(gid);
    const colour = PALETTE[i % PALETTE.length];
    g.skus.forEach((sku, k) => {
      // The first SKU has a main picture and a second view; the others one picture each.
      const views = k === 0 ? 2 : 1;
      // File names count from 1: for goods 5 the first SKU gets `goods-5-1-1.svg` and
      // `goods-5-1-2.svg`, the second SKU only `goods-5-2-1.svg`. `v === 1` asks for the second
      // view.
      const pictures = Array.from({ length: views }, (_, v) =>
        ctx.putUpload(`goods-${gid}-${k + 1}-${v + 1}.svg`, goodsSvg(g.name, colour, 400, 400, v === 1)),
      );
      // Needs the picture names from the step above, as the same pictures appear in the gallery
      // and in the text.
      const content = detailsHtml(g, sku, pictures);
      // Prices are stored in hundredths, points included: 1280 points become 128000. Rounding
      // matters because 19.9 * 100 is 1989.9999999999998 in floating point. `img` is a
      // comma-separated list, so a picture's name must not contain a comma.
      addSku(db, {
        goodsId: gid,
        name: sku.name,
        priceCents: Math.round(sku.price * 100),
        img: pictures.join(','),
        stock: sku.stock,
        content,
        sort: k,
      });
    });
  });

  // Stores a banner and returns the name to refer to it by. The drawing is looked up by file name
  // in `BANNER_OF`, so a new banner needs an entry there as well; the default size is that of the
  // slides.
  const banner = (name: string, title: string, sub: string, colour: Colour, w = 750, h = 340) =>
    ctx.putUpload(name, bannerSvg(title, sub, colour, w, h, BANNER_OF[name]));
  // Positions count from 0, so `goodsOf(9)` is the vacuum cup and `goodsOf(10)` the bedding set
  // that the banners advertise. Inserting goods before them would make the pictures link to other
  // items.
  const goodsOf = (i: number) => goodsIds[i];
  // Link types: 2 goods, 3 news, 4 outside address, 5 sub-category, 1 none.
  const slideRows: [number, string, number, string][] = [
    [2, banner('slide-1.svg', '年货节 · 好物直降', '每日坚果 限时特惠', PALETTE[0]), goodsOf(0), ''],
    [3, banner('slide-2.svg', '商城公告', '积分专区全新上线', PALETTE[2]), 1, ''],
    [4, banner('slide-3.svg', '会员服务指南', '一站了解钱包与积分', PALETTE[1]), 0, 'https://example.com/member-guide'],
    [5, banner('slide-4.svg', '茶饮冲调专场', '冬日暖饮 满减进行中', PALETTE[3]), subId.get('茶饮冲调')!, ''],
    [1, banner('slide-5.svg', 'Varnelle 商城', '品质生活 一键到家', PALETTE[4]), 0, ''],
  ];
  // `gid` holds whatever the link type calls for: a goods id for 2, a news id for 3, a
  // sub-category id for 5, and 0 where it isn't used. Only type 4 fills `url`.
  slideRows.forEach(([lx, img, gid, url], sort) => addSlide(db, { lx, img, gid, url, sort }));

  // Layout 1: one wide picture to a goods type; layout 2: goods and news; layout 3: sub-category,
  // goods and a picture without a target.
  addShopBlock(db, {
    lx: 1,
    img: banner('shop-1-1.svg', '新品专区', '本周上新 抢先体验', PALETTE[5], 750, 240),
    gid: '4',
    bdlx: '4',
    sort: 0,
  });
  // `img`, `gid` and `bdlx` are comma lists read by position: the first picture leads to goods
  // (`bdlx` 1), the second to news 2 (`bdlx` 2). These codes differ from the slides' link types,
  // where goods are 2 and news 3.
  addShopBlock(db, {
    lx: 2,
    img: [
      banner('shop-2-1.svg', '爆款推荐', '保温杯 低至 12', PALETTE[6], 370, 240),
      banner('shop-2-2.svg', '积分好礼', '兑换攻略', PALETTE[7], 370, 240),
    ].join(','),
    gid: `${goodsOf(9)},2`,
    bdlx: '1,2',
    sort: 1,
  });
  // Here `bdlx` 3 marks a sub-category. The last picture has no target: its `gid` is 0, but it
  // still needs an entry in both lists to keep the three in step.
  addShopBlock(db, {
    lx: 3,
    img: [
      banner('shop-3-1.svg', '家居焕新', '全场包邮', PALETTE[2], 370, 480),
      banner('shop-3-2.svg', '限时秒杀', '四件套', PALETTE[0], 370, 240),
      banner('shop-3-3.svg', '敬请期待', '更多活动', PALETTE[4], 370, 240),
    ].join(','),
    gid: `${subId.get('家纺布艺')},${goodsOf(10)},0`,
    bdlx: '3,1,1',
    sort: 2,
  });
};
