/*
 * Drives the app in a browser by keyboard, back steps and direct addresses, and checks focus,
 * roles, accessible names, the URL and what was typed. The server fixture supplies members and
 * lists the calls it received; the first test logs in through the form, while later ones that need
 * a member use loginViaStorage before opening a page. Back-step tests depend on the exact history:
 * an overlay may use up one step while open and must leave none once closed. The visible=true
 * locators narrow a match to shown elements, since Playwright refuses to act on a locator that
 * matches several.
 */
import type { Page } from '@playwright/test';
import { test, expect, loginViaStorage, settled } from './fixtures';
import { cartLine } from '../src/testing/cartLine';

// Keyboard and screen-reader use, and pages opened by their address.

const LOGIN = './#/pages/user/login';
/**
 * Expected to be absent in the invitation test, so a misspelled path here would go unnoticed: it
 * would count zero calls as well.
 */
const HOME_CALLS = [
  'Api/Slide/List',
  'Api/News/Gonggao',
  'Api/ShopGoods/Daxiaolei_List',
  'Api/Shop/Img',
  'Api/ShopGoods/List',
  'api/Version/Getver',
];

/** Presses Tab until `target` has the focus (at most `max` times). */
async function tabTo(page: Page, target: ReturnType<Page['locator']>, max = 12) {
  // Focus is checked before each press, so a target that already has it costs no Tab. The
  // assertion after the loop covers the last press and gives the failure message when the target
  // was never reached.
  for (let i = 0; i < max; i++) {
    if (await target.evaluate((el) => el === document.activeElement)) return;
    await page.keyboard.press('Tab');
  }
  await expect(target).toBeFocused();
}

test('the login form is completed with the keyboard alone and logs in', async ({ page, server }) => {
  const m = await server.member();
  await page.goto(LOGIN);
  const consent = page.getByRole('checkbox', { name: '我已清楚并同意' });
  await tabTo(page, page.getByLabel('用户名'));
  // Typed at whatever has the focus, not into a locator, so the text lands in the field only if
  // Tab really led there.
  await page.keyboard.type(m.userid);
  // One press only: the password has to be the very next stop after the user name.
  await page.keyboard.press('Tab');
  await expect(page.getByLabel('密码')).toBeFocused();
  await page.keyboard.type(m.password);
  await tabTo(page, consent);
  await page.keyboard.press('Space');
  await expect(consent).toHaveAttribute('aria-checked', 'true');
  // The agreement links are real links, reached on the way to the button.
  await page.keyboard.press('Tab');
  await expect(page.getByRole('link', { name: '服务协议' })).toBeFocused();
  await expect(page.getByRole('link', { name: '服务协议' })).toHaveAttribute('href', '#/pages/fuwuxieyi');
  await tabTo(page, page.getByRole('button', { name: '登录', exact: true }));
  await page.keyboard.press('Enter');
  const dialog = page.locator('.van-dialog').filter({ hasText: '登录成功' });
  await expect(dialog).toBeVisible();
  await tabTo(page, dialog.getByRole('button', { name: '确定' }));
  await page.keyboard.press('Enter');
  await expect(dialog).toBeHidden();
  // The greeting comes after the modal, and is read out.
  await expect(page.locator('.van-toast').filter({ hasText: '登录成功' })).toBeVisible();
  // Only attachment is asked, since a status region may be visually hidden and still be read out.
  await expect(page.getByRole('status').filter({ hasText: '登录成功' })).toBeAttached();
  await expect(page.getByRole('tab', { name: '首页', selected: true })).toBeVisible();
  // One Enter on the button must make one login call, not a second one through the form.
  expect(await server.calls('Api/Users/Login')).toHaveLength(1);
});

test('a field left empty is marked invalid and described by its message', async ({ page }) => {
  await page.goto(LOGIN);
  await page.getByRole('button', { name: '登录', exact: true }).click();
  const input = page.getByLabel('用户名');
  await expect(input).toHaveAttribute('aria-invalid', 'true');
  await expect(input).toHaveAccessibleDescription('用户名不能为空');
  // Only the user name is filled. The second press has to clear this field's mark, whatever the
  // still empty password gets.
  await input.fill('someone');
  await page.getByRole('button', { name: '登录', exact: true }).click();
  await expect(input).not.toHaveAttribute('aria-invalid', 'true');
});

test('an invitation link opened in a fresh browser sends none of the home tab calls; its back arrow leads home', async ({
  page,
  server,
}) => {
  await page.goto('./#/pages/user/register2?rr=888888');
  await expect(page.getByPlaceholder('请输入分享码或手机号')).toHaveValue('888888');
  // The order matters: the page's own two article calls are awaited and the page settles before
  // the home calls are counted. Counted at once, they would be zero simply because nothing had
  // been sent yet.
  await expect.poll(async () => (await server.calls('api/Article/Get')).length).toBe(2);
  await settled(page);
  for (const path of HOME_CALLS) expect(await server.calls(path), path).toHaveLength(0);

  await page.getByRole('button', { name: '返回' }).click();
  await expect(page.locator('.goods-card').first()).toBeVisible();
  // The home tab loads only now, and exactly once.
  expect(await server.calls('Api/Slide/List')).toHaveLength(1);
});

test('a back step with the consent modal open closes it and keeps the login page with its fields', async ({ page }) => {
  // Opened first so that the login page has an entry beneath it; the last back step of this test
  // has to land there.
  await page.goto('./');
  await expect(page.locator('.goods-card').first()).toBeVisible();
  await page.goto(LOGIN);
  await page.getByPlaceholder('请输入用户名').fill('13800000000');
  await page.getByPlaceholder('请输入密码').fill('secret99');
  await page.getByRole('button', { name: '登录', exact: true }).click();
  const consentModal = page.locator('.van-dialog').filter({ hasText: '请先同意服务协议、隐私政策' });
  await expect(consentModal).toBeVisible();
  // Named by its header for screen readers.
  await expect(page.getByRole('dialog', { name: '提示' })).toBeVisible();

  // This step must be spent on the modal alone: the address stays and both fields keep their text.
  await page.goBack();
  await expect(consentModal).toBeHidden();
  await expect(page).toHaveURL(/#\/pages\/user\/login$/);
  await expect(page.getByPlaceholder('请输入用户名')).toHaveValue('13800000000');
  await expect(page.getByPlaceholder('请输入密码')).toHaveValue('secret99');
  // The modal queue still works, and the next back step leaves the page.
  await page.getByRole('button', { name: '登录', exact: true }).click();
  await expect(consentModal).toBeVisible();
  await consentModal.getByRole('button', { name: '确定' }).click();
  // The modal was closed by its own button this time, so a single step must already reach the home
  // tab; a history entry left over from it would keep the login page in place.
  await page.goBack();
  await expect(page.getByRole('tab', { name: '首页', selected: true })).toBeVisible();
});

test('a back step with the agreement dialog open closes it and keeps the registration form', async ({ page }) => {
  await page.goto('./#/pages/user/register');
  await page.getByPlaceholder('请输入姓名').fill('孙七');
  // On this page the agreement is a button that opens a dialog, unlike the link of the same name
  // on the login page.
  await page.getByRole('button', { name: '服务协议' }).click();
  const agreement = page.locator('.van-dialog').filter({ hasText: '不同意' });
  await expect(agreement).toBeVisible();
  await page.goBack();
  await expect(agreement).toBeHidden();
  await expect(page).toHaveURL(/#\/pages\/user\/register$/);
  await expect(page.getByPlaceholder('请输入姓名')).toHaveValue('孙七');
  // Backing out of the agreement is not consent, so the box stays unticked.
  await expect(page.getByRole('checkbox', { name: '我已清楚并同意' })).toHaveAttribute('aria-checked', 'false');
});

// A page's own sheets, pickers and dialogs: a back step closes the one open and keeps the page
// with what was typed; the next back step leaves.
const overlays: {
  /**
   * Completes the test's title, so it must differ from row to row.
   */
  name: string;
  route: string;
  /**
   * Performs the clicks that bring the overlay up, starting from the freshly opened route.
   */
  open: (page: Page) => Promise<void>;
  /**
   * CSS selector of the overlay; the test narrows it to the visible match.
   */
  overlay: string;
  /**
   * Placeholder of a field and the text put into it before the overlay opens. Rows without it
   * check only that the address is kept.
   */
  typed?: [string, string];
  /**
   * The accessible name expected on the dialog; left out, no name is checked.
   */
  named?: string;
}[] = [
  {
    name: 'the region picker of a new address',
    route: '/pages/address/addressAdd',
    typed: ['收货人姓名', '周八'],
    open: (page) => page.getByPlaceholder('请选择地区').locator('visible=true').click(),
    overlay: '.van-cascader',
    named: '请选择所在地区',
  },
  {
    name: 'the account picker of a new receiving account',
    route: '/pages/bank/bankAdd',
    // The exact name is needed because 账户类型 on the same form contains 账户 too.
    open: (page) => page.getByRole('textbox', { name: '账户', exact: true }).locator('visible=true').click(),
    overlay: '.van-picker',
  },
  {
    name: 'the service dialog of the mine tab',
    route: '/pages/user/user',
    open: (page) => page.getByRole('button', { name: '联系客服' }).click(),
    overlay: '.van-dialog',
  },
  {
    name: 'the SKU sheet of a goods',
    route: '/pages/shop/shopSearch?goodsname=' + encodeURIComponent('智能电热水壶 1.7L'),
    // Two taps: the goods card found by the search, then the cart button in the bar, which raises
    // the sheet.
    open: async (page) => {
      await page.locator('.goods-card').filter({ hasText: '智能电热水壶 1.7L' }).locator('visible=true').click();
      await page.locator('.van-action-bar').getByRole('button', { name: '加入购物车' }).locator('visible=true').click();
    },
    overlay: '.sku-sheet',
    named: '选择规格',
  },
];
for (const o of overlays) {
  test(`a back step closes ${o.name} and keeps the page`, async ({ page, server }) => {
    // The login has to be in place before the page is opened, so that it loads for a member.
    await loginViaStorage(page, await server.member());
    await page.goto('./#' + o.route);
    if (o.typed) await page.getByPlaceholder(o.typed[0]).locator('visible=true').fill(o.typed[1]);
    await o.open(page);
    const overlay = page.locator(o.overlay).locator('visible=true');
    await expect(overlay).toBeVisible();
    if (o.named) await expect(page.getByRole('dialog', { name: o.named })).toBeVisible();
    // Read after the opening clicks, as the SKU row taps a goods card on its way; the back step is
    // judged against the page that lies under the overlay, not against the row's route.
    const url = page.url();
    await page.goBack();
    await expect(overlay).toBeHidden();
    expect(page.url()).toBe(url);
    if (o.typed) await expect(page.getByPlaceholder(o.typed[0]).locator('visible=true')).toHaveValue(o.typed[1]);
    // With the overlay gone the next step must change the address; a spare entry left by the
    // overlay would show up here.
    await page.goBack();
    await expect(page).not.toHaveURL(url);
  });
}

test('a page opened from a sheet over a tab page and closed by its arrow leaves no dead back step', async ({
  page,
}) => {
  // Opened without a login, which is what raises the login sheet over the tab page.
  await page.goto('./#/pages/wallet/wallet');
  const sheet = page.locator('.login-popup');
  await expect(sheet).toBeVisible();
  await sheet.getByRole('link', { name: '注册账号' }).click();
  await expect(page).toHaveTitle('注册');
  await expect(sheet).toBeHidden();
  await page.getByRole('button', { name: '返回' }).locator('visible=true').click();
  await expect(page.getByText('我的钱包')).toBeVisible();
  // Returning by the arrow must not bring the sheet up again.
  await expect(sheet).toBeHidden();
  await page.goBack();
  // A fresh Playwright page starts on about:blank. Reaching it in one step proves that neither the
  // sheet nor the registration page left an entry behind the wallet.
  await expect(page).toHaveURL('about:blank');
});

test('a picker row opens from the keyboard, and a radio row is reached as its radio', async ({ page, server }) => {
  await loginViaStorage(page, await server.member());
  await page.goto('./#/pages/bank/bankAdd');
  // Finds the input by its exact label and climbs to the closest ancestor with the button role; on
  // the ancestor axis, [1] is the nearest one.
  const rowOf = (label: string) =>
    page.getByRole('textbox', { name: label, exact: true }).locator('xpath=ancestor::*[@role="button"][1]');
  // Waits for the preselected bank, so that the form is filled in before Tab starts moving through
  // it.
  await expect(page.getByRole('textbox', { name: '账户', exact: true })).toHaveValue('中国工商银行');
  // The row is the button; Tab goes from it to the next row, not into its read-only input.
  await tabTo(page, rowOf('账户'));
  await page.keyboard.press('Tab');
  await expect(rowOf('账户类型')).toBeFocused();
  // Back to the first row, where Enter must open the picker just as a tap does.
  await page.keyboard.press('Shift+Tab');
  await page.keyboard.press('Enter');
  await expect(page.locator('.van-picker:visible')).toBeVisible();
  // Withdrawal: each receiving account is a radio named by its row, not a button around one.
  await page.goto('./#/pages/wallet/tixian?cid=1');
  await expect(page.getByRole('radio').first()).toBeVisible();
  // count() does not wait, so the radio awaited just above keeps this zero from being that of a
  // page not yet drawn. The same goes for all() in the loop below, where the pattern asks for a
  // name with at least one character that is not a space.
  expect(await page.locator('.van-cell[role="button"]:has([role="radio"])').count()).toBe(0);
  for (const radio of await page.getByRole('radio').all()) await expect(radio).toHaveAccessibleName(/\S/);
});

test('a page opened by its address is named before any touch: steppers, tabs over one list, radio rows a finger tall', async ({
  page,
  server,
}) => {
  await loginViaStorage(page, await server.member());
  // An init script runs before the page's own scripts, so the cart already holds its line when the
  // app first reads it. The lines are passed as an argument because the function runs in the
  // browser and cannot see this module.
  await page.addInitScript(
    (lines) => {
      // The script runs again on every document load; the check keeps a cart the app has since
      // changed from being overwritten.
      if (!localStorage.getItem('goodslist')) localStorage.setItem('goodslist', JSON.stringify(lines));
    },
    [cartLine(1, '0.10')],
  );
  await page.goto('./#/pages/shop/shopCar');
  const stepper = page.locator('.cart-line .van-stepper');
  await expect(stepper.getByRole('button', { name: '增加' })).toBeVisible();
  await expect(stepper.getByRole('button', { name: '减少' })).toBeVisible();
  // Without a bound of its own the quantity names none ("Infinity" is no number).
  await expect(stepper.getByRole('spinbutton', { name: '数量' })).not.toHaveAttribute('aria-valuemax');
  await expect(page.getByRole('tab', { name: '上门自提' })).toBeVisible();
  // Tabs that share one list must still point at an element that exists: each aria-controls is
  // looked up as an id.
  for (const tab of await page.locator('[role="tab"][aria-controls]').all()) {
    await expect(page.locator('#' + (await tab.getAttribute('aria-controls')))).toBeAttached();
  }

  await page.goto('./#/pages/wallet/tixian?cid=1');
  const radios = page.getByRole('radio');
  await expect(radios.first()).toBeVisible();
  for (const radio of await radios.all()) {
    await expect(radio).toHaveAccessibleName(/\S/);
    // boundingBox() measures CSS pixels and answers null for an element that is not visible; the
    // whole radio row, not just its icon, has to be at least 44 high.
    expect((await radio.boundingBox())!.height).toBeGreaterThanOrEqual(44);
  }
});

test('on a tab page, a dialog closed by its own button leaves no back step behind', async ({ page, server }) => {
  await loginViaStorage(page, await server.member());
  await page.goto('./#/pages/user/user');
  const kefu = page.locator('.van-dialog').filter({ hasText: '联系客服' });
  await page.getByRole('button', { name: '联系客服' }).click();
  // Closing by the button must also take back the history step that the open dialog used;
  // otherwise the step below would stay on this page instead of reaching the blank start page.
  await kefu.getByRole('button', { name: '关闭' }).click();
  await expect(kefu).toBeHidden();
  await page.goBack();
  await expect(page).toHaveURL('about:blank');
});

test('the home tab: everything tappable is a named control, the slides and goods keep their boxes', async ({
  page,
}) => {
  await page.goto('./');
  await expect(page.locator('.goods-card').first()).toBeVisible();
  await expect(page.getByRole('button', { name: '休闲零食' })).toBeVisible();
  await expect(page.getByRole('button', { name: '签到专区' })).toBeVisible();
  // Only attachment is asked, so it does not matter which slide is showing at that moment.
  await expect(page.getByRole('button', { name: '轮播图 1' })).toBeAttached();
  // A native button takes focus and answers Enter and Space by itself. tagName is upper case for
  // HTML elements.
  await expect(page.locator('.goods-card').first()).toHaveJSProperty('tagName', 'BUTTON');
  // Pictures without text are hidden from screen readers; every box has its proportions.
  for (const img of await page.locator('.sized-img > img').all())
    await expect(img).toHaveAttribute('aria-hidden', 'true');
  // Reads the computed CSS proportion rather than measuring the box, so the result does not depend
  // on whether the picture has loaded.
  const ratio = await page
    .locator('.goods-card .sized-img')
    .first()
    .evaluate((el) => getComputedStyle(el).aspectRatio);
  expect(ratio).toBe('1 / 1');
});
