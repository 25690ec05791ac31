/*
 * Drives the address pages in a browser and checks each step twice: by what the page shows and by
 * the calls the `server` fixture recorded. A test takes a member from `server.member()`, logs it
 * in through storage before opening a hash route, then fills the form with `fillTexts` and, where
 * a region is needed, `pickRegion`. Where a test needs a chosen answer or a slow one, it calls
 * `server.script` before the step that sends the request. The locator helpers are evaluated again
 * at each use, so they follow the pages as these are pushed and popped.
 */
import type { Page } from '@playwright/test';
import { test, expect, loginViaStorage } from './fixtures';

// The address book: the list, the add form with its rules and the region picker, the edit form.

const toast = (page: Page, text: string) => page.locator('.van-toast').filter({ hasText: text });
/**
 * Limited to visible dialogs, so one that was closed but is still in the document does not match.
 */
const dialog = (page: Page) => page.locator('.van-dialog:visible');
// Pages under the top one stay in the document, hidden.
const field = (page: Page, placeholder: string) => page.getByPlaceholder(placeholder).locator('visible=true');

/**
 * `fill` replaces the whole value, so a second call overwrites the first one's texts. The region
 * is left alone, and the focus ends in the detail field.
 */
async function fillTexts(page: Page, name: string, phone: string, detail: string) {
  await field(page, '收货人姓名').fill(name);
  await field(page, '收货人手机号').fill(phone);
  await field(page, '详情地址').fill(detail);
}

/**
 * Takes the path from the province down, with as many names as that branch has levels: two for 广东省
 * / 东莞市, three for 北京市 / 市辖区 / 东城区. The last name must end the branch, because the closing check
 * expects the sheet to shut by itself.
 */
async function pickRegion(page: Page, ...names: string[]) {
  await field(page, '请选择地区').click();
  const sheet = page.locator('.van-cascader:visible');
  await expect(sheet.getByText('请选择所在地区')).toBeVisible();
  // One tap at a time, since a level's options depend on the choice above it. `exact` keeps a name
  // from matching a longer one that contains it.
  for (const n of names) await sheet.getByRole('menuitemradio', { name: n, exact: true }).click();
  await expect(sheet).toBeHidden();
}

test('a phone of 10 or 12 characters is refused at the field; all texts and no region ask for the region', async ({
  page,
  server,
}) => {
  await loginViaStorage(page, await server.member());
  await page.goto('./#/pages/address/addressAdd');
  const save = page.getByRole('button', { name: '保存' });
  // One character below and one above the 11 that pass.
  for (const phone of ['1391234567', '139123456789']) {
    await fillTexts(page, '张三', phone, '一号');
    await save.click();
    await expect(page.getByText('手机号码不正确')).toBeVisible();
  }
  // `inputmode` only suggests a keyboard and filters nothing, which is why letters can be filled
  // in next.
  await expect(field(page, '收货人手机号')).toHaveAttribute('inputmode', 'numeric');
  // Any 11 characters pass; the missing region is a modal, not a field message.
  await fillTexts(page, '张三', 'abcdefghijk', '一号');
  await save.click();
  await expect(dialog(page)).toContainText('请选择地区');
  // The message left by the loop has to disappear once the phone has 11 characters.
  await expect(page.getByText('手机号码不正确')).toHaveCount(0);
  await expect(page.getByText('地区不能为空')).toHaveCount(0);
  await dialog(page).getByRole('button', { name: '确定' }).click();
  // Three saves were tapped, two in the loop and one without a region, and none may reach the
  // server.
  expect(await server.calls('api/UsersAddress/Add')).toHaveLength(0);
});

test('the typed fields stop at the longest texts the server keeps; the detail counts its characters', async ({
  page,
  server,
}) => {
  await loginViaStorage(page, await server.member());
  await page.goto('./#/pages/address/addressAdd');
  // Each text is longer than its limit in `ADDRESS_TEXT_MAX`: 46 against 30, 25 against 20 and 130
  // against 120. The phone field stops at 20, not 11, so a 12-digit number can still be typed and
  // refused on save.
  await fillTexts(page, '张'.repeat(46), '1'.repeat(25), '号'.repeat(130));
  await expect(field(page, '收货人姓名')).toHaveValue('张'.repeat(30));
  await expect(field(page, '收货人手机号')).toHaveValue('1'.repeat(20));
  await expect(field(page, '详情地址')).toHaveValue('号'.repeat(120));
  await expect(page.locator('.van-field__word-limit')).toHaveText('120/120');
});

// Each row holds a title and the step run between the two phone entries. `as const` makes the rows
// tuples, so `before` is typed as a function, not as a string or a function.
for (const [when, before] of [
  ['a phone just typed', async (_page: Page) => {}],
  [
    'a phone retyped after a save refused it',
    async (page: Page) => {
      await page.getByRole('button', { name: '保存' }).click();
      await expect(page.getByText('手机号码不正确')).toBeVisible();
    },
  ],
] as const) {
  test(`with ${when} and too short, the 地区 row keeps its place and its first tap opens the picker`, async ({
    page,
    server,
  }) => {
    await loginViaStorage(page, await server.member());
    await page.goto('./#/pages/address/addressAdd');
    await fillTexts(page, '张三', '1391234567', '一号');
    await before(page);
    // The focus stays in the phone field here, so the tap on the region below is also what takes
    // it away.
    await field(page, '收货人手机号').fill('139123456');
    const region = field(page, '请选择地区');
    // Measured before the tap: if a message made room for itself as the phone loses focus, the row
    // would move and `y` would differ afterwards.
    const at = await region.boundingBox();
    await region.click();
    await expect(page.locator('.van-cascader:visible').getByText('请选择所在地区')).toBeVisible();
    expect((await region.boundingBox())?.y).toBe(at?.y);
  });
}

test('a city without districts stores an empty xian and its own code; a fresh list is pushed over the form', async ({
  page,
  server,
}) => {
  const m = await server.member();
  await loginViaStorage(page, m);
  await page.goto('./#/pages/address/address');
  await expect(page.getByText('暂无收货地址')).toBeVisible();
  await page.getByRole('button', { name: '添加地址' }).click();
  // The line break is there on purpose: the list and the sent `add_address` must both have a space
  // in its place.
  await fillTexts(page, '李四', '13912345678', '南城街道\n八号');
  await pickRegion(page, '广东省', '东莞市');
  await expect(field(page, '请选择地区')).toHaveValue('广东省 / 东莞市');
  await page.getByRole('switch', { name: '设为默认收货地址' }).click();
  await page.getByRole('button', { name: '保存' }).click();
  await expect(toast(page, '添加成功')).toBeVisible();
  await expect(page.getByText('李四 13912345678')).toBeVisible();
  await expect(page.getByText('广东省东莞市南城街道 八号')).toBeVisible();
  await expect(page.getByText('默认', { exact: true })).toBeVisible();
  const [call] = await server.calls('api/UsersAddress/Add');
  // Compares only the fields named here; the call may carry others.
  expect(call.params).toMatchObject({
    add_username: '李四',
    add_usertel: '13912345678',
    add_sheng: '广东省',
    add_shi: '东莞市',
    add_xian: '',
    add_address: '南城街道 八号',
    isdefault: true,
    areaCode: '441900000000',
  });
  // Back: the add form under it, then the first list, which refetches on show.
  await page.goBack();
  await expect(field(page, '收货人姓名')).toHaveValue('李四');
  await page.goBack();
  await expect(page.getByText('李四 13912345678')).toBeVisible();
  // One fetch when the list first opened, one for the list pushed after the save, and one when the
  // first list showed again.
  expect(await server.calls('Api/UsersAddress/List')).toHaveLength(3);
});

test('the list tags every default record and opens the edit form of an entry', async ({ page, server }) => {
  const m = await server.member();
  await loginViaStorage(page, m);
  const rec = (id: number, isdefault: number | boolean) => ({
    id,
    username: `收件人${id}`,
    usertel: '13900000000',
    sheng: '北京市',
    shi: '市辖区',
    xian: '东城区',
    address: `${id}号`,
    areaCode: '110101000000',
    isdefault,
  });
  await server.script('Api/UsersAddress/List', { data: [rec(1, 1), rec(2, true), rec(3, 0)] });
  await page.goto('./#/pages/address/address');
  await expect(page.getByText('北京市市辖区东城区3号')).toBeVisible();
  // Records 1 (`1`) and 2 (`true`) are tagged, record 3 (`0`) is not.
  await expect(page.getByText('默认', { exact: true })).toHaveCount(2);
  await server.script('api/UsersAddress/Get', { data: rec(2, 2) });
  await page.getByRole('button', { name: '修改地址 收件人2' }).click();
  await expect(field(page, '收货人姓名')).toHaveValue('收件人2');
  // The id is the number 2 in the record but reaches the server as text.
  expect((await server.calls('api/UsersAddress/Get'))[0].params).toMatchObject({ aid: '2' });
});

test.describe('the edit form', () => {
  // `on` is text because it is compared with the `aria-checked` attribute.
  for (const [isdefault, on] of [
    [2, 'true'],
    [0, 'false'],
  ] as const) {
    test(`starts with the switch ${on === 'true' ? 'on' : 'off'} for isdefault ${isdefault}`, async ({
      page,
      server,
    }) => {
      await loginViaStorage(page, await server.member());
      await server.script('api/UsersAddress/Get', {
        data: {
          id: 9,
          username: '王五',
          usertel: '13900000009',
          sheng: '广东省',
          shi: '东莞市',
          xian: '',
          address: '九号',
          areaCode: '441900000000',
          isdefault,
        },
      });
      await page.goto('./#/pages/address/addressUpdate?id=9');
      // An empty `xian` adds no third part and no trailing separator.
      await expect(field(page, '请选择地区')).toHaveValue('广东省 / 东莞市');
      await expect(page.getByRole('switch', { name: '设为默认收货地址' })).toHaveAttribute('aria-checked', on);
    });
  }

  test('keeps its starting values when the record cannot be read, and its rules stop the save', async ({
    page,
    server,
  }) => {
    await loginViaStorage(page, await server.member());
    await page.goto('./#/pages/address/addressUpdate?id=12345');
    await expect(dialog(page)).toContainText('地址不存在');
    await dialog(page).getByRole('button', { name: '确定' }).click();
    // The starting region is already complete, so only the name and the detail are reported below.
    await expect(field(page, '请选择地区')).toHaveValue('北京市 / 市辖区 / 东城区');
    await page.getByRole('button', { name: '保存' }).click();
    await expect(page.getByText('姓名不能为空')).toBeVisible();
    await expect(page.getByText('详情地址不能为空')).toBeVisible();
    expect(await server.calls('api/UsersAddress/Update')).toHaveLength(0);
  });

  test('saves a new region and stays, and deleting pushes a fresh list', async ({ page, server }) => {
    const m = await server.member();
    await loginViaStorage(page, m);
    await page.goto('./#/pages/address/addressAdd');
    await fillTexts(page, '赵六', '13900000006', '六号');
    await pickRegion(page, '北京市', '市辖区', '海淀区');
    await page.getByRole('button', { name: '保存' }).click();
    // The save has pushed the list, whose only entry is the new address, so the pattern needs no
    // name.
    await page.getByRole('button', { name: /修改地址/ }).click();
    await expect(field(page, '收货人姓名')).toHaveValue('赵六');
    await expect(field(page, '请选择地区')).toHaveValue('北京市 / 市辖区 / 海淀区');
    await field(page, '请选择地区').click();
    // The picker opens on the stored path.
    await expect(page.locator('.van-cascader:visible').getByRole('menuitemradio', { name: /^海淀区/ })).toHaveAttribute(
      'aria-checked',
      'true',
    );
    // The province and city are already selected, so one tap on another district completes the
    // path.
    await page.locator('.van-cascader:visible').getByRole('menuitemradio', { name: '东城区', exact: true }).click();
    await page.getByRole('button', { name: '保存' }).click();
    await expect(toast(page, '修改成功')).toBeVisible();
    await expect(field(page, '请选择地区')).toHaveValue('北京市 / 市辖区 / 东城区');
    expect((await server.calls('api/UsersAddress/Update'))[0].params).toMatchObject({
      xian: '东城区',
      areaCode: '110101000000',
      isdefault: false,
    });

    await page.getByRole('button', { name: '删除' }).click();
    await expect(toast(page, '删除成功')).toBeVisible();
    await expect(page.getByText('暂无收货地址')).toBeVisible();
    // Going back reaches the edit form, which shows that the list was pushed on top of it.
    await page.goBack();
    await expect(page.getByRole('button', { name: '删除' })).toBeVisible();
  });
});

test('a city\'s "市辖区" can be chosen, and its stored code opens the picker on its path', async ({ page, server }) => {
  await loginViaStorage(page, await server.member());
  await page.goto('./#/pages/address/addressAdd');
  await fillTexts(page, '周八', '13900000008', '八号');
  // Here 市辖区 is the third level, under a city; under 北京市 it is the second.
  await pickRegion(page, '河北省', '石家庄市', '市辖区');
  await page.getByRole('button', { name: '保存' }).click();
  expect((await server.calls('api/UsersAddress/Add'))[0].params).toMatchObject({
    add_sheng: '河北省',
    add_shi: '石家庄市',
    add_xian: '市辖区',
    areaCode: '130101000000',
  });
  await page.getByRole('button', { name: /修改地址/ }).click();
  await expect(field(page, '请选择地区')).toHaveValue('河北省 / 石家庄市 / 市辖区');
  await field(page, '请选择地区').click();
  const sheet = page.locator('.van-cascader:visible');
  // One tab per level, in order, so the stored code was resolved to its full path.
  await expect(sheet.getByRole('tab')).toHaveText(['河北省', '石家庄市', '市辖区']);
  await expect(sheet.getByRole('menuitemradio', { name: /^市辖区/ })).toHaveAttribute('aria-checked', 'true');
});

test('a double tap on 保存 adds one address', async ({ page, server }) => {
  await loginViaStorage(page, await server.member());
  await page.goto('./#/pages/address/addressAdd');
  await fillTexts(page, '孙七', '13900000007', '七号');
  await pickRegion(page, '广东省', '中山市');
  // The delay keeps the first request unanswered while the second click arrives.
  await server.script('api/UsersAddress/Add', { delay: 300 });
  // Both clicks run in one script inside the page, so no answer can be handled between them; two
  // Playwright clicks would each wait for the button to be ready.
  await page.getByRole('button', { name: '保存' }).evaluate((b: HTMLElement) => {
    (document.activeElement as HTMLElement | null)?.blur(); // as a real tap does
    b.click();
    b.click();
  });
  // Waits for the saved address to show before the calls are counted.
  await expect(page.getByText('孙七 13900000007')).toBeVisible();
  expect(await server.calls('api/UsersAddress/Add')).toHaveLength(1);
});
