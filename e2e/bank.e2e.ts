/*
 * Drives the receiving-account pages and the bound-card page in a real browser against a test
 * server. A test makes a member, puts the login into storage, and scripts the answers it needs
 * before it opens the page that asks for them. It then checks both sides: what the page shows, and
 * through server.calls what was sent. Waiting for a visible sign comes before counting calls,
 * since a count is read once and does not retry.
 */
import type { Page } from '@playwright/test';
import { test, expect, loginViaStorage } from './fixtures';
import { png } from '../server/seed/pictures';

// Receiving accounts (list, add, edit, delete) and the cards bound at YeePay.

const toast = (page: Page, text: string) => page.locator('.van-toast').filter({ hasText: text });
/**
 * The locator is evaluated anew at each use, so it follows whichever dialogs are open at that
 * moment. With two open it matches both, and an action then needs a filter or a button name that
 * occurs in only one of them.
 */
const dialog = (page: Page) => page.locator('.van-dialog:visible');
// Pages under the top one stay in the document, hidden.
const field = (page: Page, placeholder: string) => page.getByPlaceholder(placeholder).locator('visible=true');
/**
 * A real PNG made in memory, 8 by 8 pixels in one colour, so the upload needs no file on disk.
 */
const picture = { name: 'qr.png', mimeType: 'image/png', buffer: png(8, 8, () => [20, 160, 90]) };

/**
 * Works on whichever form is on top, because field looks only at visible inputs. Used on the add
 * form, where fill replaces what an input held.
 */
async function fillTexts(page: Page, card: string, name: string, phone: string) {
  await field(page, '请输入账号').fill(card);
  await field(page, '请输入姓名').fill(name);
  await field(page, '请输入电话号码').fill(phone);
}

async function choose(page: Page, label: string, entry: string) {
  // The exact name matters: 账户 is also the beginning of 账户类型, and a loose match would find both
  // boxes.
  await page.getByRole('textbox', { name: label, exact: true }).locator('visible=true').click();
  const picker = page.locator('.van-picker:visible');
  await picker.getByText(entry, { exact: true }).click();
  await picker.getByRole('button', { name: '确认' }).click();
  // Waiting for the picker to go keeps the caller's next tap from landing on a popup that is still
  // closing.
  await expect(picker).toBeHidden();
}

/**
 * Builds one account as the server lists it. The id becomes the last digits of the card number, so
 * account 7 has 621660000007. The type code stays DEBIT_CARD whatever type name is passed in.
 */
const account = (id: number, bankAccountTypeName: string) => ({
  id,
  bankname: '中国银行',
  bankcode: 'BOC',
  bankAccountType: 'DEBIT_CARD',
  bankAccountTypeName,
  bankcard: `62166000000${id}`,
  username: '张三',
  usertel: '13900000000',
  bankimg: '',
});

test('an account type with an empty name hides its row', async ({ page, server }) => {
  await loginViaStorage(page, await server.member());
  await server.script('api/UsersBank/List', { data: [account(1, '对私账户'), account(2, '')] });
  await page.goto('./#/pages/bank/bank');
  // The second account must be on the page before labels are counted; otherwise a count of one
  // could be met by a half-drawn list.
  await expect(page.getByText('621660000002')).toBeVisible();
  await expect(page.getByText('账户类型')).toHaveCount(1);
  await expect(page.getByText('对私账户')).toBeVisible();
});

test('支付宝 needs its QR code: refused without one, saved with one uploaded', async ({ page, server }) => {
  const m = await server.member();
  await loginViaStorage(page, m);
  await page.goto('./#/pages/bank/bank');
  await expect(page.getByText('暂无收款账户')).toBeVisible();
  await page.getByRole('button', { name: '添加账户' }).click();
  // The first bank filled in shows that the form has its bank list, so the picker opened next has
  // entries to choose from.
  await expect(page.getByRole('textbox', { name: '账户', exact: true })).toHaveValue('中国工商银行');
  await choose(page, '账户', '支付宝');
  await fillTexts(page, 'pay@example.cn', '张三', '13900000000');
  await page.getByRole('button', { name: '添加' }).click();
  await expect(toast(page, '请上传收款二维码')).toBeVisible();
  // The toast was awaited first, so the form has already decided: it refuses by itself, without
  // asking the server.
  expect(await server.calls('api/UsersBank/Add')).toHaveLength(0);

  await page.getByLabel('上传收款二维码').setInputFiles(picture);
  // The changed caption is the sign that the form has taken the picture in; only then is the add
  // tapped again.
  await expect(page.getByText('更换收款二维码')).toBeVisible();
  await page.getByRole('button', { name: '添加' }).click();
  await expect(toast(page, '添加成功')).toBeVisible();
  // Back on the list, refetched.
  await expect(page.getByText('pay@example.cn')).toBeVisible();
  const [call] = await server.calls('api/UsersBank/Add');
  expect(call.params).toMatchObject({
    add_bankname: '支付宝',
    add_bankcode: 'ALIPAY',
    add_bankAccountTypeName: '对私账户',
    add_bankAccountType: 'DEBIT_CARD',
  });
  // String() turns a missing value into "undefined", which fails the pattern with a readable
  // message instead of a type error.
  expect(String(call.params?.add_bankimg)).toMatch(/\.png$/);
});

test('an edit record whose bank is not in the list starts on the first bank and saves it', async ({ page, server }) => {
  await loginViaStorage(page, await server.member());
  // The record disagrees with itself: its type name is 对公账户 while its code is DEBIT_CARD. The
  // update below carries ENTERPRISE_ACCOUNT, so the code sent follows the name shown and not the
  // code received.
  await server.script('api/UsersBank/Get', { data: { ...account(7, '对公账户'), bankname: '已停用银行' } });
  await server.script('api/UsersBank/Update', { code: 100, msg: '修改成功' });
  await page.goto('./#/pages/bank/bankUpdate?id=7');
  await expect(field(page, '请输入账号')).toHaveValue('621660000007');
  await expect(page.getByRole('textbox', { name: '账户', exact: true })).toHaveValue('中国工商银行');
  await expect(page.getByRole('textbox', { name: '账户类型', exact: true })).toHaveValue('对公账户');
  await page.getByRole('button', { name: '修改' }).click();
  await expect(toast(page, '修改成功')).toBeVisible();
  // The id is compared as the number 7; the string "7" from the address would not match.
  expect((await server.calls('api/UsersBank/Update'))[0].params).toMatchObject({
    up_id: 7,
    up_bankname: '中国工商银行',
    up_bankcode: 'ICBC',
    up_bankAccountTypeName: '对公账户',
    up_bankAccountType: 'ENTERPRISE_ACCOUNT',
  });
  // A saved edit does not leave the form: its button is still there after the toast.
  await expect(page.getByRole('button', { name: '修改' })).toBeVisible();
});

test('deleting waits a second, then opens a fresh list', async ({ page, server }) => {
  // Installed before the first page load, so the timers the app sets run on a clock the test can
  // stop.
  await page.clock.install();
  await loginViaStorage(page, await server.member());
  await page.goto('./#/pages/bank/bank');
  await page.getByRole('button', { name: '添加账户' }).click();
  await expect(page.getByRole('textbox', { name: '账户', exact: true })).toHaveValue('中国工商银行');
  await fillTexts(page, '6222000011112222', '李四', '13900000001');
  await page.getByRole('button', { name: '添加' }).click();
  await expect(toast(page, '添加成功')).toBeVisible();
  // Pages beneath the top one keep their texts in the document, so only the visible bank name is
  // tapped.
  await page.getByText('中国工商银行').locator('visible=true').click();
  await expect(field(page, '请输入账号')).toHaveValue('6222000011112222');
  // The second is counted from the tap as the page saw it, so a slow machine between the tap and
  // the pause cannot eat into it.
  await page.evaluate(() => {
    // Capturing on the document runs before handlers on the button itself, so the time is noted
    // before the app starts its wait. The listener removes itself after one tap.
    document.addEventListener('click', () => ((window as { tapAt?: number }).tapAt = Date.now()), {
      capture: true,
      once: true,
    });
  });
  await page.getByRole('button', { name: '删除' }).click();
  const tapAt = await page.evaluate(() => (window as { tapAt?: number }).tapAt!);
  // Stops the page's time half a second after the tap, while the deletion is still waiting.
  await page.clock.pauseAt(tapAt + 500);
  await expect(page.getByText('正在删除...')).toBeVisible();
  // 500 + 299 = 799 ms after the tap: nothing may have been sent yet.
  await page.clock.runFor(299);
  expect(await server.calls('api/UsersBank/Delete')).toHaveLength(0);
  // 799 + 201 = 1000 ms after the tap: the wait ends here and the delete goes out.
  await page.clock.runFor(201);
  await expect(toast(page, '删除成功')).toBeVisible();
  await expect(page.getByText('暂无收款账户')).toBeVisible();
  const deleted = await server.calls('api/UsersBank/Delete');
  expect(deleted).toHaveLength(1);
  expect(typeof deleted[0].params!.delete_id).toBe('number');
});

test.describe('bound cards', () => {
  test('an empty answer shows no cards and no message', async ({ page, server }) => {
    await loginViaStorage(page, await server.member());
    await page.goto('./#/pages/bank/bankCard');
    // Everything checked below is an absence, which an unloaded page would satisfy too. The
    // request is therefore awaited first, then the end of the loading toast.
    await expect.poll(async () => (await server.calls('api/Yop/BindcardList')).length).toBe(1);
    await expect(page.locator('.van-toast--loading:visible')).toHaveCount(0);
    await expect(page.getByText('解绑')).toHaveCount(0);
    await expect(dialog(page)).toHaveCount(0);
  });

  test('unbinding asks for the pay password, then a confirmation; a wrong one shows the server’s reason', async ({
    page,
    server,
  }) => {
    const m = await server.member();
    await server.testCall('bindcard', {
      userid: m.userid,
      bindId: 'b-9',
      bankName: '招商银行',
      cardNo: '6214****9999',
    });
    await loginViaStorage(page, m);
    await page.goto('./#/pages/bank/bankCard');
    await page.getByText('招商银行').click();
    const password = page.getByPlaceholder('请输入支付密码');
    // Confirming with an empty box only brings a toast; the dialog stays open and is filled in
    // next.
    await dialog(page).getByRole('button', { name: '确认' }).click();
    await expect(toast(page, '请输入支付密码')).toBeVisible();

    await password.fill('000000');
    await dialog(page).getByRole('button', { name: '确认' }).click();
    // The password dialog may be visible at the same time, so the question is picked out by its
    // text. Being a locator, it serves again for the later attempts.
    const ask = page.locator('.van-dialog:visible').filter({ hasText: '确定要解绑吗' });
    await ask.getByRole('button', { name: '取消' }).click();
    await expect(ask).toBeHidden();
    await expect(password).toBeVisible();
    // Cancelling the question returns to the password dialog and sends nothing.
    expect(await server.calls('Api/Yop/Unbindcard')).toHaveLength(0);

    await dialog(page).getByRole('button', { name: '确认' }).click();
    await ask.getByRole('button', { name: '确定' }).click();
    // The server's reason comes in a dialog of its own, and the password dialog is closed by then.
    const refusal = page.locator('.van-dialog:visible').filter({ hasText: '支付密码错误' });
    await expect(refusal).toBeVisible();
    await expect(password).toBeHidden();
    await refusal.getByRole('button', { name: '确定' }).click();

    // The typed password stays; the right one unbinds and the list is fetched again.
    await page.getByText('招商银行').click();
    await expect(password).toHaveValue('000000');
    await password.fill(m.paypassword);
    await dialog(page).getByRole('button', { name: '确认' }).click();
    await ask.getByRole('button', { name: '确定' }).click();
    await expect(toast(page, '解绑成功')).toBeVisible();
    await expect(page.getByText('招商银行')).toHaveCount(0);
    const calls = await server.calls('Api/Yop/Unbindcard');
    // Two calls for three confirmations of the password: the cancelled one left no trace, and the
    // wrong password was sent before the right one.
    expect(calls.map((c) => c.params?.password2)).toEqual(['000000', m.paypassword]);
    // The call names the member by id, while the card was bound above by userid.
    expect(calls[0].params).toMatchObject({ uid: m.id, bindId: 'b-9' });
  });
});
