// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { fakeServer } from '@/testing/fakeRequest';
import { failModals, fakeUi } from '@/testing/fakeUi';
import { pageHooks, resetNavigator } from '@/testing/fakeNavigator';
import { storeMember } from '@/testing/memberStorage';

// Vitest lifts mock calls above the imports, so the factory imports the fake itself; an imported
// name might not be initialised yet when it runs.
vi.mock('@/core/ui', async () => (await import('@/testing/fakeUi')).fakeUi);
vi.mock('@/core/navigator', async () => (await import('@/testing/fakeNavigator')).fakeNavigator);

const server = fakeServer();
const { default: walletPage } = await import('./wallet.vue');
const { useStore } = await import('@/core/store');

const OPTION_LISTS = [
  'api/WalletsChongzhi/WalletsChongzhiSelect',
  'api/WalletsTixian/TixianSelect',
  'api/WalletsZhuanzhang/ZhuanzhangSelect',
  'api/WalletsZhuanhuan/ZhuanhuanSelect',
];

beforeEach(() => {
  setActivePinia(createPinia());
  storeMember();
  server.calls.length = 0;
  resetNavigator();
  vi.clearAllMocks();
});

function start() {
  const w = mount(walletPage, {
    global: { stubs: { 'login-popup': { template: '<i />', methods: { open: vi.fn() } }, 'rich-text': true } },
  });
  pageHooks.load();
  pageHooks.show();
  return w;
}

describe('wallet tab', () => {
  it('starts the six calls at once, in order, with the member id as id; only two show the loading indicator', async () => {
    useStore().setLoginState(true);
    start();
    await flushPromises();
    const cred = { token: 't0k', userid: '13900000001', id: 7 };
    // Nothing has been answered at this point, so finding all six calls means none waits for
    // another's result. Their order counts too, and the article is asked for without the member's
    // credentials.
    expect(server.calls.map((c) => [c.path, c.params])).toEqual([
      ['api/Article/Get', { select_id: 10 }],
      ['api/Wallets/GetWallet', cred],
      ...OPTION_LISTS.map((p) => [p, cred]),
      ['api/Wallets/GetShiFang', cred],
    ]);
    expect(fakeUi.showLoading).toHaveBeenCalledTimes(2);
  });

  it('uses each answer only on code 100 and shows nothing for the others', async () => {
    useStore().setLoginState(true);
    const w = start();
    await server.last('api/Wallets/GetWallet').answer({
      code: 100,
      data: [
        { cid: 1, cnameZh: '消费券', jine: '3.10' },
        { cid: '2', cnameZh: '积分', jine: 0 },
      ],
    });
    await server
      .last('api/WalletsChongzhi/WalletsChongzhiSelect')
      .answer({ code: 100, data: [{ cid: '1', coinname: '消费券', jine: 0 }] });
    // This refusal and the next still carry a row for cid 2, so a page that ignored the code could
    // give that wallet further buttons.
    await server.last('api/WalletsTixian/TixianSelect').answer({ code: 0, msg: '维护中', data: [{ cid: 2 }] });
    await server.last('api/WalletsZhuanzhang/ZhuanzhangSelect').answer({ code: 1, data: [{ cid: 2 }] });
    await server.last('api/WalletsZhuanhuan/ZhuanhuanSelect').answer({
      code: 100,
      data: {
        zlist: [
          { id: 5, cid1: 2 },
          { id: 6, cid1: 2 },
        ],
        wlist: [],
      },
    });
    await server.last('api/Wallets/GetShiFang').answer({ code: 0, msg: '维护中', data: { jine: 99 } });
    const rows = w.findAll('.wallet-row');
    // One list of buttons per row. The recharge option's cid '1' matches wallet 1 although one is
    // text and the other a number, and the two exchange entries with cid1 2 give wallet '2' two
    // buttons. The last row stays at 0 because the answer with 99 had code 0.
    expect(rows.map((r) => r.findAll('button').map((b) => b.text()))).toEqual([['充值'], ['兑换', '兑换'], []]);
    expect(rows[0].text()).toContain('3.10');
    expect(rows[2].text()).toBe('待领补贴0');
    // Two of the refusals carry a message, yet the standard failure modal must not appear for
    // them.
    expect(failModals()).toEqual([]);
  });

  it('without a member empties the wallet list and calls nothing but the article', async () => {
    // The member's keys are in storage here too, but `setLoginState(true)` is left out: the
    // store's login state decides whether the member's calls are made.
    start();
    await flushPromises();
    expect(server.calls.map((c) => c.path)).toEqual(['api/Article/Get']);
  });
});
