import { test, expect } from './fixtures';

// Each outcome of a call, through the news item page ("api/News/Get" on load).

const item = { id: 1, newstitle: '脚本新闻', newscover: '', newstimeShort: '2024-01-01', newscontent: '<p>正文</p>' };

const outcomes = [
  { name: 'an answer', answer: { code: 100, data: item }, shows: '脚本新闻' },
  {
    name: 'a failure answer reaches the page',
    answer: { code: 0, msg: '新闻不存在' },
    modal: ['提示', '新闻不存在', false],
  },
  { name: 'a status other than 200', answer: { status: 502 }, modal: ['未知错误', '未知错误', false] },
  {
    name: 'a 200 body that is not JSON',
    answer: { body: '<html>维护</html>' },
    modal: ['未知错误', '未知错误', false],
  },
  { name: 'a server fault', answer: { code: 500, msg: '数据库不可用' }, modal: ['服务端异常', '数据库不可用', false] },
  // Chromium sends a POST again on another kept-alive connection when one is dropped
  // under it, so every connection of the pool must drop before the page sees the failure.
  { name: 'no answer at all', answer: { drop: true, times: 10 }, modal: ['无法连接到服务器', /fetch/i, true] },
] as const;

for (const o of outcomes) {
  test(o.name, async ({ page, server }) => {
    await server.script('api/News/Get', o.answer);
    await page.goto('./#/pages/newsContent?id=1');
    if ('shows' in o) {
      await expect(page.getByText(o.shows)).toBeVisible();
      await expect(page.locator('.van-dialog:visible')).toHaveCount(0);
    } else {
      const [title, message, cancel] = o.modal;
      const dialog = page.locator('.van-dialog:visible');
      await expect(dialog.locator('.van-dialog__header')).toHaveText(title);
      await expect(dialog.locator('.van-dialog__message')).toHaveText(message);
      await expect(dialog.getByRole('button', { name: '取消' })).toHaveCount(cancel ? 1 : 0);
      await dialog.getByRole('button', { name: '确定' }).click();
      await expect(page.locator('.van-dialog:visible')).toHaveCount(0);
      await expect(page.getByText(item.newstitle)).toHaveCount(0);
    }
    // The loading indicator never stays.
    await expect(page.locator('.van-toast--loading:visible')).toHaveCount(0);
    if (!('drop' in o.answer)) {
      expect((await server.calls('api/News/Get')).map((c) => c.params && c.params.select_id)).toEqual(['1']);
    }
  });
}
