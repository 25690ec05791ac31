/*
 * Drives usePagedList one request at a time and checks what the list, page number and status are
 * before, between and after the answers. Each test builds a fresh list with list(), and its
 * requests land in the shared `sent` array, which the tests index in sending order. Awaiting an
 * answer lets the composable settle before the next assertion. Since `sent` outlives a single
 * list, it has to be emptied before a new scenario starts counting from sent[0].
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

import { fakeServer, type FakeCall } from '@/testing/fakeRequest';
import { fakeUi } from '@/testing/fakeUi';

// vi.mock is hoisted above the imports, so the factory loads fakeUi itself instead of using the
// imported binding.
vi.mock('@/core/ui', async () => (await import('@/testing/fakeUi')).fakeUi);

// Each call is held until the test answers it.
const { calls: sent } = fakeServer();

/**
 * Loaded dynamically so that it is evaluated after fakeServer() has run; a static import would
 * come first.
 */
const { usePagedList } = await import('./usePagedList');

/**
 * page(3, 10) gives the ids 10, 11 and 12, so consecutive pages make one unbroken run of numbers.
 */
const page = (n: number, from = 0) => Array.from({ length: n }, (_, i) => ({ id: from + i }));

function list() {
  return usePagedList({
    path: 'Api/ShopGoods/List',
    // pageSize is not passed to usePagedList, so its default of 10 arrives here.
    params: (pageIndex, pageSize) => ({ goodstype: 99, pageIndex, pageSize, ishome: 1 }),
    convert: (g: { id: number }) => g.id,
  });
}
type List = ReturnType<typeof list>;
const asked = () => sent.map((c) => c.params.pageIndex);
const state = (l: List) => [l.status.value, l.pageIndex.value, l.list.value.length];

beforeEach(() => {
  sent.length = 0;
  vi.clearAllMocks();
});

describe('usePagedList', () => {
  it('appends pages; a short page leaves "more", the empty one after it ends the list', async () => {
    const l = list();
    expect(l.loaded.value).toBe(false);
    l.load();
    expect(sent[0].params).toEqual({ goodstype: 99, pageIndex: 1, pageSize: 10, ishome: 1 });
    expect(l.status.value).toBe('loading');
    await sent[0].answer({ code: 100, data: page(10) });
    expect([l.status.value, l.list.value.length, l.loaded.value]).toEqual(['more', 10, true]);
    l.reachBottom();
    expect([l.status.value, l.pageIndex.value, sent[1].params.pageIndex]).toEqual(['loading', 2, 2]);
    // Three items are fewer than the page size of 10, but only an empty page ends the list, so the
    // status goes back to "more".
    await sent[1].answer({ code: 100, data: page(3, 10) });
    expect([l.status.value, l.list.value.length]).toEqual(['more', 13]);
    l.reachBottom();
    await sent[2].answer({ code: 100, data: [] });
    expect(l.status.value).toBe('no-more');
    // Both calls return early on "no-more", so the count stays at three requests.
    l.reachBottom();
    l.retry();
    expect(sent).toHaveLength(3);
    expect(l.list.value).toEqual(page(13).map((g) => g.id));
  });

  // Each row holds a label, the way the held call goes wrong, and the titles of the modals it must
  // raise.
  const failures: [string, (s: FakeCall) => Promise<void>, string[]][] = [
    ['refused', (s) => s.answer({ code: 0, msg: '系统繁忙' }), ['提示']],
    ['a proxy error', (s) => s.reply(502, '<html>Bad Gateway</html>'), ['未知错误']],
    ['a dropped connection', (s) => s.fail(), ['无法连接到服务器']],
    ['a server fault', (s) => s.answer({ code: 500, msg: '数据库忙' }), ['服务端异常']],
  ];
  const again: [string, (l: List) => void][] = [
    ['the next bottom', (l) => l.reachBottom()],
    ['a tap on the footer', (l) => l.retry()],
  ];
  describe.each(failures)('a page %s', (_n, fail, modals) => {
    it.each(again)('is asked for again on %s, and its goods come in order', async (_w, ask) => {
      const l = list();
      l.load();
      await sent[0].answer({ code: 100, data: page(10) });
      l.reachBottom();
      await fail(sent[1]);
      expect(fakeUi.modal.mock.calls.map(([o]) => o.title)).toEqual(modals);
      // The page number moved to 2 before the request went out and is not rolled back when it
      // fails.
      expect(state(l)).toEqual(['failed', 2, 10]);
      ask(l);
      // From "failed", reachBottom skips the increment, so page 2 is requested a second time and
      // page 3 is not asked for early.
      expect(asked()).toEqual([1, 2, 2]);
      await sent[2].answer({ code: 100, data: page(10, 10) });
      l.reachBottom();
      await sent[3].answer({ code: 100, data: page(3, 20) });
      expect(l.list.value).toEqual(page(23).map((g) => g.id));
      expect(asked()).toEqual([1, 2, 2, 3]);
    });
  });

  it('a failed first page is asked for again; the list is still not loaded meanwhile', async () => {
    const l = list();
    l.load();
    await sent[0].answer({ code: 0, msg: '系统繁忙' });
    // Only an accepted answer sets `loaded`, so a failed first page cannot pass for an empty list.
    expect([...state(l), l.loaded.value]).toEqual(['failed', 1, 0, false]);
    l.retry();
    await sent[1].answer({ code: 100, data: page(2) });
    expect([asked(), l.list.value, l.loaded.value]).toEqual([[1, 1], [0, 1], true]);
  });

  it.each([
    ['bottom', (l: List) => l.reachBottom()],
    ['tap', (l: List) => l.retry()],
    ['load', (l: List) => l.load()],
  ])('a %s while a page is on its way sends nothing', async (_n, poke) => {
    const l = list();
    l.load();
    poke(l);
    expect(asked()).toEqual([1]);
    await sent[0].answer({ code: 100, data: page(10) });
    l.reachBottom();
    // The loading check stands before the increment in reachBottom; otherwise these two pokes
    // would push pageIndex to 4 without a request.
    poke(l);
    poke(l);
    expect([asked(), l.pageIndex.value]).toEqual([[1, 2], 2]);
  });

  it('restart during a load drops the late answer, whichever arrives first', async () => {
    for (const lateFirst of [true, false]) {
      // beforeEach runs once for the whole test, so the second round clears the calls itself.
      sent.length = 0;
      const l = list();
      l.load();
      await sent[0].answer({ code: 100, data: page(10) });
      l.reachBottom();
      l.restart();
      // restart() sets the status to "more" before it calls load(), which is why page 1 goes out
      // although page 2 is still pending.
      expect([asked(), l.list.value, l.loaded.value]).toEqual([[1, 2, 1], [], false]);
      // The late call carries request number 2; restart() and the load() inside it raise the
      // counter to 4, so its answer no longer matches.
      const [late, fresh] = [sent[1], sent[2]];
      const answers = [
        () => late.answer({ code: 100, data: page(10, 10) }),
        () => fresh.answer({ code: 100, data: page(1, 50) }),
      ];
      for (const a of lateFirst ? answers : answers.reverse()) await a();
      expect([l.list.value, l.status.value], `late answer first: ${lateFirst}`).toEqual([[50], 'more']);
      // A failure of the old list cannot mark the new one failed either.
      l.reachBottom();
      l.restart();
      // sent[3] is page 2 of the list just dropped; the restarted list waits on sent[4] and must
      // stay "loading".
      await sent[3].fail();
      expect(l.status.value).toBe('loading');
    }
  });
});
