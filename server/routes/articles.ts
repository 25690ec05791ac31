import { fail, int, ok, type Router } from '../protocol';
import { article, helpList, newsById, newsList, notice } from '../db/articles';

export default function (r: Router): void {
  // Articles are public: the agreement and policy are read before registration.
  r.post('api/Article/Get', (p, { db }) => {
    const id = int(p.select_id);
    const content = Number.isNaN(id) ? undefined : article(db, id);
    if (content === undefined) return fail('文章不存在');
    return ok({ articlecontent: content });
  });

  r.post('api/Help/List', (p, ctx) => {
    ctx.member(p);
    return ok(helpList(ctx.db));
  });

  r.post('Api/News/Gonggao', (_p, { db }) => ok(notice(db)));

  r.post('api/News/List', (_p, { db }) => ok(newsList(db)));

  r.post('api/News/Get', (p, { db }) => {
    const id = int(p.select_id);
    const item = Number.isNaN(id) ? undefined : newsById(db, id);
    if (!item) return fail('新闻不存在');
    return ok(item);
  });
}
