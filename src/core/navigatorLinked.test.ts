// @vitest-environment happy-dom
// Start at an address that names a page (an invitation link), and the back step with an
// overlay open: a module of its own, since start() reads the address once.
import { mount } from '@vue/test-utils';
import { createPinia } from 'pinia';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick } from 'vue';

const built: string[] = [];
vi.mock('./pages', async (importOriginal) =>
  (await import('@/testing/fakePages')).fakePages(await importOriginal(), (name) =>
    defineComponent({ setup: () => (built.push(name), () => h('p', name)) }),
  ),
);

history.replaceState(null, '', '/#/pages/user/register2?rr=ab%2Bc');
const { back, holdBack, nav, open, start } = await import('./navigator');
const { default: App } = await import('@/App.vue');

const flush = async () => {
  for (let i = 0; i < 3; i++) await nextTick();
};
// What the browser does on its back button: the address of the entry below, then popstate.
function browserBack(): void {
  const depth = (history.state as { nav: number }).nav - 1;
  window.dispatchEvent(new PopStateEvent('popstate', { state: { nav: depth } }));
}

start();
const wrapper = mount(App, { global: { plugins: [createPinia()] }, attachTo: document.body });
// Vant's title bar measures itself again 100, 200 and 300 ms after it is drawn: those timers
// must fire before the test window goes away.
afterAll(async () => {
  wrapper.unmount();
  await new Promise((r) => setTimeout(r, 350));
});

describe('a page opened by its address', () => {
  it('is built alone, with its query decoded; the home tab waits for the back arrow', async () => {
    await flush();
    expect(built).toEqual(['register2']);
    expect(nav.tabs).toHaveLength(0);
    expect(nav.stack.map((e) => [e.route, e.query])).toEqual([['/pages/user/register2', { rr: 'ab+c' }]]);
    expect(location.hash).toBe('#/pages/user/register2?rr=ab%2Bc');
    expect(wrapper.get('.page__bar').find('button[aria-label="返回"]').exists()).toBe(true);

    back();
    await flush();
    expect(built).toEqual(['register2', 'shopIndex']);
    expect(nav.tabs.map((t) => t.route)).toEqual(['/pages/shop/shopIndex']);
    expect(nav.stack).toHaveLength(0);
  });
});

describe('a back step with overlays open', () => {
  it('closes the newest overlay first, keeps the page and its address, then leaves the page', async () => {
    open('/pages/news');
    await flush();
    const closed: string[] = [];
    holdBack(() => closed.push('sheet'));
    const releaseDialog = holdBack(() => closed.push('dialog'));
    const released = holdBack(() => closed.push('never'));
    released(); // closed by its own button before the back step

    browserBack();
    await flush();
    expect(closed).toEqual(['dialog']);
    expect(nav.stack.map((e) => e.route)).toEqual(['/pages/news']);
    expect(history.state).toEqual({ nav: 1 });
    expect(location.hash).toBe('#/pages/news');
    releaseDialog(); // releasing twice is harmless

    browserBack();
    await flush();
    expect(closed).toEqual(['dialog', 'sheet']);
    expect(nav.stack).toHaveLength(1);

    browserBack();
    await flush();
    expect(nav.stack).toHaveLength(0);
  });
});
