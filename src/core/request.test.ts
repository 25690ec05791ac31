// @vitest-environment happy-dom
import { constants, generateKeyPairSync, privateDecrypt } from 'node:crypto';
import { createPinia, setActivePinia } from 'pinia';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { config } from './config';
import { sort_ascii } from './crypto';
import { oneTap } from './oneTap';
import { useStore } from './store';
import { getloc, setloc } from './storage';

/**
 * Vitest moves `vi.mock` above the imports, so a factory can only use variables that `vi.hoisted`
 * creates that early. Sharing one object lets the tests assert on the very functions request.ts
 * calls. `modal` resolves to true, so a prompt counts as confirmed unless a test replaces it.
 */
const ui = vi.hoisted(() => ({
  modal: vi.fn((_o: { title?: string; content: string; showCancel?: boolean }) => Promise.resolve(true)),
  toast: vi.fn(),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
  notify: vi.fn(),
}));
vi.mock('./ui', () => ui);
/**
 * The default route is not the login page, so an expired session is expected to open that page.
 * The expiry test overrides the route for a single lookup to cover the other case.
 */
const nav = vi.hoisted(() => ({ open: vi.fn(), currentRoute: vi.fn(() => '/pages/shop/shopIndex') }));
vi.mock('./navigator', () => nav);

/**
 * The module is loaded once for all the tests, so its own state (the departure queue and the map
 * of calls sent ahead) outlives `beforeEach`. A test that leaves an entry in that map has to use
 * it up itself.
 */
const { post, postData, memberPost, memberPostData, uploadImg, latest, isOk, credentials, sendEarly } =
  await import('./request');

/**
 * A 1024-bit modulus gives cipher blocks of 1024 / 8 = 128 bytes, the step `decryptBody` uses.
 * Changing the key size means changing that step too.
 */
const { publicKey, privateKey } = generateKeyPairSync('rsa', {
  modulusLength: 1024,
  publicKeyEncoding: { type: 'spki', format: 'pem' },
  privateKeyEncoding: { type: 'pkcs8', format: 'pem' },
});

/**
 * Undoes what the client does to a body, in reverse: the JSON string, then base64, then the RSA
 * blocks, then percent-encoding, then the JSON record. Key order survives the trip, so tests can
 * check the order on the wire.
 */
function decryptBody(body: string): unknown {
  const payload = JSON.parse(body) as string;
  if (payload === '') return '';
  const cipher = Buffer.from(payload, 'base64');
  let text = '';
  // RSA encrypts block by block, so 256 bytes of cipher are read as 0 to 127 and 128 to 255. The
  // pieces are joined before decoding because an escape such as %E6 may straddle two blocks.
  // Percent-encoded text is plain ASCII, so latin1 loses nothing.
  for (let at = 0; at < cipher.length; at += 128) {
    text += privateDecrypt(
      { key: privateKey, padding: constants.RSA_PKCS1_OAEP_PADDING, oaepHash: 'sha256' },
      cipher.subarray(at, at + 128),
    ).toString('latin1');
  }
  return JSON.parse(decodeURIComponent(text));
}

type Reply = { status?: number; body?: string } | Error;
/**
 * Set by a test before it makes its call, and not reset between tests. An Error stands for a
 * transfer that fails; anything else becomes an HTTP answer, with status 200 and no text by
 * default.
 */
let reply: Reply;
const fetchMock = vi.fn(async (_url: string, _init: RequestInit) => {
  if (reply instanceof Error) throw reply;
  // A Response body can be read only once, so a fresh one is built per call; tests that send
  // several requests would fail on a shared one.
  return new Response(reply.body ?? '', { status: reply.status ?? 200 });
});

beforeEach(() => {
  setActivePinia(createPinia());
  localStorage.clear();
  // Restored before each test because one test replaces the public key with an unusable one.
  Object.assign(config, { send_url: 'http://api.test/', Project: 'salt', rsaPublicKey: publicKey });
  vi.stubGlobal('fetch', fetchMock);
  // `mockClear` forgets the recorded calls but keeps the implementation, so `fetchMock` still
  // answers from `reply`.
  fetchMock.mockClear();
  Object.values(ui).forEach((f) => f.mockClear());
  nav.open.mockClear();
});
afterEach(() => vi.unstubAllGlobals());

describe('post sends', () => {
  it('the record in the screen order with sign last, encrypted, as a JSON string', async () => {
    reply = { body: '{"code":100,"msg":"","data":[]}' };
    const params = { pageSize: 10, goodsname: '手机 "A&B"', pageIndex: 1 };
    void post('api/ShopGoods/List' as never, params as never, () => {});
    // `post` returns before anything is sent, since the wire waits for the encrypted body; reading
    // the calls straight away would find none.
    await vi.waitFor(() => expect(fetchMock).toHaveBeenCalled());
    const [url, init] = fetchMock.mock.calls[0];
    expect(url).toBe('http://api.test/api/ShopGoods/List');
    expect(init.method).toBe('POST');
    expect((init.headers as Record<string, string>)['Content-Type']).toBe('application/json; charset=utf-8');
    const sent = decryptBody(init.body as string) as Record<string, unknown>;
    // `toEqual` on objects ignores key order, so the order is checked on the key list and the
    // values separately below.
    expect(Object.keys(sent)).toEqual(['pageSize', 'goodsname', 'pageIndex', 'sign']);
    // The expected signature is computed over the parameters without `sign`, using the same
    // function as the client. This pins down what gets signed and with which project value, not
    // the algorithm itself.
    expect(sent).toEqual({ ...params, sign: sort_ascii(params, 'salt') });
  });

  it('calls reach the wire in the order they were made, though encrypting takes time', async () => {
    reply = { body: '{"code":100,"msg":"","data":null}' };
    const paths = ['Api/ShopGoods/List', 'Api/News/Gonggao', 'Api/Slide/List', 'Api/Shop/Img'];
    // The second and fourth calls have no parameters and so need no encryption. Without the queue
    // in `wire` they would overtake the first and third.
    const params = [{ goodstype: 99, pageIndex: 1, pageSize: 10, ishome: 1 }, {}, { lx: 1 }, {}];
    await Promise.all(paths.map((p, i) => post(p as never, params[i] as never)));
    expect(fetchMock.mock.calls.map(([url]) => url.replace('http://api.test/', ''))).toEqual(paths);
  });

  it('a body that cannot be built fails its own call only', async () => {
    reply = { body: '{"code":100,"msg":"","data":null}' };
    // Building the encrypted body now rejects, while the second call has no parameters and never
    // needs the key. The queue swallows the first failure, so the second call still leaves, and
    // the shared callback runs once.
    config.rsaPublicKey = 'not a key';
    const cb = vi.fn();
    const broken = post('Api/Slide/List', { lx: 1 }, cb);
    const plain = post('Api/News/Gonggao', {}, cb);
    await Promise.all([broken, plain]);
    expect(fetchMock.mock.calls.map(([url]) => url)).toEqual(['http://api.test/Api/News/Gonggao']);
    expect(cb).toHaveBeenCalledTimes(1);
    expect(ui.modal.mock.calls.map(([o]) => o.title)).toEqual(['无法连接到服务器']);
  });

  it.each([
    ['no fields of its own', {}, ['token', 'userid', 'sign']],
    [
      'its own fields after them, in the screen order',
      { uid: 42, lx: 1, beizhu: '😀' },
      ['token', 'userid', 'uid', 'lx', 'beizhu', 'sign'],
    ],
  ])('a member call: the stored token and login name first (%s)', async (_n, fields, keys) => {
    reply = { body: '{"code":100,"msg":"","data":null}' };
    // The token contains +, / and =, characters that would be damaged if percent-encoding and
    // decoding did not match.
    setloc('token', 'T+/=');
    setloc('userid', '13800');
    await memberPost('Api/Msg/getMsgCount' as never, fields as never);
    const sent = decryptBody(fetchMock.mock.calls[0][1].body as string) as Record<string, unknown>;
    expect(Object.keys(sent)).toEqual(keys);
    const params = { token: 'T+/=', userid: '13800', ...fields };
    expect(sent).toEqual({ ...params, sign: sort_ascii(params, 'salt') });
  });

  it('a body of two quotation marks and no sign when there are no parameters', async () => {
    reply = { body: '{"code":100,"msg":"","data":{}}' };
    const cb = vi.fn();
    void post('api/SystemSetting/Get', {}, cb);
    await vi.waitFor(() => expect(cb).toHaveBeenCalled());
    expect(fetchMock.mock.calls[0][1].body).toBe('""');
  });
});

describe('post outcomes', () => {
  // `modal` holds title, content and showCancel; leaving it out means no modal may appear.
  // `called` is both whether the callback runs and what the promise resolves to. The 502 row
  // carries a valid code to show that the status is checked first, and `[1,2]` is valid JSON that
  // is refused for being an array.
  const cases: { name: string; reply: Reply; expired?: boolean; modal?: [string, string, boolean]; called: boolean }[] =
    [
      { name: 'success', reply: { body: '{"code":100,"msg":"好","data":{"a":1}}' }, called: true },
      {
        name: 'failure code 0 reaches the screen',
        reply: { body: '{"code":0,"msg":"不行","data":null}' },
        called: true,
      },
      { name: 'a code sent as text', reply: { body: '{"code":"100","msg":"","data":1}' }, called: true },
      { name: 'another code', reply: { body: '{"code":7,"msg":"","data":1}' }, called: true },
      {
        name: 'status other than 200',
        reply: { status: 502, body: '{"code":100}' },
        modal: ['未知错误', '未知错误', false],
        called: false,
      },
      {
        name: 'a 200 body that is not JSON',
        reply: { body: '<html>oops</html>' },
        modal: ['未知错误', '未知错误', false],
        called: false,
      },
      {
        name: 'a 200 JSON body without code',
        reply: { body: '[1,2]' },
        modal: ['未知错误', '未知错误', false],
        called: false,
      },
      {
        name: 'server fault',
        reply: { body: '{"code":500,"msg":"数据库忙","data":null}' },
        modal: ['服务端异常', '数据库忙', false],
        called: false,
      },
      {
        name: 'server fault with expired: false',
        reply: { body: '{"code":"500","msg":"坏了","data":null}' },
        expired: false,
        modal: ['服务端异常', '坏了', false],
        called: false,
      },
      {
        name: 'no connection',
        reply: new TypeError('Failed to fetch'),
        modal: ['无法连接到服务器', 'Failed to fetch', true],
        called: false,
      },
    ];

  it.each(cases)('$name', async (c) => {
    reply = c.reply;
    const cb = vi.fn();
    const answered = post('api/Users/Get' as never, { token: 't', userid: 'u' } as never, cb, {
      expired: c.expired ?? true,
    });
    expect(ui.showLoading).toHaveBeenCalledWith('加载中');
    await vi.waitFor(() => expect(ui.hideLoading).toHaveBeenCalledTimes(1));
    // A short pause gives a stray second callback or modal time to show up before the counts are
    // checked.
    await new Promise((r) => setTimeout(r, 10));
    expect(cb).toHaveBeenCalledTimes(c.called ? 1 : 0);
    // The promise tells the caller whether the server's answer reached it.
    expect(await answered).toBe(c.called);
    // The callback gets the envelope as it was parsed: a code sent as "100" stays text, because
    // the conversion to a number is only used to sort the outcome.
    if (c.called)
      expect(cb.mock.calls[0][0]).toEqual({ statusCode: 200, data: JSON.parse((c.reply as { body: string }).body) });
    if (c.modal) {
      expect(ui.modal).toHaveBeenCalledTimes(1);
      const o = ui.modal.mock.calls[0][0];
      expect([o.title, o.content, o.showCancel]).toEqual(c.modal);
    } else expect(ui.modal).not.toHaveBeenCalled();
  });

  it('an expired login asks again, then clears token and LoginState and opens the login page', async () => {
    setloc('token', 'old');
    setloc('userid', '13800');
    useStore().setLoginState(true);
    reply = { body: '{"code":-1,"msg":"","data":null}' };
    const cb = vi.fn();
    // The parameters carry no token, so `call` falls back to the stored one, "old", when it
    // reports the expired session.
    void post('api/Users/Get' as never, {} as never, cb);
    await vi.waitFor(() => expect(nav.open).toHaveBeenCalledWith('/pages/user/login'));
    expect(ui.modal.mock.calls[0][0]).toMatchObject({
      title: '登录信息失效',
      content: '请重新登录',
      showCancel: false,
    });
    expect(getloc('token')).toBe('');
    // Only the token is dropped; the login name stays in storage.
    expect(getloc('userid')).toBe('13800');
    expect(useStore().LoginState).toBe(false);
    expect(cb).not.toHaveBeenCalled();
  });

  it('an expired login with expired: false shows nothing and changes nothing', async () => {
    setloc('token', 'old');
    useStore().setLoginState(true);
    reply = { body: '{"code":-1,"msg":"","data":null}' };
    const cb = vi.fn();
    void post('api/WalletsTixian/TixianSelect' as never, {} as never, cb, { loading: false, expired: false });
    await vi.waitFor(() => expect(fetchMock).toHaveBeenCalled());
    // With the indicator off there is no `hideLoading` to wait for, so a fixed pause lets the
    // answer be sorted before the checks that nothing happened.
    await new Promise((r) => setTimeout(r, 20));
    expect(ui.showLoading).not.toHaveBeenCalled();
    expect(ui.hideLoading).not.toHaveBeenCalled();
    expect(ui.modal).not.toHaveBeenCalled();
    expect(nav.open).not.toHaveBeenCalled();
    expect(getloc('token')).toBe('old');
    expect(useStore().LoginState).toBe(true);
    expect(cb).not.toHaveBeenCalled();
  });

  it('an expired session prompts once and opens one login page, however many calls saw it', async () => {
    setloc('token', 'old');
    useStore().setLoginState(true);
    reply = { body: '{"code":-1,"msg":"","data":null}' };
    let confirm = () => {};
    // Keeps the prompt open until the test calls `confirm`, so that all six answers arrive while
    // it is showing. The posts still settle, because `call` does not wait for the prompt. Later
    // prompts use the default mock and are confirmed at once.
    ui.modal.mockImplementationOnce(() => new Promise((done) => (confirm = () => done(true))));
    const member = { token: 'old', userid: 'u' } as never;
    // Six calls of the old session answered "expired" while the prompt is up.
    await Promise.all(Array.from({ length: 6 }, () => post('api/Users/Get' as never, member, vi.fn())));
    expect(ui.modal).toHaveBeenCalledTimes(1);
    confirm();
    await vi.waitFor(() => expect(nav.open).toHaveBeenCalledTimes(1));
    expect([getloc('token'), useStore().LoginState]).toEqual(['', false]);
    // A late answer of the ended session says nothing new.
    await post('api/Users/Get' as never, member, vi.fn());
    expect(ui.modal).toHaveBeenCalledTimes(1);
    // A new session that expires prompts again; on the login page itself no second one opens.
    setloc('token', 'new');
    // Holds for one lookup only. The token must still be cleared, but the count of opened pages
    // stays at 1 while the prompts rise to 2.
    nav.currentRoute.mockReturnValueOnce('/pages/user/login');
    await post('api/Users/Get' as never, { token: 'new', userid: 'u' } as never, vi.fn());
    await vi.waitFor(() => expect(getloc('token')).toBe(''));
    expect([ui.modal.mock.calls.length, nav.open.mock.calls.length]).toEqual([2, 1]);
  });

  it('gives up after 60 000 ms with the failure description', async () => {
    // Must come before `post`, or the timer in `send` would be a real one. The call has no
    // parameters, so no encryption has to finish while the clock is faked.
    vi.useFakeTimers();
    try {
      // Never answers, and rejects only with the abort reason, as the real fetch does. That
      // reason's message is the text expected in the modal.
      fetchMock.mockImplementationOnce(
        (_u, init) => new Promise((_, rej) => init.signal?.addEventListener('abort', () => rej(init.signal?.reason))),
      );
      void post('api/Users/Get' as never, {} as never, vi.fn());
      // Checks both sides of the limit: nothing at 59,999 ms, the failure one millisecond later.
      await vi.advanceTimersByTimeAsync(59_999);
      expect(ui.modal).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(1);
      expect(ui.modal).toHaveBeenCalledWith(
        expect.objectContaining({ title: '无法连接到服务器', content: 'signal timed out', showCancel: true }),
      );
      expect(ui.hideLoading).toHaveBeenCalledTimes(1);
    } finally {
      // Runs even when an assertion fails; otherwise later tests that wait on `setTimeout` would
      // hang.
      vi.useRealTimers();
    }
  });
});

describe('postData', () => {
  // The third column is the data and message `onData` must receive, or null when it must not run;
  // the fourth lists the expected modals.
  it.each([
    ['success', '{"code":100,"msg":"好了","data":{"n":1}}', [{ n: 1 }, '好了'], []],
    ['success by a code other than 100', '{"code":"2","msg":"","data":null}', [null, ''], []],
    ['refusal', '{"code":0,"msg":"余额不足","data":null}', null, [['提示', '余额不足', false]]],
    ['refusal as text', '{"code":"0","msg":"不行","data":{"n":1}}', null, [['提示', '不行', false]]],
  ])('%s', async (_, body, got, modals) => {
    // The public and the member form sort an answer alike; either way the answer reached the screen.
    const forms: ((
      path: never,
      params: never,
      onData: (d: unknown, ans: { msg: string }) => void,
    ) => Promise<boolean>)[] = [postData, memberPostData];
    for (const send of forms) {
      reply = { body };
      // `beforeEach` runs once per test, not per loop pass, so the first form's modal would
      // otherwise be counted for the second.
      ui.modal.mockClear();
      const onData = vi.fn();
      expect(await send('api/Users/Get' as never, {} as never, onData)).toBe(true);
      expect(onData.mock.calls.map(([d, ans]) => [d, ans.msg])).toEqual(got ? [got] : []);
      expect(ui.modal.mock.calls.map(([o]) => [o.title, o.content, o.showCancel])).toEqual(modals);
    }
  });

  it('passes the options on: no indicator, an expired login left alone', async () => {
    setloc('token', 'old');
    reply = { body: '{"code":-1,"msg":"","data":null}' };
    await postData('api/Users/Get' as never, {} as never, vi.fn(), { loading: false, expired: false });
    expect([ui.showLoading.mock.calls.length, ui.modal.mock.calls.length, getloc('token')]).toEqual([0, 0, 'old']);
  });
});

describe('sendEarly', () => {
  // A call sent ahead is found by its path plus the JSON text of its parameters. Equal fields in
  // the same order match, while a reordered copy gives a different text and is sent separately.
  const GOODS = { goodstype: 99, pageIndex: 1, pageSize: 10, ishome: 1 };
  const sent = () => fetchMock.mock.calls.map(([, init]) => decryptBody(init.body as string));

  it.each([
    ['the same call takes its answer: one on the wire', GOODS, 1],
    ['another page of it is a call of its own', { ...GOODS, pageIndex: 2 }, 2],
    ['the same fields in another order are another call', { pageIndex: 1, goodstype: 99, pageSize: 10, ishome: 1 }, 2],
  ])('%s', async (_n, params, wired) => {
    reply = { body: '{"code":100,"msg":"","data":[{"id":7}]}' };
    sendEarly('Api/ShopGoods/List', GOODS);
    await vi.waitFor(() => expect(fetchMock).toHaveBeenCalledTimes(1));
    const onData = vi.fn();
    expect(await postData('Api/ShopGoods/List', params, onData)).toBe(true);
    expect(onData.mock.calls.map(([d]) => d)).toEqual([[{ id: 7 }]]);
    expect(fetchMock).toHaveBeenCalledTimes(wired);
    // The indicator is the page's call's, whichever answer it got.
    expect([ui.showLoading.mock.calls.length, ui.hideLoading.mock.calls.length]).toEqual([1, 1]);
    // In the rows that miss, the entry for `GOODS` is still in the module's map, where a later
    // identical call could pick up this test's answer.
    if (wired === 2) await postData('Api/ShopGoods/List', GOODS, vi.fn()); // takes what was sent ahead
  });

  it('an answer is taken once: the next same call goes on the wire, with the same body', async () => {
    reply = { body: '{"code":100,"msg":"","data":[]}' };
    sendEarly('Api/ShopGoods/List', GOODS);
    await postData('Api/ShopGoods/List', GOODS, vi.fn());
    await postData('Api/ShopGoods/List', GOODS, vi.fn());
    expect(sent()).toEqual([GOODS, GOODS].map((p) => ({ ...p, sign: sort_ascii(p, 'salt') })));
  });

  it('an answer not asked for within the time limit is dropped: the call is sent again', async () => {
    reply = { body: '{"code":100,"msg":"","data":[]}' };
    // Only the clock reading is replaced; timers stay real, so `vi.waitFor` keeps working.
    const now = vi.spyOn(Date, 'now');
    try {
      now.mockReturnValue(1_000_000);
      sendEarly('Api/Slide/List', { lx: 1 });
      await vi.waitFor(() => expect(fetchMock).toHaveBeenCalledTimes(1));
      // Exactly at the limit already counts as too old: the age must be below 60,000, and 60,000
      // is not. At 59,999 the answer would still be used.
      now.mockReturnValue(1_000_000 + 60_000);
      await postData('Api/Slide/List', { lx: 1 }, vi.fn());
      expect(fetchMock).toHaveBeenCalledTimes(2);
    } finally {
      now.mockRestore();
    }
  });

  it("a call sent ahead that fails is the page's call's failure, reported once and only then", async () => {
    reply = new Error('offline');
    sendEarly('Api/Shop/Img', {});
    await vi.waitFor(() => expect(fetchMock).toHaveBeenCalledTimes(1));
    await Promise.resolve();
    expect(ui.modal).not.toHaveBeenCalled();
    const onData = vi.fn();
    expect(await postData('Api/Shop/Img', {}, onData)).toBe(false);
    expect(onData).not.toHaveBeenCalled();
    expect(ui.modal.mock.calls.map(([o]) => [o.title, o.content])).toEqual([['无法连接到服务器', 'offline']]);
    // The page's call takes over the rejected promise and reports it; the failure does not trigger
    // a second request.
    expect(fetchMock).toHaveBeenCalledTimes(1);
  });
});

describe('uploadImg', () => {
  const file = new Blob(['png'], { type: 'image/png' });

  it('sends the token percent-encoded and the login name as it is', async () => {
    setloc('token', 'a+b/c=');
    setloc('userid', '138+00');
    reply = { body: '{"code":100,"msg":"","data":{"imgname":"x.png"}}' };
    const onName = vi.fn();
    uploadImg(file, onName);
    await vi.waitFor(() => expect(onName).toHaveBeenCalledWith('x.png'));
    const [url, init] = fetchMock.mock.calls[0];
    expect(url).toBe('http://api.test/Api/Upload/UploadImages?token=a%2Bb%2Fc%3D&userid=138+00');
    // FormData may wrap the Blob in a File, which is itself a Blob, so the type is checked rather
    // than identity.
    expect((init.body as FormData).get('file')).toBeInstanceOf(Blob);
  });

  // Uploads accept only code 100, stricter than `isOk`. Code 1 is therefore refused even though
  // its answer holds a picture name. Text that cannot be parsed has no message to show and falls
  // back to the fixed one.
  it.each([
    ['a refusal shows its reason', { body: '{"code":0,"msg":"图片太大","data":null}' }, '图片太大'],
    ['code 1 is a refusal too', { body: '{"code":1,"msg":"拒绝","data":{"imgname":"x"}}' }, '拒绝'],
    ['an answer that is not JSON', { body: 'oops' }, '上传失败'],
  ])('%s', async (_, r, msg) => {
    reply = r;
    const onName = vi.fn();
    uploadImg(file, onName);
    await vi.waitFor(() => expect(ui.toast).toHaveBeenCalledWith(msg, { icon: 'error', duration: 2000 }));
    expect(onName).not.toHaveBeenCalled();
  });

  it('a failed transfer reports nothing', async () => {
    reply = new TypeError('Failed to fetch');
    const onName = vi.fn();
    uploadImg(file, onName);
    await vi.waitFor(() => expect(fetchMock).toHaveBeenCalled());
    // `uploadImg` returns nothing to wait on, so this pause gives the failed transfer time to be
    // handled.
    await new Promise((r) => setTimeout(r, 10));
    expect(ui.toast).not.toHaveBeenCalled();
    expect(onName).not.toHaveBeenCalled();
  });
});

describe('helpers', () => {
  it('isOk compares codes by value', () => {
    // -1 and 500 count as success here because `isOk` only singles out 0; `call` has already dealt
    // with those two before a callback sees the code.
    expect([100, '100', 0, '0', -1, 500, '7'].map(isOk)).toEqual([true, true, false, false, true, true, true]);
  });

  it('credentials are read from storage at the moment of the call', () => {
    setloc('token', 'T');
    setloc('userid', '138');
    setloc('id', 42);
    expect(credentials()).toEqual({ token: 'T', userid: '138', id: 42 });
    setloc('token', '');
    expect(credentials().token).toBe('');
  });

  it.each([
    ['a number', 42, 42],
    ['a text of digits an older version stored', '42', 42],
    ['nothing', undefined, 0],
    ['the empty text', '', 0],
    ['a text that is no id', '4x', 0],
  ])('the id travels as a number: %s gives %j', (_n, stored, id) => {
    localStorage.clear();
    // Written directly as JSON to reproduce stored forms such as a quoted "42". `memberId`
    // converts with Number: "42" gives 42, "4x" gives NaN and fails the integer check, and the
    // empty text gives 0, which is not a positive id.
    if (stored !== undefined) localStorage.setItem('id', JSON.stringify(stored));
    expect(credentials().id).toBe(id);
  });

  it('latest runs only the newest guarded callback', () => {
    const guard = latest();
    const seen: string[] = [];
    // The rank is taken when a callback is wrapped, not when it runs: `a` gets 1 and `b` gets 2.
    // `b` matches the newest and runs; `a` no longer does, even though it is called last.
    const a = guard((x: string) => seen.push('a' + x));
    const b = guard((x: string) => seen.push('b' + x));
    b('1');
    a('2');
    expect(seen).toEqual(['b1']);
  });

  it('oneTap ignores taps while the call runs, and takes the next one after it settled or failed', async () => {
    let settle!: () => void;
    let calls = 0;
    const tap = oneTap(() => {
      calls++;
      // The second call that gets through fails at once; the others stay pending until `settle` is
      // called.
      return calls === 2 ? Promise.reject(new Error('lost')) : new Promise<void>((r) => (settle = r));
    });
    const first = tap();
    void tap();
    expect(calls).toBe(1);
    settle();
    await first;
    // The rejection reaches whoever tapped and also releases the lock, so the next tap raises the
    // count to 3. That last call is left pending on purpose and is not awaited.
    await expect(tap()).rejects.toThrow('lost');
    void tap();
    expect(calls).toBe(3);
  });
});
