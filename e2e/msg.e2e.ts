/*
 * Checks how the message page turns two answers, a count and a list, into a badge, rows, an empty
 * state or a retry state. Most tests script one of the answers before opening the page; one stores
 * real messages and checks the `lx` of each request.
 */
import { test, expect, loginViaStorage, settled } from './fixtures';

// The message centre: the count badge and the list of system messages.

const MSG = './#/pages/msg/msg';
const badge = (page: import('@playwright/test').Page) => page.locator('.msg-badge');

// 99 and 100 are the two sides of the cap. null asks for no badge element at all.
for (const [count, shown] of [
  [100, '99+'],
  [99, '99'],
  [0, null],
] as const) {
  test(`a count of ${count} shows ${shown === null ? 'no badge' : shown}`, async ({ page, server }) => {
    await loginViaStorage(page, await server.member());
    await server.script('Api/Msg/getMsgCount', { data: count });
    // Begun before the goto, or a quick answer could be missed. For a count of 0 it shows that the
    // badge is missing because of the answer and not because the page is still loading.
    const answered = page.waitForResponse(/Api\/Msg\/getMsgCount$/);
    await page.goto(MSG);
    await answered;
    await settled(page);
    if (shown === null) await expect(badge(page)).toHaveCount(0);
    else await expect(badge(page)).toHaveText(shown);
  });
}

test("the member's service messages are counted, the system messages listed newest first, each asked once", async ({
  page,
  server,
}) => {
  const m = await server.member();
  // lx 1 feeds the badge and lx 0 the list, so 客服回复 must raise the count to 3 without appearing as
  // a row.
  await server.testCall('message', { memberId: m.id, lx: 1, content: '客服回复', times: 3 });
  await server.testCall('message', { memberId: null, lx: 0, content: '最新的系统通知' });
  await loginViaStorage(page, m);
  await page.goto(MSG);
  await expect(badge(page)).toHaveText('3');
  await expect(page.locator('.msg-content').first()).toHaveText('最新的系统通知');
  await expect(page.getByText('客服回复')).toHaveCount(0);
  expect((await server.calls('Api/Msg/getMsgCount')).map((c) => c.params?.lx)).toEqual([1]);
  expect((await server.calls('Api/Msg/List_First')).map((c) => c.params?.lx)).toEqual([0]);
});

test('markup in a message shows as text', async ({ page, server }) => {
  await loginViaStorage(page, await server.member());
  const content = '<b>加粗</b><img src=x onerror="window.__hit=1">';
  await server.script('Api/Msg/List_First', {
    data: JSON.stringify([{ id: 1, MdateShort: '2026-12-01', Msgcontent: content }]),
  });
  await page.goto(MSG);
  // The tags have to be part of the text. Parsed as markup, the content would read 加粗 alone.
  await expect(page.locator('.msg-content')).toHaveText(content);
  await expect(page.locator('.msg-content b, .msg-content img')).toHaveCount(0);
  await expect(page.getByText('2026-12-01')).toBeVisible();
});

for (const [name, data] of [
  ['an empty array', '[]'],
  ['a text that is not JSON', '[{"id":1,'],
  ['JSON that is no array', '{"id":1}'],
]) {
  test(`${name} shows "暂无消息"`, async ({ page, server }) => {
    await loginViaStorage(page, await server.member());
    await server.script('Api/Msg/List_First', { data });
    await page.goto(MSG);
    // Comes first, as it shows that the answer was handled; the dialog check would also pass on a
    // page still loading.
    await expect(page.getByText('暂无消息')).toBeVisible();
    await expect(page.locator('.van-dialog')).toBeHidden();
  });
}

test('a refused list shows its reason and the retry state, not 暂无消息; 点击重试 asks again', async ({
  page,
  server,
}) => {
  await loginViaStorage(page, await server.member());
  await server.script('Api/Msg/List_First', { code: 0, msg: '消息服务维护中' });
  await page.goto(MSG);
  const refusal = page.locator('.van-dialog').filter({ hasText: '消息服务维护中' });
  await refusal.getByRole('button', { name: '确定' }).click();
  await expect(page.getByText('暂无消息')).toHaveCount(0);
  await page.getByRole('button', { name: '点击重试' }).click();
  await expect(page.locator('.msg-row').first()).toBeVisible();
  // Two calls in all: the opening and the tap. The page does not repeat a refused request by
  // itself.
  expect(await server.calls('Api/Msg/List_First')).toHaveLength(2);
});
