import { beforeEach, describe, expect, it, vi } from 'vitest';

// Each post is held until the test answers it; a call that gets no callback is a failure inside post.
const sent: { params: Record<string, unknown>; answer(a: { code: number; msg?: string; data?: unknown }): void }[] = [];
const failModal = vi.fn(async (_msg: string) => true);
vi.mock('@/core/request', () => ({
  isOk: (c: number | string) => Number(c) !== 0,
  failModal: (m: string) => failModal(m),
  post: (_path: string, params: Record<string, unknown>, cb: (r: unknown) => void) =>
    sent.push({ params, answer: (a) => cb({ statusCode: 200, data: { msg: '', data: null, ...a } }) }),
}));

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
  failModal.mockClear();
});

describe('usePagedList', () => {
  it('appends pages; a short page leaves "more", the empty one after it ends the list', () => {
    const l = list();
    l.load();
    expect(sent[0].params).toEqual({ goodstype: 99, pageIndex: 1, pageSize: 10, ishome: 1 });
    sent[0].answer({ code: 100, data: page(10) });
    expect([l.status.value, l.list.value.length]).toEqual(['more', 10]);
    l.reachBottom();
    expect([l.status.value, l.pageIndex.value, sent[1].params.pageIndex]).toEqual(['loading', 2, 2]);
    sent[1].answer({ code: 100, data: page(3, 10) });
    expect([l.status.value, l.list.value.length]).toEqual(['more', 13]);
    l.reachBottom();
    sent[2].answer({ code: 100, data: [] });
    expect(l.status.value).toBe('no-more');
    l.reachBottom();
    expect(sent).toHaveLength(3);
    expect(l.list.value).toEqual(page(13).map((g) => g.id));
  });

  it.each([
    ['refused', (s: (typeof sent)[number]) => s.answer({ code: 0, msg: '系统繁忙' }), 1],
    ['lost inside post', () => {}, 0],
  ])('a %s page keeps "loading" and the advanced index; the next bottom asks the page after', (_n, fail, modals) => {
    const l = list();
    l.load();
    sent[0].answer({ code: 100, data: page(10) });
    l.reachBottom();
    fail(sent[1]);
    expect(failModal).toHaveBeenCalledTimes(modals);
    expect([l.status.value, l.pageIndex.value, l.list.value.length]).toEqual(['loading', 2, 10]);
    l.reachBottom();
    expect(sent[2].params.pageIndex).toBe(3);
    sent[2].answer({ code: 100, data: page(2, 20) });
    expect([l.status.value, l.list.value.length]).toEqual(['more', 12]);
  });

  it('restart drops the answers of the old list', () => {
    const l = list();
    l.load();
    l.restart();
    sent[0].answer({ code: 100, data: page(10) });
    expect(l.list.value).toEqual([]);
    expect(sent[1].params.pageIndex).toBe(1);
    sent[1].answer({ code: 100, data: page(1, 50) });
    expect(l.list.value).toEqual([50]);
  });
});
