/*
 * Takes one generated 8×8 PNG through the upload page. The first test follows the name the page
 * prints back to the served file and its content type; the second compares the request address and
 * then checks how a refusal looks. Both store the login before the page opens.
 */
import { test, expect, loginViaStorage } from './fixtures';
import { png } from '../server/seed/pictures';

// The upload check page: one picture, uploaded the way every picture form uploads.

const picture = { name: 'a.png', mimeType: 'image/png', buffer: png(8, 8, () => [240, 80, 40]) };

test('a picked picture is uploaded, named and served', async ({ page, server }) => {
  await loginViaStorage(page, await server.member());
  await page.goto('./#/pages/test');
  await page.locator('input[type=file]').setInputFiles(picture);
  await expect(page.getByText('上传成功')).toBeVisible();
  const line = page.getByText(/^上传图片：.+/);
  await expect(line).toBeVisible();
  const name = (await line.textContent())!.replace('上传图片：', '');
  const served = await page.request.get(server.url + 'Upload/' + name);
  expect(served.status()).toBe(200);
  expect(served.headers()['content-type']).toBe('image/png');
});

test('the token reaches the upload address percent-encoded, the login name as it is', async ({ page, server }) => {
  const m = await server.member();
  await loginViaStorage(page, { ...m, token: 'ab+cd/ef=' });
  await page.goto('./#/pages/test');
  // Set up before the file is picked: picking starts the upload, and a wait begun afterwards could
  // miss the request.
  const sent = page.waitForRequest(/Api\/Upload\/UploadImages/);
  await page.locator('input[type=file]').setInputFiles(picture);
  expect((await sent).url()).toBe(`${server.url}Api/Upload/UploadImages?token=ab%2Bcd%2Fef%3D&userid=${m.userid}`);
  // That token is not a session: the refusal is shown and no name is kept.
  await expect(page.locator('.van-toast--fail:visible')).toBeVisible();
  // Exact match: the label stands alone, with no name after it.
  await expect(page.getByText('上传图片：', { exact: true })).toBeVisible();
});
