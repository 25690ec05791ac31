// The lists newest first read their rows in that order from an index: none sorts what it reads
// in a temporary table, a cost that grows with every row of the table. (The pictures and lines
// of each row are sorted as they come: a few.)
import { afterAll, beforeAll, expect, it, vi } from 'vitest';
import { testApp, type TestApp } from '../testing';

let t: TestApp;
beforeAll(async () => {
  t = await testApp();
});
afterAll(() => t.close());

it('the goods lists, the messages and the order list sort nothing', async () => {
  // A fresh app prepares each statement on its first call: these are the calls' statements.
  const prepare = vi.spyOn(t.app.mall.db, 'prepare');
  const m = t.member('13900001111');
  for (const [path, params] of [
    ['Api/ShopGoods/List', { goodstype: 99, pageIndex: 1, pageSize: 10, ishome: 1 }],
    ['Api/ShopGoods/List', { goodstype: 2, pageIndex: 2, pageSize: 10, ishome: 0, goodsname: '茶' }],
    ['Api/Msg/List_First', { lx: 0 }],
    ['Api/Msg/List_First', { lx: 1 }],
    ['api/ShopOrder/List', { orderstate: 0 }],
  ] as const) {
    expect((await t.callAs(m, path, params)).code, path).toBe(100);
  }
  const sorted = [...new Set(prepare.mock.calls.map(([sql]) => sql))].filter((sql) =>
    /ORDER BY \S*created DESC/i.test(sql),
  );
  prepare.mockRestore();
  expect(sorted.length).toBeGreaterThanOrEqual(3);
  for (const sql of sorted) {
    const explain = t.app.mall.db.prepare('EXPLAIN QUERY PLAN ' + sql);
    const named = Object.fromEntries([...sql.matchAll(/@(\w+)/g)].map(([, name]) => [name, null]));
    const unbound = Array<null>(sql.split('?').length - 1).fill(null);
    const plan = (Object.keys(named).length ? explain.all(named) : explain.all(...unbound)) as { detail: string }[];
    expect(plan.map((r) => r.detail).join(' | '), sql).not.toMatch(/TEMP B-TREE FOR ORDER BY/);
  }
});
