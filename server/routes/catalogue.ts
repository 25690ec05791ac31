import { fail, int, ok, type Router } from '../protocol';
import { categoryTree, goodsPage, shopImgs, signIn, slides } from '../db/catalogue';

/** Largest page a goods list answers (the category browser asks for 999 at once). */
export const MAX_PAGE_SIZE = 999;

/** `pageIndex` and `pageSize` as whole numbers in range, or a refusal. */
export function paging(p: { pageIndex?: unknown; pageSize?: unknown }): { pageIndex: number; pageSize: number } | string {
  const pageIndex = int(p.pageIndex);
  const pageSize = int(p.pageSize);
  if (!(pageIndex >= 1)) return '页码错误';
  if (!(pageSize >= 1 && pageSize <= MAX_PAGE_SIZE)) return '每页数量错误';
  return { pageIndex, pageSize };
}

export default function (r: Router): void {
  r.post('Api/Slide/List', (p, { db }) => {
    const lx = int(p.lx);
    return ok(Number.isNaN(lx) ? [] : slides(db, lx));
  });

  r.post('Api/ShopGoods/Daxiaolei_List', (_p, { db }) => ok(categoryTree(db)));

  r.post('Api/Shop/Img', (_p, { db }) => ok(shopImgs(db)));

  r.post('Api/ShopGoods/List', (p, { db }) => {
    const page = paging(p);
    if (typeof page === 'string') return fail(page);
    const goodstype = int(p.goodstype);
    if (!(goodstype === 99 || (goodstype >= 1 && goodstype <= 4))) return fail('商品类型错误');
    return ok(goodsPage(db, { goodstype, ishome: int(p.ishome) === 1, ...page }));
  });

  r.post('api/UsersQiandao/Qiandao', (p, ctx) => {
    const member = ctx.member(p);
    // The id is sent beside the session; it must be the session's own member.
    if (int(p.uid) !== member.id) return fail('会员信息不符，请重新登录');
    const days = signIn(ctx.db, member.id, ctx.now());
    if (days === null) return fail('今天已经签到过了，明天再来吧');
    return ok(days, '签到成功');
  });
}
