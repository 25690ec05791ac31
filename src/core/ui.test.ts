// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { hideLoading, modal, showLoading, toast } from './ui';
import { open, start } from './navigator';

/**
 * `nextTick` lets Vue draw, and the zero timeout lets waiting promise steps run; several rounds
 * are needed because a modal passes through a chain of them. It needs real timers: under fake ones
 * the timeout would not fire, so the timed toast tests advance the clock instead.
 */
const flush = async () => {
  for (let i = 0; i < 5; i++) {
    await nextTick();
    await new Promise((r) => setTimeout(r, 0));
  }
};
// The dialog's code is fetched with the first modal: once it is in, the modal is drawn
// within a few ticks, however long the fetch took.
const dialogShown = async (title: string) => {
  // This is the module `modal` itself loads, and a module is loaded once, so waiting here also
  // waits for that load.
  await import('./dialogBox');
  await flush();
  expect(visibleDialog()?.querySelector('.van-dialog__header')?.textContent).toBe(title);
};
/**
 * A closed dialog may remain in the document with display none, so finding the element is not
 * enough.
 */
const visibleDialog = () =>
  [...document.querySelectorAll<HTMLElement>('.van-dialog')].find((d) => d.style.display !== 'none');

describe('modal', () => {
  it('shows two modals asked for at once one after the other, losing no answer', async () => {
    const first = modal({ title: '第一', content: '一', showCancel: false });
    // Asked for before the first is drawn, so it is chained behind the first one's promise and
    // cannot open until that settles.
    const second = modal({ title: '第二', content: '二' });
    await dialogShown('第一');
    expect(visibleDialog()?.querySelector('.van-dialog__header')?.textContent).toBe('第一');
    expect(visibleDialog()?.querySelector('.van-dialog__cancel')).toBeNull();
    visibleDialog()?.querySelector<HTMLElement>('.van-dialog__confirm')?.click();
    expect(await first).toBe(true);
    await flush();
    expect(visibleDialog()?.querySelector('.van-dialog__header')?.textContent).toBe('第二');
    expect(visibleDialog()?.querySelector('.van-dialog__message')?.textContent).toBe('二');
    visibleDialog()?.querySelector<HTMLElement>('.van-dialog__cancel')?.click();
    // Cancelling rejects the dialog's promise, which `modal` turns into false; a caller never has
    // to catch it.
    expect(await second).toBe(false);
  });

  it('a modal no longer wanted when its turn comes is not drawn and counts as cancelled; the next one comes', async () => {
    let here = true;
    const first = modal({ title: '第一', content: '一', showCancel: false });
    const asked = modal({ title: '支付', content: '确定要支付吗？', wanted: () => here });
    const third = modal({ title: '第三', content: '三', showCancel: false });
    await dialogShown('第一');
    // Changed while the first modal is still up. `wanted` is read only when the turn comes, so a
    // check made at the time of asking would have passed and drawn the question.
    here = false;
    visibleDialog()?.querySelector<HTMLElement>('.van-dialog__confirm')?.click();
    expect(await first).toBe(true);
    // No click is made for this one: the failed check throws inside the queue and ends as false,
    // like a cancel, which also frees the way for the third.
    expect(await asked).toBe(false);
    await flush();
    expect(visibleDialog()?.querySelector('.van-dialog__header')?.textContent).toBe('第三');
    visibleDialog()?.querySelector<HTMLElement>('.van-dialog__confirm')?.click();
    expect(await third).toBe(true);
  });

  it('a back step closes the open modal as cancelled, and the next one still comes', async () => {
    const first = modal({ title: '第一', content: '一' });
    const second = modal({ title: '第二', content: '二', showCancel: false });
    await dialogShown('第一');
    start();
    open('/pages/news');
    // The browser's back button: the entry below, then popstate.
    window.dispatchEvent(new PopStateEvent('popstate', { state: { nav: 0 } }));
    expect(await first).toBe(false);
    // The back step was spent on closing the modal, so the page opened above is still the current
    // one.
    expect(location.hash).toBe('#/pages/news');
    await flush();
    expect(visibleDialog()?.querySelector('.van-dialog__header')?.textContent).toBe('第二');
    visibleDialog()?.querySelector<HTMLElement>('.van-dialog__confirm')?.click();
    expect(await second).toBe(true);
  });
});

describe('toast', () => {
  // The `app-toast` class is set by `toast` alone, so the loading indicator is not counted.
  const shownToasts = () =>
    [...document.querySelectorAll<HTMLElement>('.app-toast')]
      .filter((t) => t.style.display !== 'none')
      .map((t) => t.textContent);

  it('shows one at a time: a later one takes the place of the one on screen, and a new one comes after it closed', async () => {
    vi.useFakeTimers();
    try {
      toast('验证码已发送');
      await vi.advanceTimersByTimeAsync(50);
      toast('请输入验证码', { icon: 'error', duration: 3000 });
      await vi.advanceTimersByTimeAsync(50);
      expect(shownToasts()).toEqual(['请输入验证码']);
      // The later one keeps its own time, not what was left of the earlier one's.
      await vi.advanceTimersByTimeAsync(2500);
      // At 2600 ms on the fake clock. The first toast would have ended at 2000, while the second,
      // shown at 50 for 3000, lasts until 3050.
      expect(shownToasts()).toEqual(['请输入验证码']);
      await vi.advanceTimersByTimeAsync(1000);
      expect(shownToasts()).toEqual([]);
      toast('登录成功');
      await vi.advanceTimersByTimeAsync(50);
      expect(shownToasts()).toEqual(['登录成功']);
      // Runs out the default 2000 ms, so the module holds no open toast when the next test starts.
      await vi.advanceTimersByTimeAsync(3000);
    } finally {
      vi.useRealTimers();
    }
  });

  it.each([
    ['the same text again', '修改成功', {}],
    ['the same text with another mark', '请输入收款人用户名', { icon: 'error' as const }],
    ['another text', '请输入金额', {}],
  ])('shown again while one is on screen, %s stays its full time from its own show', async (_, text, o) => {
    vi.useFakeTimers();
    try {
      toast('修改成功');
      await vi.advanceTimersByTimeAsync(1500);
      toast(text, { ...o, duration: 2000 });
      // The clock is now at 3450 ms. The second show at 1500 ends at 3500, so the toast is still
      // up here and gone at 3550; had the first show's timer been kept, it would have closed at
      // 2000.
      await vi.advanceTimersByTimeAsync(1950);
      expect(shownToasts()).toEqual([text]);
      await vi.advanceTimersByTimeAsync(100);
      expect(shownToasts()).toEqual([]);
    } finally {
      vi.useRealTimers();
    }
  });

  it('is drawn inside the polite live region, so it is read out', async () => {
    toast('登录成功');
    // This test uses real timers, so `flush` works, and it takes far less than the toast's 2000
    // ms.
    await flush();
    const region = document.querySelector('[role="status"][aria-live="polite"]');
    expect(region?.querySelector('.van-toast')?.textContent).toContain('登录成功');
  });
});

describe('loading indicator', () => {
  it('is one indicator: a second show retitles it, one hide closes it', async () => {
    showLoading('正在提交...');
    showLoading('加载中');
    await flush();
    // Filtered by the loading class, because an ordinary toast from an earlier test may still be
    // on screen.
    const shown = () =>
      [...document.querySelectorAll<HTMLElement>('.van-toast--loading')].filter((t) => t.style.display !== 'none');
    // The second `showLoading` only changes the message of the open indicator. Calls are not
    // counted, so the single hide below closes it after two shows.
    expect(shown()).toHaveLength(1);
    expect(shown()[0].textContent).toContain('加载中');
    hideLoading();
    await flush();
    expect(shown()).toHaveLength(0);
  });
});
