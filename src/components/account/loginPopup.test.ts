// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';

import { fakeServer } from '@/testing/fakeRequest';
import { fakeUi as ui } from '@/testing/fakeUi';
import { fakeNavigator as nav } from '@/testing/fakeNavigator';

/**
 * Each test decides through this mock what login was remembered; beforeEach puts it back to null.
 */
const remembered = vi.hoisted(() => vi.fn());
vi.mock('@/core/ui', async () => (await import('@/testing/fakeUi')).fakeUi);
vi.mock('@/core/navigator', async () => (await import('@/testing/fakeNavigator')).fakeNavigator);
// Keeps the plain text visible in the result, so a test can tell that the password went through
// encryption: "pw" becomes "sealed(pw)".
vi.mock('@/core/crypto', () => ({ aesEncrypt: async (t: string) => `sealed(${t})` }));
vi.mock('@/core/config', () => ({ config: { send_url: 'https://mall.example/' } }));
vi.mock('@/core/credentials', () => ({
  loadRemembered: () => remembered(),
  updateRemembered: vi.fn(() => Promise.resolve()),
}));

const { default: loginPopup } = await import('./loginPopup.vue');
const { useStore } = await import('@/core/store');
const server = fakeServer();

/**
 * A complete successful login; the tests of unknown answers reuse it with one part of data taken
 * away.
 */
const answer = {
  code: 100,
  msg: '登录成功',
  data: {
    token: 'tk',
    users: { id: 7, userid: '13700000007', recode: '123456', username: '周八', tx: '', parkingLot: null },
  },
};

/**
 * Attached to the document because the helpers below search document.body. The flush lets the
 * remembered login arrive and fill the fields before a test looks.
 */
async function mountSheet() {
  const w = mount(loginPopup, { attachTo: document.body });
  await flushPromises();
  return w;
}

const sheet = () => document.body.querySelector('.login-popup') as HTMLElement;
const input = (ph: string) => document.body.querySelector(`input[placeholder="${ph}"]`) as HTMLInputElement;
/**
 * Matches the whole trimmed text, not a part of it. A text that is not found gives undefined
 * despite the "!", and the test then fails where the element is used.
 */
const byText = (sel: string, text: string) =>
  [...document.body.querySelectorAll<HTMLElement>(sel)].find((e) => e.textContent?.trim() === text)!;

/** Fills the open sheet with a login, ticks consent (and "记住密码" when asked) and submits. */
async function submitLogin(remember = false) {
  input('请输入用户名').value = '13700000007';
  // Setting value from a script fires no event, so the input event is sent by hand for the
  // component to notice the new text.
  input('请输入用户名').dispatchEvent(new Event('input'));
  input('请输入密码').value = 'pw';
  input('请输入密码').dispatchEvent(new Event('input'));
  if (remember) byText('.van-checkbox__label', '记住密码').click();
  byText('.van-checkbox__label', '我已清楚并同意').click();
  await flushPromises();
  // The event goes straight to the form, so no button has to be found or clicked.
  document.body.querySelector('form')!.dispatchEvent(new Event('submit'));
  await flushPromises();
}

describe('loginPopup', () => {
  beforeEach(() => {
    setActivePinia(createPinia());
    localStorage.clear();
    // The tests do not unmount their sheets. Without this, querySelector would find the inputs of
    // an earlier test's sheet first.
    document.body.replaceChildren();
    vi.clearAllMocks();
    // Emptied in place, since the one fake server and its list of calls serve the whole file.
    server.calls.length = 0;
    // clearAllMocks forgets calls but may keep an implementation, so a login remembered in one
    // test would otherwise fill the next test's sheet.
    remembered.mockResolvedValue(null);
  });

  it('is filled from the remembered login when it is built, before it is opened', async () => {
    remembered.mockResolvedValue({ userid: '13700000007', password: 'pw' });
    await mountSheet();
    expect(input('请输入用户名').value).toBe('13700000007');
    expect(input('请输入密码').value).toBe('pw');
  });

  it('after a login writes the session, emits refresh once and closes: no modal, toast or navigation', async () => {
    const w = await mountSheet();
    (w.vm as unknown as { open(): void }).open();
    await flushPromises();
    expect(sheet().style.display).not.toBe('none');
    await submitLogin();
    // Compares the whole list, so a second request would fail the test as surely as a wrong field.
    expect(server.calls.map((c) => [c.path, c.params])).toEqual([
      ['Api/Users/Login', { userid: '13700000007', password: 'sealed(pw)' }],
    ]);
    await server.last('Api/Users/Login').answer(answer);
    await flushPromises();
    expect(w.emitted('refresh')).toHaveLength(1);
    expect(ui.modal).not.toHaveBeenCalled();
    expect(ui.toast).not.toHaveBeenCalled();
    expect(nav.switchTab).not.toHaveBeenCalled();
    expect(useStore().LoginState).toBe(true);
    // Stored values are JSON, hence the parse. The picture base is the configured send_url
    // followed by Upload/.
    expect(JSON.parse(localStorage.getItem('tx')!)).toBe('https://mall.example/Upload/');
    expect(JSON.parse(localStorage.getItem('token')!)).toBe('tk');
  });

  // The second column is the password expected at the next opening. The user name follows the same
  // choice: kept when remember is ticked, blank when it is not.
  it.each([
    [false, ''],
    [true, 'pw'],
  ])('with remember %s the next opening shows the password %j', async (remember, shown) => {
    const w = await mountSheet();
    const vm = w.vm as unknown as { open(): void };
    vm.open();
    await flushPromises();
    await submitLogin(remember);
    await server.last('Api/Users/Login').answer(answer);
    await flushPromises();
    // Opened again on the same mounted sheet, so what shows comes from its own handling of the
    // login, not from a fresh build.
    vm.open();
    await flushPromises();
    expect(input('请输入密码').value).toBe(shown);
    expect(input('请输入用户名').value).toBe(remember ? '13700000007' : '');
  });

  // The code stays 100 in each case, so only the gap in data can make the answer unknown. The id
  // case keeps the rest of the user and sets id to undefined.
  it.each([
    ['no data', null],
    ['no token', { users: answer.data.users }],
    ['no member id', { token: 'tk', users: { ...answer.data.users, id: undefined } }],
  ])('a success with %s is an unknown answer: no session is written, nothing is greeted', async (_n, data) => {
    const w = await mountSheet();
    (w.vm as unknown as { open(): void }).open();
    await flushPromises();
    await submitLogin();
    await server.last('Api/Users/Login').answer({ ...answer, data });
    await flushPromises();
    expect(ui.modal.mock.calls.map(([o]) => [o.title, o.content])).toEqual([['未知错误', '未知错误']]);
    expect(w.emitted('refresh')).toBeUndefined();
    // Checks the store and the storage together: a half-written session, such as a token without
    // an id, would fail here.
    expect([useStore().LoginState, localStorage.getItem('token'), localStorage.getItem('id')]).toEqual([
      false,
      null,
      null,
    ]);
  });

  it('unticks consent on every opening and closes when a link is followed', async () => {
    const w = await mountSheet();
    const vm = w.vm as unknown as { open(): void };
    vm.open();
    await flushPromises();
    byText('.van-checkbox__label', '我已清楚并同意').click();
    await flushPromises();
    // Opened a second time without closing, so the reset of consent has to come from open()
    // itself.
    vm.open();
    await flushPromises();
    const consent = byText('.van-checkbox__label', '我已清楚并同意').closest('.van-checkbox')!;
    expect(consent.getAttribute('aria-checked')).toBe('false');
    byText('a', '注册账号').click();
    await flushPromises();
    expect(nav.open).toHaveBeenCalledWith('/pages/user/register');
    expect(consent.getAttribute('aria-checked')).toBe('false');
    // Polled, because the sheet may be hidden some time after the click, once its closing
    // transition is over.
    await vi.waitFor(() => expect(sheet().style.display).toBe('none'));
  });
});
