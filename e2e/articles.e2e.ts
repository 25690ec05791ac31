/*
 * Opens the article, question and news pages and checks both what is drawn and the calls behind
 * it. Articles and the news detail turn stored markup into elements, whereas answers and news
 * previews must show plain text, so the tests look for elements in one case and for their absence
 * in the other. Pages fetch when they open, which means a scripted answer has to be set before
 * goto.
 */
import { test, expect, loginViaStorage } from './fixtures';

// The article pages, the questions page and the news, against the seeded texts.

test.describe('article pages, logged out', () => {
  // Route, title, the select_id the page asks for and a piece of text its article must contain.
  const cases: [string, string, number, string][] = [
    ['pages/about', '集团企业', 1, 'Varnelle 集团简介'],
    ['pages/fuwuxieyi', '服务协议', 8, 'Varnelle 会员服务协议'],
    ['pages/policy', '隐私政策', 11, 'Varnelle 隐私政策'],
    ['pages/support', '技术支持', 12, '技术支持邮箱'],
  ];
  for (const [route, title, id, text] of cases) {
    test(route, async ({ page, server }) => {
      await page.goto('./#/' + route);
      await expect(page.locator('.page__bar .van-nav-bar__title')).toHaveText(title);
      // Rendered as markup: the heading is an element, not text with angle brackets.
      await expect(page.locator('.rich-text')).toContainText(text);
      // Comes after the positive check, because an element that is still empty would pass this one
      // too.
      await expect(page.locator('.rich-text')).not.toContainText('<');
      // A list with one element: a second fetch of the article would fail, while further params
      // are let through.
      expect((await server.calls('api/Article/Get')).map((c) => c.params)).toEqual([
        expect.objectContaining({ select_id: id }),
      ]);
    });
  }

  test('a refused article shows the failure modal and an empty page', async ({ page, server }) => {
    await server.script('api/Article/Get', { code: 0, msg: '文章不存在' });
    await page.goto('./#/pages/about');
    const dialog = page.locator('.van-dialog').filter({ hasText: '文章不存在' });
    await expect(dialog).toContainText('提示');
    await expect(page.locator('.rich-text')).toHaveText('');
  });
});

test.describe('questions', () => {
  test('entries open on their own; an answer holding markup shows it as text', async ({ page, server }) => {
    const m = await server.member();
    await loginViaStorage(page, m);
    await page.goto('./#/pages/question');
    await expect(page.locator('.page__bar .van-nav-bar__title')).toHaveText('常见问题');
    const items = page.locator('.van-collapse-item');
    await expect(items).toHaveCount(6);
    await expect(page.getByText('在登录页点击“注册”')).toBeHidden();
    // Two entries are opened and just the first is closed again, which shows that one entry leaves
    // the other alone.
    await items.nth(0).getByText('如何注册成为会员？').click();
    await items.nth(4).getByText('如何修改收货地址？').click();
    await expect(page.getByText('在登录页点击“注册”')).toBeVisible();
    const answer = items.nth(4).locator('.answer');
    await expect(answer).toContainText('<b>编辑</b>');
    // The brackets in the answer are visible text; rendering it as HTML would create a b element
    // here.
    await expect(answer.locator('b')).toHaveCount(0);
    await items.nth(0).getByText('如何注册成为会员？').click();
    await expect(page.getByText('在登录页点击“注册”')).toBeHidden();
    await expect(answer).toBeVisible();
    expect((await server.calls('api/Help/List'))[0].params).toMatchObject({ token: m.token, userid: m.userid });
  });

  test('no entries: an empty page without the empty-state picture', async ({ page, server }) => {
    await loginViaStorage(page, await server.member());
    await server.script('api/Help/List', { code: 100, data: [] });
    await page.goto('./#/pages/question');
    // The two counts below are already zero before the answer comes, so the test first waits for
    // the call to be made.
    await expect.poll(async () => (await server.calls('api/Help/List')).length).toBe(1);
    await expect(page.locator('.van-collapse-item')).toHaveCount(0);
    await expect(page.locator('.van-empty')).toHaveCount(0);
  });
});

test.describe('news', () => {
  test('cards preview plain text; the detail renders the markup', async ({ page, server }) => {
    await page.goto('./#/pages/news');
    await expect(page.locator('.page__bar .van-nav-bar__title')).toHaveText('新闻公告');
    const cards = page.locator('.news-card');
    await expect(cards).toHaveCount(4);
    // The newest item has a cover; the second has none and begins with its title.
    await expect(cards.nth(0).locator('.news-cover img')).toHaveAttribute('src', /Upload\/news-cover-1\.svg$/);
    await expect(cards.nth(1).locator('img')).toHaveCount(0);
    // The title has to be the first child, so no empty cover box stands in front of it.
    await expect(cards.nth(1).locator('> *').first()).toHaveClass(/news-title/);
    const preview = cards.nth(0).locator('.news-preview');
    await expect(preview).toContainText('积分专区现已全新上线，上百款好物可用积分直接兑换。');
    await expect(preview.locator('strong')).toHaveCount(0);
    // Character references are read, not shown as written.
    await expect(cards.nth(2).locator('.news-preview')).toContainText('转账功能暂停使用，\u00a0商城购物不受影响。');
    await expect(cards.nth(2).locator('.news-preview')).not.toContainText('&nbsp;');
    await expect(cards.nth(0).locator('.news-time')).toHaveText(/^\d{4}-\d{2}-\d{2}$/);

    await cards.nth(0).click();
    await expect(page).toHaveURL(/#\/?pages\/newsContent\?id=1$/);
    // The news list can stay in the document with its own bar, so the last title is taken as that
    // of the page on top.
    await expect(page.locator('.page__bar .van-nav-bar__title').last()).toHaveText('详情');
    const body = page.locator('.news-content .rich-text');
    await expect(body.locator('strong')).toHaveText('上百款好物');
    // The id comes from the address as text, '1', unlike the numbers the article pages send.
    expect((await server.calls('api/News/Get'))[0].params).toMatchObject({ select_id: '1' });
  });

  test('an empty list shows an empty page', async ({ page, server }) => {
    await server.script('api/News/List', { code: 100, data: [] });
    await page.goto('./#/pages/news');
    await expect.poll(async () => (await server.calls('api/News/List')).length).toBe(1);
    await expect(page.locator('.news-card')).toHaveCount(0);
    await expect(page.locator('.van-empty')).toHaveCount(0);
  });

  test.describe('refusals show the failure modal', () => {
    // Each call is paired with the page that makes it; the detail page is opened directly, without
    // passing through the list.
    for (const [path, route] of [
      ['api/News/List', 'pages/news'],
      ['api/News/Get', 'pages/newsContent?id=1'],
    ]) {
      test(path, async ({ page, server }) => {
        await server.script(path, { code: 0, msg: '新闻暂不可用' });
        await page.goto('./#/' + route);
        await expect(page.locator('.van-dialog').filter({ hasText: '新闻暂不可用' })).toContainText('提示');
        // Covers both routes at once: neither a list card nor a detail card may be drawn after a
        // refusal.
        await expect(page.locator('.news-card, .news-content .card')).toHaveCount(0);
      });
    }
  });
});
