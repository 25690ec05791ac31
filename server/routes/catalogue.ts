import { fail, ok } from '../protocol';
import type { Router } from '../router';
import { categoryTree, goodsPage, shopImgs, signIn, slides } from '../db/catalogue';

export default function (r: Router): void {
  r.public('Api/Slide/List', (p, { db }) => ok(slides(db, p.lx)));

  r.public('Api/ShopGoods/Daxiaolei_List', (_p, { db }) => ok(categoryTree(db)));

  r.public('Api/Shop/Img', (_p, { db }) => ok(shopImgs(db)));

  r.public('Api/ShopGoods/List', ({ goodstype, ishome, pageIndex, pageSize }, { db }) => {
    if (!(goodstype === 99 || (goodstype >= 1 && goodstype <= 4))) return fail('商品类型错误');
    return ok(goodsPage(db, { goodstype, ishome: ishome === 1, pageIndex, pageSize }));
  });

  r.member('api/UsersQiandao/Qiandao', (_p, member, ctx) => {
    const days = signIn(ctx.db, member.id, ctx.now());
    if (days === null) return fail('今天已经签到过了，明天再来吧');
    return ok(days, '签到成功');
  });
}
