// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { fakeServer } from '@/testing/fakeRequest';
import { fakeUi } from '@/testing/fakeUi';
import { pageHooks, resetNavigator } from '@/testing/fakeNavigator';

vi.mock('@/core/ui', async () => (await import('@/testing/fakeUi')).fakeUi);
vi.mock('@/core/navigator', async () => (await import('@/testing/fakeNavigator')).fakeNavigator);
vi.mock('@/core/config', () => ({
  config: { send_url: 'https://mall.example/', yeepayCashierUrl: 'https://cash.example/std', alipayGatewayUrl: '' },
}));

const server = fakeServer();
const { default: page } = await import('./chongzhi.vue');
const { useStore } = await import('@/core/store');

const PATH = 'api/WalletsChongzhi/WalletsChongzhi';

beforeEach(() => {
  // `useStore()` on the next line finds its store through the active Pinia, so the fresh one has
  // to be set first.
  setActivePinia(createPinia());
  useStore().setLoginState(true);
  for (const [k, v] of Object.entries({ token: 't', userid: '13900000001', id: 7 }))
    localStorage.setItem(k, JSON.stringify(v));
  // Emptied in place: `last` searches this same array, so a new array assigned here would leave it
  // reading the old calls.
  server.calls.length = 0;
  resetNavigator();
  vi.clearAllMocks();
});

/**
 * Mounts the page, runs its load hook with cid as the text a query gives, and answers the option
 * list the page then asks for. `last` throws when that call has not been made yet, so the wait has
 * to come before it.
 */
async function start() {
  const w = mount(page, { global: { stubs: { 'rich-text': true, teleport: true } } });
  pageHooks.load({ cid: '1' });
  // The form is drawn after the page's first paint.
  await new Promise((drawn) => requestAnimationFrame(() => setTimeout(drawn)));
  await server
    .last('api/WalletsChongzhi/WalletsChongzhiSelect')
    .answer({ code: 100, data: [{ cid: 1, coinname: '消费券', jine: 5 }] });
  return w;
}

const submitButton = (w: Awaited<ReturnType<typeof start>>) => w.findAll('button').find((b) => b.text() === '充值')!;

describe('recharge submission', () => {
  it('shows its own text first, sends once for a double tap, and links the YeePay cashier', async () => {
    const w = await start();
    await w
      .findAll('button')
      .find((b) => b.text() === '198 元')!
      .trigger('click');
    fakeUi.showLoading.mockClear();
    // The fake server answers nothing by itself, so the second click lands while the first
    // submission is still pending; a repeated request would show up in the list of calls below.
    await submitButton(w).trigger('click');
    await submitButton(w).trigger('click');
    expect(fakeUi.showLoading.mock.calls.map((c) => c[0])).toEqual(['正在提交...', '加载中']);
    expect(server.calls.filter((c) => c.path === PATH).map((c) => c.params)).toEqual([
      { token: 't', userid: '13900000001', uid: 7, cid: '1', jine: 198, beizhu: '', czimg: '', lx: 1 },
    ]);
    // The string reaches the link encoded once more: `%` becomes `%25` and the space `%20`, while
    // `=` and `&` stay, so `a=%E9&b=c d` ends as `a=%25E9&b=c%20d`.
    await server.last(PATH).answer({ code: 100, msg: '订单已创建', data: { id: 3, paramsStr: 'a=%E9&b=c d' } });
    await flushPromises();
    // The prompt's code comes when it is first shown.
    await vi.waitFor(() => expect(w.find('.pay-popup a').exists()).toBe(true));
    const link = w.find('.pay-popup a').element;
    expect(link.getAttribute('href')).toBe('https://cash.example/std?a=%25E9&b=c%20d');
    expect(link.textContent).toBe('点击前往易宝支付进行支付');
    expect(fakeUi.notify).toHaveBeenCalledWith('订单已创建');

    // Shown again (back from the browser): the popup is gone once drawn.
    pageHooks.show();
    await new Promise(requestAnimationFrame);
    await flushPromises();
    // The popup stays in the document after it closes, so its hiding is read from the style, not
    // from its absence.
    expect(w.find('.pay-popup').attributes('style')).toContain('display: none');
    w.unmount();
  });

  it('opens no popup for a YeePay answer without a query string, and keeps the form on a refusal', async () => {
    const w = await start();
    await w.find('input[placeholder="请输入金额"]').setValue('12');
    await submitButton(w).trigger('click');
    await server.last(PATH).answer({ code: 0, msg: '暂停充值' });
    expect(fakeUi.modal).toHaveBeenCalledWith({ title: '提示', content: '暂停充值', showCancel: false });
    expect((w.find('input[placeholder="请输入金额"]').element as HTMLInputElement).value).toBe('12');
    await submitButton(w).trigger('click');
    // Had the second click sent nothing, `last` would return the refused call, whose promise is
    // already settled; this answer would change nothing and the field would still hold 12 below.
    // The test thus also shows that a refusal lets the member submit again.
    await server.last(PATH).answer({ code: 100, msg: '', data: { id: 4, paramsStr: '' } });
    await flushPromises();
    expect(w.find('.pay-popup').exists()).toBe(false);
    expect(fakeUi.notify).not.toHaveBeenCalled();
    expect((w.find('input[placeholder="请输入金额"]').element as HTMLInputElement).value).toBe('');
    w.unmount();
  });
});
