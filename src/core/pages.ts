// The page registry, in registration order: the first entry is the entry page. A page's
// component is the file at src/pages/<route without "/pages/">.vue; a route whose file
// does not exist yet shows the shared empty state under its title.
import { defineAsyncComponent, h, type Component } from 'vue';

/**
 * One row of the registry. `route` is both the key that findPage compares and, without its
 * "/pages/" prefix, the path of the component file. Changing a route without moving its .vue file
 * therefore turns the page into the empty state.
 */
export interface PageDef {
  route: string;
  title: string;
  /**
   * The rows marked here are the same five routes that tabBar lists. Neither list is derived from
   * the other, so a change to one has to be repeated in the other.
   */
  tab?: boolean;
}

export const pages: readonly PageDef[] = [
  { route: '/pages/shop/shopIndex', title: '首页', tab: true },
  { route: '/pages/shop/shopCar', title: '购物车', tab: true },
  { route: '/pages/shop/shopDetails', title: '商品详情' },
  { route: '/pages/wallet/wallet', title: '钱包', tab: true },
  { route: '/pages/user/user', title: '我的', tab: true },
  { route: '/pages/shop/shopSearch', title: '搜索' },
  { route: '/pages/shop/shopOrder', title: '我的订单' },
  { route: '/pages/shop/shopOrderDetails', title: '订单详情' },
  { route: '/pages/user/login', title: '登录' },
  { route: '/pages/user/register', title: '注册' },
  { route: '/pages/user/register2', title: '注册' },
  { route: '/pages/address/address', title: '收货地址' },
  { route: '/pages/address/addressAdd', title: '添加地址' },
  { route: '/pages/address/addressUpdate', title: '修改地址' },
  { route: '/pages/wallet/chongzhi', title: '充值' },
  { route: '/pages/wallet/chongzhirecord', title: '充值记录' },
  { route: '/pages/wallet/tixian', title: '提现' },
  { route: '/pages/wallet/tixianrecord', title: '提现记录' },
  { route: '/pages/wallet/zhuanhuan', title: '兑换' },
  { route: '/pages/wallet/zhuanhuanrecord', title: '兑换记录' },
  { route: '/pages/wallet/zhuanzhang', title: '转账' },
  { route: '/pages/wallet/zhuanzhangrecord', title: '转账记录' },
  { route: '/pages/wallet/bouns', title: '收益' },
  { route: '/pages/msg/msg', title: '通知消息' },
  { route: '/pages/news', title: '新闻公告' },
  { route: '/pages/newsContent', title: '详情' },
  { route: '/pages/wallet/bill', title: '账单' },
  { route: '/pages/bank/bankCard', title: '账户' },
  { route: '/pages/bank/bank', title: '我的账户' },
  { route: '/pages/bank/bankAdd', title: '添加账户' },
  { route: '/pages/bank/bankUpdate', title: '修改账户' },
  { route: '/pages/user/userInfo', title: '修改资料' },
  { route: '/pages/user/password', title: '密码' },
  { route: '/pages/qrcode', title: '邀请好友' },
  { route: '/pages/user/team', title: '我的粉丝' },
  { route: '/pages/question', title: '常见问题' },
  { route: '/pages/shop/shopSort', title: '分类', tab: true },
  { route: '/pages/user/passwordRetrieve', title: '重置密码' },
  { route: '/pages/alipay', title: '授权' },
  { route: '/pages/alipayPay', title: '支付' },
  { route: '/pages/test', title: '' },
  { route: '/pages/wechat', title: '微信' },
  { route: '/pages/about', title: '集团企业' },
  { route: '/pages/policy', title: '隐私政策' },
  { route: '/pages/support', title: '技术支持' },
  { route: '/pages/fwzx/fwzx', title: '服务中心' },
  { route: '/pages/fwzx/fwzxDetails', title: '详情' },
  { route: '/pages/fwzx/fwzxRecord', title: '购买记录' },
  { route: '/pages/fuwuxieyi', title: '服务协议' },
];

/** The tab bar, in its order. */
export const tabBar: readonly { text: string; route: string; icon: string }[] = [
  { text: '首页', route: '/pages/shop/shopIndex', icon: 'home' },
  { text: '分类', route: '/pages/shop/shopSort', icon: 'sort' },
  { text: '购物车', route: '/pages/shop/shopCar', icon: 'cart' },
  { text: '钱包', route: '/pages/wallet/wallet', icon: 'wallet' },
  { text: '我的', route: '/pages/user/user', icon: 'user' },
];

/** The page shown at start. */
export const ENTRY = pages[0].route;

/** The default title of a page that sets none. */
export const DEFAULT_TITLE = 'Pellimor';

/**
 * Matches the whole string, so a route that still carries a query such as "?rr=1" finds nothing
 * and gives undefined.
 */
export function findPage(route: string): PageDef | undefined {
  return pages.find((p) => p.route === route);
}

/**
 * Vite expands this pattern at build time into an object of import functions, keyed by path
 * exactly as the pattern spells it. No page is loaded here, and a new .vue file under pages is
 * picked up without an edit.
 */
const files = import.meta.glob<{ default: Component }>('../pages/**/*.vue');
/**
 * One component object per route, kept for good. Vue treats a second async wrapper of the same
 * file as a different component and would remount the page.
 */
const components = new Map<string, Component>();

// Fetched only when a page is missing: the empty state is not in the home tab's first load.
const Empty = defineAsyncComponent(() => import('@/components/empty.vue'));
const Missing: Component = { name: 'MissingPage', render: () => h(Empty) };

/** The (lazily loaded) component of a route; the empty state while its screen is not built. */
export function pageComponent(route: string): Component {
  let c = components.get(route);
  if (!c) {
    // '/pages/wallet/bill' becomes '../pages/wallet/bill.vue'. The result has to match the keys of
    // `files` character for character, so the glob pattern and this template must change together.
    const load = files[`../pages/${route.replace(/^\/pages\//, '')}.vue`];
    // load() runs when Vue first renders the component, not when this function is called.
    c = load ? defineAsyncComponent({ loader: () => load().then((m) => m.default), errorComponent: Missing }) : Missing;
    components.set(route, c);
  }
  return c;
}
