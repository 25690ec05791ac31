// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { hideLoading, modal, showLoading, toast } from './ui';
import { open, start } from './navigator';

const flush = async () => {
  for (let i = 0; i < 5; i++) {
    await nextTick();
    await new Promise((r) => setTimeout(r, 0));
  }
};
const visibleDialog = () =>
  [...document.querySelectorAll<HTMLElement>('.van-dialog')].find((d) => d.style.display !== 'none');

describe('modal', () => {
  it('shows two modals asked for at once one after the other, losing no answer', async () => {
    const first = modal({ title: '第一', content: '一', showCancel: false });
    const second = modal({ title: '第二', content: '二' });
    await flush();
    expect(visibleDialog()?.querySelector('.van-dialog__header')?.textContent).toBe('第一');
    expect(visibleDialog()?.querySelector('.van-dialog__cancel')).toBeNull();
    visibleDialog()?.querySelector<HTMLElement>('.van-dialog__confirm')?.click();
    expect(await first).toBe(true);
    await flush();
    expect(visibleDialog()?.querySelector('.van-dialog__header')?.textContent).toBe('第二');
    expect(visibleDialog()?.querySelector('.van-dialog__message')?.textContent).toBe('二');
    visibleDialog()?.querySelector<HTMLElement>('.van-dialog__cancel')?.click();
    expect(await second).toBe(false);
  });

  it('a back step closes the open modal as cancelled, and the next one still comes', async () => {
    const first = modal({ title: '第一', content: '一' });
    const second = modal({ title: '第二', content: '二', showCancel: false });
    await flush();
    start();
    open('/pages/news');
    // The browser's back button: the entry below, then popstate.
    window.dispatchEvent(new PopStateEvent('popstate', { state: { nav: 0 } }));
    expect(await first).toBe(false);
    expect(location.hash).toBe('#/pages/news');
    await flush();
    expect(visibleDialog()?.querySelector('.van-dialog__header')?.textContent).toBe('第二');
    visibleDialog()?.querySelector<HTMLElement>('.van-dialog__confirm')?.click();
    expect(await second).toBe(true);
  });
});

describe('toast', () => {
  it('is also read out: its text goes into the polite live region', async () => {
    vi.useFakeTimers();
    toast('登录成功');
    vi.advanceTimersByTime(100);
    const region = document.querySelector('[role="status"][aria-live="polite"]');
    expect(region?.textContent).toBe('登录成功');
    vi.useRealTimers();
  });
});

describe('equal modals', () => {
  const header = () => visibleDialog()?.querySelector('.van-dialog__header')?.textContent;
  const confirm = () => visibleDialog()?.querySelector<HTMLElement>('.van-dialog__confirm')?.click();

  it('on screen or waiting are shown once and share the answer; after it, an equal one shows again', async () => {
    const fault = { title: '无法连接到服务器', content: 'Failed to fetch' };
    const shown: string[] = [];
    const answers = [
      modal(fault),
      modal({ title: '提示', content: '一', showCancel: false }),
      modal(fault),
      modal({ ...fault, showCancel: false }), // another modal: no cancel button
      modal({ title: '提示', content: '一', showCancel: false }),
      modal(fault),
    ];
    for (let i = 0; i < 3; i++) {
      await flush();
      shown.push(header() ?? '');
      confirm();
    }
    await flush();
    expect(visibleDialog()).toBeUndefined();
    expect(shown).toEqual(['无法连接到服务器', '提示', '无法连接到服务器']);
    expect(await Promise.all(answers)).toEqual([true, true, true, true, true, true]);
    const again = modal(fault);
    await flush();
    expect(header()).toBe('无法连接到服务器');
    visibleDialog()?.querySelector<HTMLElement>('.van-dialog__cancel')?.click();
    expect(await again).toBe(false);
  });
});

describe('loading indicator', () => {
  it('is one indicator: a second show retitles it, one hide closes it', async () => {
    showLoading('正在提交...');
    showLoading('加载中');
    await flush();
    const shown = () => [...document.querySelectorAll<HTMLElement>('.van-toast--loading')].filter((t) => t.style.display !== 'none');
    expect(shown()).toHaveLength(1);
    expect(shown()[0].textContent).toContain('加载中');
    hideLoading();
    await flush();
    await new Promise((r) => setTimeout(r, 400));
    expect(shown()).toHaveLength(0);
  });
});
