/*
 * Answers articles, help, the notice and news straight from the database, turning a failed lookup
 * into a refusal. Only the help list asks for a session.
 */
import { fail, ok } from '../protocol';
import type { Router } from '../router';
import { article, helpList, newsById, newsList, notice } from '../db/articles';

export default function (r: Router): void {
  // Articles are public: the agreement and policy are read before registration.
  r.public('api/Article/Get', (p, { db }) => {
    const content = article(db, p.select_id);
    // Compared with undefined, so an article whose text is empty would still be answered.
    if (content === undefined) return fail('文章不存在');
    return ok({ articlecontent: content });
  });

  r.member('api/Help/List', (_p, _m, { db }) => ok(helpList(db)));

  r.public('Api/News/Gonggao', (_p, { db }) => ok(notice(db)));

  r.public('api/News/List', (_p, { db }) => ok(newsList(db)));

  r.public('api/News/Get', (p, { db }) => {
    const item = newsById(db, p.select_id);
    if (!item) return fail('新闻不存在');
    return ok(item);
  });
}
