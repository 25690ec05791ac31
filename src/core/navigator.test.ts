// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { createPinia } from 'pinia';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick } from 'vue';

/**
 * Every fake page writes its hooks here, and take() empties this same array in place, so the order
 * of entries is the order in which the hooks ran across pages.
 */
const log: string[] = [];
/**
 * Counts setups per page name. A tab page that is kept alive and shown again leaves its count
 * unchanged.
 */
const builds: Record<string, number> = {};
// The navigator imports the registry, so the mock reaches its hooks only once both are loaded.
const hooks = vi.hoisted(() => ({ nav: null as null | typeof import('./navigator') }));

vi.mock('./pages', async (importOriginal) =>
  (await import('@/testing/fakePages')).fakePages(await importOriginal(), (name) =>
    defineComponent({
      setup() {
        // Read at setup time, not when the mock is made: hooks.nav is still null while the
        // navigator is importing the registry.
        const { onHide, onLoad, onReady, onShow, onUnload } = hooks.nav as typeof import('./navigator');
        builds[name] = (builds[name] ?? 0) + 1;
        // JSON keeps the quotes, so a query value that arrived as the number 5 instead of the text
        // "5" would fail the comparison.
        onLoad((q) => log.push(`${name} load ${JSON.stringify(q)}`));
        onShow(() => log.push(`${name} show`));
        onHide(() => log.push(`${name} hide`));
        onReady(() => log.push(`${name} ready`));
        onUnload(() => log.push(`${name} unload`));
        return () => h('p', { class: 'content' }, name);
      },
    }),
  ),
);

const navigator = await import('./navigator');
// Must be set before App is mounted, since the first page's setup already reads it.
hooks.nav = navigator;
const { back, currentRoute, nav, open, parseUrl, reLaunch, start, switchTab } = navigator;
const { default: App } = await import('@/App.vue');

/**
 * One App serves all the tests, so navigator state carries over from test to test until beforeEach
 * resets it.
 */
let wrapper: ReturnType<typeof mount>;
const flush = async () => {
  for (let i = 0; i < 3; i++) await nextTick();
};
/**
 * Pages that are covered stay in the document with display none, so counting .page elements alone
 * would include them.
 */
const visible = () => wrapper.findAll('.page').filter((p) => (p.element as HTMLElement).style.display !== 'none');
const take = () => log.splice(0);

beforeAll(async () => {
  // Runs before the mount so that the entry page is already in nav.tabs and marked visible; its
  // show hook then follows load in the page's own start.
  start();
  wrapper = mount(App, { global: { plugins: [createPinia()] }, attachTo: document.body });
  await flush();
});

// Vant's title bar measures itself again 100, 200 and 300 ms after it is drawn: those timers
// must fire before the test window goes away.
afterAll(async () => {
  wrapper.unmount();
  await new Promise((r) => setTimeout(r, 350));
});

beforeEach(async () => {
  // Unlike switchTab, this also discards the tab pages built by the test before, so each test
  // begins with one new shopIndex and an empty stack. The take() below drops the hooks this
  // causes.
  reLaunch('/pages/shop/shopIndex');
  await flush();
  take();
});

describe('navigator', () => {
  it('starts on the home tab with its hooks in order and no title bar', async () => {
    reLaunch('/pages/shop/shopIndex');
    await flush();
    // The unload belongs to the instance beforeEach opened: reLaunch closes it at once, while the
    // new one loads only when Vue mounts it.
    expect(take()).toEqual(['shopIndex unload', 'shopIndex load {}', 'shopIndex show', 'shopIndex ready']);
    expect(visible()).toHaveLength(1);
    expect(visible()[0].attributes('data-route')).toBe('/pages/shop/shopIndex');
    expect(visible()[0].find('.van-nav-bar').exists()).toBe(false);
    expect(wrapper.find('.van-tabbar').isVisible()).toBe(true);
    expect(document.title).toBe('首页');
  });

  it('pushes the same route twice, each with its own query as texts, and goes back', async () => {
    open('/pages/shop/shopDetails?id=5&n=2');
    await flush();
    // Resolved against the page on top, /pages/shop/shopDetails, whose last segment is dropped.
    // Only the first "=" of a pair splits it, so q becomes "a=b".
    open('./shopDetails?id=7&q=a=b');
    await flush();
    expect(nav.stack.map((e) => e.query)).toEqual([
      { id: '5', n: '2' },
      { id: '7', q: 'a=b' },
    ]);
    expect(new Set(nav.stack.map((e) => e.key)).size).toBe(2);
    expect(take()).toEqual([
      'shopIndex hide',
      'shopDetails load {"id":"5","n":"2"}',
      'shopDetails show',
      'shopDetails ready',
      'shopDetails hide',
      'shopDetails load {"id":"7","q":"a=b"}',
      'shopDetails show',
      'shopDetails ready',
    ]);
    const top = visible();
    expect(top).toHaveLength(1);
    expect(top[0].find('.van-nav-bar__title').text()).toBe('商品详情');
    expect(wrapper.find('.van-tabbar').isVisible()).toBe(false);
    expect(document.title).toBe('商品详情');

    await top[0].find('.van-nav-bar__left').trigger('click');
    await flush();
    // The lower page logs show without load because its instance was kept under the pushed one.
    expect(take()).toEqual(['shopDetails unload', 'shopDetails show']);
    expect(nav.stack).toHaveLength(1);
    back();
    await flush();
    expect(take()).toEqual(['shopDetails unload', 'shopIndex show']);
    expect(currentRoute()).toBe('/pages/shop/shopIndex');
    back(); // on a tab page: nothing
    expect(take()).toEqual([]);
  });

  it('switchTab closes every pushed page and keeps the tab pages alive', async () => {
    switchTab('/pages/user/user');
    await flush();
    open('/pages/user/login');
    open('/pages/user/register');
    // Both pages have to mount here: close() runs unload only on a page that has started, so
    // without this flush neither unload would be logged.
    await flush();
    take();
    switchTab('/pages/shop/shopIndex');
    await flush();
    // Pages close from the top down, and a closing page logs unload without a hide before it.
    expect(take()).toEqual(['register unload', 'login unload', 'shopIndex show']);
    expect(nav.stack).toHaveLength(0);
    const before = builds.user;
    switchTab('/pages/user/user');
    await flush();
    expect(take()).toEqual(['shopIndex hide', 'user show']);
    expect(builds.user).toBe(before);
    expect(wrapper.find('.van-tabbar-item--active').text()).toBe('我的');
  });

  it('the tab bar switches tabs', async () => {
    await wrapper.findAll('.van-tabbar-item')[3].trigger('click');
    await flush();
    expect(currentRoute()).toBe('/pages/wallet/wallet');
    expect(take()).toEqual(['shopIndex hide', 'wallet load {}', 'wallet show', 'wallet ready']);
  });

  it('reLaunch closes every page and leaves none to go back to', async () => {
    open('/pages/news');
    await flush();
    take();
    reLaunch('/pages/user/login?from=x');
    await flush();
    // The stack is closed before the tab pages, hence news before shopIndex.
    expect(take()).toEqual(['news unload', 'shopIndex unload', 'login load {"from":"x"}', 'login show', 'login ready']);
    expect(nav.tabs).toHaveLength(0);
    expect(visible()[0].find('.van-nav-bar__title').text()).toBe('登录');
    expect(visible()[0].find('.van-nav-bar__arrow').exists()).toBe(false);
    // With nav.tab null and one page on the stack, back() returns before it closes anything.
    back();
    await flush();
    expect(currentRoute()).toBe('/pages/user/login');
    expect(visible()).toHaveLength(1);
    expect(wrapper.find('.van-tabbar').isVisible()).toBe(false);
    // A page opened over it can go back to it.
    open('/pages/user/register');
    await flush();
    expect(visible()[0].find('.van-nav-bar__arrow').exists()).toBe(true);
    back();
    await flush();
    expect(currentRoute()).toBe('/pages/user/login');
  });

  it('shows the empty title of the test page and opens tabs named by open as tabs', async () => {
    open('/pages/test');
    await flush();
    expect(visible()[0].find('.van-nav-bar__title').text()).toBe('');
    // The document keeps a title for the browser's tab and screen readers.
    expect(document.title).toBe('Pellimor');
    // open() hands a tab route to switchTab, which also closes the test page; hence the empty
    // stack.
    open('/pages/shop/shopCar');
    await flush();
    expect(nav.stack).toHaveLength(0);
    expect(currentRoute()).toBe('/pages/shop/shopCar');
  });

  it('ignores a route that is not registered', () => {
    const err = vi.spyOn(console, 'error').mockImplementation(() => {});
    open('/pages/nothing');
    expect(nav.stack).toHaveLength(0);
    expect(err).toHaveBeenCalled();
    err.mockRestore();
  });
});

describe('parseUrl', () => {
  // For '../user/login' from /pages/shop/shopIndex, the folder /pages/shop loses "shop" to "..",
  // giving /pages/user/login. A path without a leading dot, like 'pages/news', only gains a slash.
  // In the last row "100%" stays as it came because decoding it throws, and "+" is not turned into
  // a space.
  it.each([
    ['./shopDetails?id=', '/pages/shop/shopIndex', '/pages/shop/shopDetails', { id: '' }],
    ['../user/login', '/pages/shop/shopIndex', '/pages/user/login', {}],
    ['./news', '/pages/about', '/pages/news', {}],
    ['pages/news', '/pages/about', '/pages/news', {}],
    [
      '/pages/shop/shopSearch?goodsname=手机 壳&goodstype=1',
      '/',
      '/pages/shop/shopSearch',
      { goodsname: '手机 壳', goodstype: '1' },
    ],
    ['/pages/x?a=%20&b', '/', '/pages/x', { a: ' ', b: '' }],
    // What a member typed travels encoded and arrives whole.
    [
      '/pages/shop/shopSearch?goodsname=' + encodeURIComponent('A&B #1 100%'),
      '/',
      '/pages/shop/shopSearch',
      { goodsname: 'A&B #1 100%' },
    ],
    ['/pages/x?q=a+b&r=100%&s=%E5%BC%A0', '/', '/pages/x', { q: 'a+b', r: '100%', s: '张' }],
  ])('%s from %s', (url, from, route, query) => {
    expect(parseUrl(url, from)).toEqual({ route, query });
  });
});
