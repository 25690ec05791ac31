import { beforeEach, describe, expect, it, vi } from 'vitest';

import { fakeServer, type FakeCall } from '@/testing/fakeRequest';
import { failModals } from '@/testing/fakeUi';

vi.mock('@/core/ui', async () => (await import('@/testing/fakeUi')).fakeUi);

// Each call is held until the test answers it.
const { calls: sent } = fakeServer();

const { usePagedList } = await import('./usePagedList');

const page = (n: number, from = 0) => Array.from({ length: n }, (_, i) => ({ id: from + i }));

function list() {
  return usePagedList({
    path: 'Api/ShopGoods/List',
    params: (pageIndex, pageSize) => ({ goodstype: 99, pageIndex, pageSize, ishome: 1 }),
    convert: (g: { id: number }) => g.id,
  });
}

beforeEach(() => {
  sent.length = 0;
  vi.clearAllMocks();
});

describe('usePagedList', () => {
  it('appends pages; a short page leaves "more", the empty one after it ends the list', async () => {
    const l = list();
    l.load();
    expect(sent[0].params).toEqual({ goodstype: 99, pageIndex: 1, pageSize: 10, ishome: 1 });
    await sent[0].answer({ code: 100, data: page(10) });
    expect([l.status.value, l.list.value.length]).toEqual(['more', 10]);
    l.reachBottom();
    expect([l.status.value, l.pageIndex.value, sent[1].params.pageIndex]).toEqual(['loading', 2, 2]);
    await sent[1].answer({ code: 100, data: page(3, 10) });
    expect([l.status.value, l.list.value.length]).toEqual(['more', 13]);
    l.reachBottom();
    await sent[2].answer({ code: 100, data: [] });
    expect(l.status.value).toBe('no-more');
    l.reachBottom();
    expect(sent).toHaveLength(3);
    expect(l.list.value).toEqual(page(13).map((g) => g.id));
  });

  it.each([
    ['refused', (s: FakeCall) => s.answer({ code: 0, msg: '系统繁忙' }), ['系统繁忙']],
    ['lost inside post', (s: FakeCall) => s.answer({ code: 500, msg: '数据库忙' }), []],
  ])('a %s page keeps "loading" and the advanced index; the next bottom asks the page after', async (_n, fail, modals) => {
    const l = list();
    l.load();
    await sent[0].answer({ code: 100, data: page(10) });
    l.reachBottom();
    await fail(sent[1]);
    expect(failModals()).toEqual(modals);
    expect([l.status.value, l.pageIndex.value, l.list.value.length]).toEqual(['loading', 2, 10]);
    l.reachBottom();
    expect(sent[2].params.pageIndex).toBe(3);
    await sent[2].answer({ code: 100, data: page(2, 20) });
    expect([l.status.value, l.list.value.length]).toEqual(['more', 12]);
  });

  it('restart drops the answers of the old list', async () => {
    const l = list();
    l.load();
    l.restart();
    await sent[0].answer({ code: 100, data: page(10) });
    expect(l.list.value).toEqual([]);
    expect(sent[1].params.pageIndex).toBe(1);
    await sent[1].answer({ code: 100, data: page(1, 50) });
    expect(l.list.value).toEqual([50]);
  });
});
