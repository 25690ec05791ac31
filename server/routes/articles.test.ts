/*
 * Runs the article, help, news and notice endpoints against one app that is started before the
 * tests and closed after them. Only the help list is called with a member's token; the rest go
 * without a login. The ids and minimum counts rely on the content the test app starts with, so
 * they have to change together with it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { NewsItem } from '../../contract/articles';
import { testApp, type TestApp } from '../testing';

let t: TestApp;
beforeAll(async () => {
  t = await testApp();
});
afterAll(() => t.close());

describe('articles', () => {
  it.each([1, 3, 4, 5, 6, 8, 9, 10, 11, 12, 13])('article %i answers HTML without a login', async (id) => {
    const res = await t.call<{ data: { articlecontent: string } }>('api/Article/Get', { select_id: id });
    expect(res.code).toBe(100);
    expect(res.data.articlecontent).toMatch(/<p>/);
  });

  // Id 2 lies in a gap of the list above, and 'x' shows that an id that is no number gets the same
  // answer as an unknown one.
  it.each([2, 99, 'x'])('refuses article %s', async (id) => {
    expect(await t.call('api/Article/Get', { select_id: id })).toMatchObject({ code: 0, msg: '文章不存在' });
  });
});

describe('help, news and notice', () => {
  it('help needs a live session', async () => {
    expect(await t.call('api/Help/List', { token: 'x', userid: '1' })).toMatchObject({ code: -1 });
    const m = t.member('13700000011');
    const res = await t.call<{ data: { question: string; answer: string }[] }>('api/Help/List', {
      token: m.token,
      userid: m.userid,
    });
    expect(res.data.length).toBeGreaterThan(3);
  });

  it('lists news newest first and fetches one by the id as text', async () => {
    const list = await t.call<{ data: NewsItem[] }>('api/News/List');
    expect(list.data.length).toBeGreaterThan(2);
    expect(list.data.some((n) => n.newscover === '')).toBe(true);
    const dates = list.data.map((n) => n.newstimeShort);
    // sort works in place, hence the copy. Items of the same day pass in either order.
    expect([...dates].sort().reverse()).toEqual(dates);
    const one = await t.call<{ data: NewsItem }>('api/News/Get', { select_id: String(list.data[1].id) });
    // The list and the single fetch have to build the same record, field for field.
    expect(one.data).toEqual(list.data[1]);
    expect(await t.call('api/News/Get', { select_id: '9999' })).toMatchObject({ code: 0 });
  });

  it('answers the notice text', async () => {
    const res = await t.call<{ data: string }>('Api/News/Gonggao');
    expect(res.data).not.toBe('');
  });
});
