/*
 * Serves the shop front: slides, categories, picture blocks, goods lists, search and details, plus
 * the daily sign-in. Both list endpoints check the goods type first and then share goodsPage,
 * differing only in the filters they pass.
 */
import { ANY_GOODS_TYPE } from '../../contract/catalogue';
import { fail, ok } from '../protocol';
import type { Router } from '../router';
import { cancelOverdue } from '../db/orders';
import { categoryTree, goodsById, goodsPage, shopImgs, signIn, slides } from '../db/catalogue';

/**
 * Accepts 1 to 4 or the value for any type; 0 and 5 are refused before a query runs.
 */
const goodsType = (t: number) => t === ANY_GOODS_TYPE || (t >= 1 && t <= 4);

export default function (r: Router): void {
  r.public('Api/Slide/List', (p, { db }) => ok(slides(db, p.lx)));

  r.public('Api/ShopGoods/Daxiaolei_List', (_p, { db }) => ok(categoryTree(db)));

  r.public('Api/Shop/Img', (_p, { db }) => ok(shopImgs(db)));

  r.public('Api/ShopGoods/List', ({ goodstype, ishome, pageIndex, pageSize }, { db }) => {
    if (!goodsType(goodstype)) return fail('商品类型错误');
    return ok(goodsPage(db, { goodstype, ishome: ishome === 1, pageIndex, pageSize }));
  });

  r.public('api/ShopGoods/Search', ({ goodstype, pageIndex, pageSize, query, xlid }, { db }) => {
    if (!goodsType(goodstype)) return fail('商品类型错误');
    // A request without text searches with '', which leaves the category as the filter.
    return ok(goodsPage(db, { goodstype, ishome: false, pageIndex, pageSize, text: query ?? '', class2: xlid }));
  });

  r.public('api/ShopGoods/Get', ({ id }, { db, now, tx }) => {
    // Unpaid orders that ran out give their stock back before it is shown.
    tx(() => cancelOverdue(db, now()));
    const goods = goodsById(db, id);
    return goods ? ok(goods) : fail('商品不存在或已下架');
  });

  r.member('api/UsersQiandao/Qiandao', (_p, member, ctx) => {
    // null means today's sign-in was already made; otherwise the number is the count to show.
    const days = signIn(ctx.db, member.id, ctx.now());
    if (days === null) return fail('今天已经签到过了，明天再来吧');
    return ok(days, '签到成功');
  });
}
