/*
 * Drives the server's call protocol by injecting HTTP requests into a test app, from the encrypted
 * body to the answer envelope, and checks routing, sessions, rate limits and load refusals. One
 * app, `t`, is started before the tests and shared; tests that need another key size or a low call
 * limit start their own and close it in a `finally`. Bodies come either from the client's own
 * signing and encryption or from the helpers here, which can spoil one layer at a time. In test
 * mode the app records calls, and the tests read that growing list back to see what the decoding
 * produced. Session expiry and integer parsing are tested by calling the functions directly.
 */
import Database from 'better-sqlite3';
import { generateKeyPairSync } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { Params } from '../contract';
import { CALL_BODY_BYTES, member, publicCall, toInt } from '../contract/call';
import { encodeURIComponentStrict, getRsaCode, sort_ascii } from '../contract/wire';
import * as bodyText from './bodyText';
import { endSessions } from './db/core';
import { authMember, ok, okJson, Reply } from './protocol';
import { extraCalls } from './router';
import { testApp, type TestApp } from './testing';

// Routes that exist only in these tests: one that needs a member, one that breaks.
const probe = extraCalls(
  {
    'test/Whoami': member().answers<{ id: number }>(),
    'test/Broken': publicCall(),
    // A call that carries long lists, as the checkout does.
    'test/Lines': publicCall({}, { maxBytes: 512 * 1024 }),
    'test/Written': publicCall(),
  },
  (r) => {
    r.member('test/Whoami', (_p, m) => ok({ id: m.id }));
    r.public('test/Lines', () => ok(null));
    r.public('test/Written', () => okJson('[{"a":"引号\\"与\\u0000"},1]', '说 "好"'));
    r.public('test/Broken', () => {
      throw new Error('secret detail /srv/mall.db');
    });
  },
);

let t: TestApp;
beforeAll(async () => {
  t = await testApp({ routes: [probe] });
});
afterAll(() => t.close());

/**
 * Sends `payload` exactly as given, so a test can post bodies that the client code would not
 * produce.
 */
const inject = (url: string, payload: string) =>
  t.app.inject({ method: 'POST', url, headers: { 'content-type': 'application/json; charset=utf-8' }, payload });

/**
 * The newest record for a path. The list is shared by the tests of this app and keeps growing, so
 * read it straight after the call it is meant to show.
 */
const lastCall = async (path: string) => {
  const res = await t.app.inject({ method: 'GET', url: '/__test/calls?path=' + encodeURIComponent(path) });
  return res.json().at(-1);
};

/** A body of `text`, encrypted as the client does, as the JSON string it sends. */
const encrypt = (text: string, pem = t.settings.rsaPublicKey) =>
  getRsaCode(text, pem).then((c: string) => JSON.stringify(c));
/**
 * The plaintext layer alone: JSON, then percent-encoding. Kept apart from `encrypt` so that a case
 * can break the text inside while the encryption around it stays valid.
 */
const encode = (o: unknown) => encodeURIComponentStrict(JSON.stringify(o));

describe('call bodies', () => {
  it.each([1024, 2048])('round trip with a %i-bit key: signed and encrypted by the client code', async (bits) => {
    // The shared app serves the 1024-bit round; the other size needs an app with its own key pair.
    const app = bits === 1024 ? t : await testApp({ bits });
    try {
      // One value of each kind a record may carry, with characters that JSON and percent-encoding
      // both treat specially. The remark alone is 400 characters of 9 bytes each once encoded,
      // 3600 bytes: at least 59 blocks of 62 bytes with the small key and 19 of 190 with the large
      // one, so both rounds exceed INLINE_BLOCKS.
      const params: Params = {
        pageIndex: 1,
        pageSize: 10,
        goodstype: 99,
        ishome: 1,
        name: '张三 "引号" \\ &=+%/?',
        price: 0.5,
        flag: true,
        nothing: null,
        // Longer than one RSA piece.
        remark: '备注'.repeat(200),
      };
      const res = await app.call('api/SystemSetting/Get', params);
      expect(res.code).toBe(100);
      const call = await (
        await app.app.inject({ method: 'GET', url: '/__test/calls?path=api/SystemSetting/Get' })
      ).json();
      const sent = call.at(-1).params;
      // The screen's order, then `sign`.
      expect(Object.keys(sent)).toEqual([...Object.keys(params), 'sign']);
      // `toEqual` ignores the order of keys, which is why the order is compared separately above.
      // The signature is computed again here with the app's own salt.
      expect(sent).toEqual({ ...params, sign: sort_ascii(params, app.settings.Project) });
    } finally {
      // Closing `t` here would break every later test of this describe block, so only an app made
      // for this round is closed.
      if (app !== t) await app.close();
    }
  });

  it('a call without parameters is two quotation marks and is answered normally', async () => {
    // An empty JSON string returns from `decodeBody` before any decryption or signature check,
    // which is why a call without parameters needs no `sign`.
    const res = await inject('/api/SystemSetting/Get', '""');
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ code: 100, data: { switchYzm: 1, switchFxm: 1 } });
  });

  const params = { userid: '13800138000', pageIndex: 1 };
  // A function, not a value: the describe body runs while tests are being collected, before
  // `beforeAll` has set `t`.
  const signed = () => ({ ...params, sign: sort_ascii(params, t.settings.Project) });
  // A valid key of the same size, so the blocks have the right length and the failure comes from
  // the decryption itself.
  const otherKey = () =>
    generateKeyPairSync('rsa', {
      modulusLength: 1024,
      publicKeyEncoding: { type: 'spki', format: 'pem' },
      privateKeyEncoding: { type: 'pkcs8', format: 'pem' },
    }).publicKey;

  // The bodies are made by functions for the same reason, as many need `t`. They run roughly in
  // the order `decodeBody` works: the JSON string, the base64 letters, the block length, the
  // decryption, and last the text with its signature.
  const cases: [string, () => Promise<string>][] = [
    ['not JSON at all', async () => 'abc'],
    ['a JSON object instead of a string', async () => JSON.stringify(signed())],
    ['a JSON number', async () => '123'],
    ['an empty body', async () => ''],
    ['bad base64', async () => '"@@not*base64@@"'],
    [
      'a piece of the wrong length',
      async () => {
        // Cutting 5 bytes and encoding again leaves well-formed base64 whose byte count is no
        // multiple of the 128-byte block, so the length check is what refuses it.
        const good = Buffer.from(JSON.parse(await encrypt(encode(signed()))), 'base64');
        return JSON.stringify(good.subarray(0, good.length - 5).toString('base64'));
      },
    ],
    ['the wrong key', async () => encrypt(encode(signed()), otherKey())],
    ['not JSON inside', async () => encrypt(encodeURIComponentStrict('not json {'))],
    ['broken percent-encoding inside', async () => encrypt('%7B%22a%22%3A%E5%7D')],
    ['a JSON list inside', async () => encrypt(encode([1, 2]))],
    ['a record as a value', async () => encrypt(encode({ ...signed(), nested: { a: 1 } }))],
    ['no sign', async () => encrypt(encode(params))],
    ['a wrong sign', async () => encrypt(encode({ ...params, sign: 'A'.repeat(32) }))],
    ['a parameter changed after signing', async () => encrypt(encode({ ...signed(), pageIndex: 2 }))],
    ['signed with another salt', async () => encrypt(encode({ ...params, sign: sort_ascii(params, 'other') }))],
  ];

  it.each(cases)('%s: code 0 with a reason', async (_name, make) => {
    const res = await inject('/api/SystemSetting/Get', await make());
    expect(res.statusCode).toBe(200);
    const body = res.json();
    expect(body.code).toBe(0);
    expect(body.msg).toMatch(/\S/);
    // A body that could not be read is still recorded, with null parameters, so this also proves
    // that the request got as far as the call's record.
    expect((await lastCall('api/SystemSetting/Get')).params).toBeNull();
  });
});

// The 1200 repeats of the HTML take 53 bytes each once percent-encoded, at least 63,600 bytes or
// more than 1000 blocks of 62. Only a route that declares a larger limit, as `test/Lines` does,
// takes such a body.
describe('long bodies, read on the decryption workers', () => {
  // Well over four blocks: decoded, decrypted and read on the pool's workers.
  const lines = { shopGoodsModelList: JSON.stringify(Array(40).fill({ content: '<p>商品详情</p>'.repeat(30) })) };
  const signedLines = () => ({ ...lines, sign: sort_ascii(lines, t.settings.Project) });
  const letters = (body: string) => JSON.parse(body) as string;
  // Replaces one letter and keeps the length, so the multiple-of-four and whole-block checks still
  // pass and a later check has to notice. Letter 100 falls in byte 75, inside the first 128-byte
  // block.
  const at = (body: string, i: number, c: string) =>
    JSON.stringify(letters(body).slice(0, i) + c + letters(body).slice(i + 1));

  // Escaped slashes and outer spaces are legal JSON but not the plain quoted form that `quoted`
  // and `lettersOnly` accept; they take the `JSON.parse` path and must end in the same answer. The
  // refusals with different messages show which stage stopped the body.
  it.each<[string, (client: string) => string | Promise<string>, { code: number; msg?: string }]>([
    ['as the client writes it', (b) => b, { code: 100 }],
    ['a JSON string with escaped slashes', (b) => b.replace(/\//g, '\\/'), { code: 100 }],
    ['spaces around the string', (b) => ` ${b}\n`, { code: 100 }],
    // Node's decoder would take these letters as well: only the standard ones are read.
    ['the URL-safe letters', (b) => b.replace(/\+/g, '-').replace(/\//g, '_'), { code: 0, msg: '请求数据无法解密' }],
    ['padding inside the letters', (b) => at(b, 100, '='), { code: 0, msg: '请求数据无法解密' }],
    ['a letter changed', (b) => at(b, 100, letters(b)[100] === 'A' ? 'B' : 'A'), { code: 0, msg: '请求数据无法解密' }],
    ['a wrong sign', () => encrypt(encode({ ...lines, sign: 'A'.repeat(32) })), { code: 0, msg: '签名错误' }],
    [
      'a record as a value',
      () => encrypt(encode({ ...signedLines(), nested: { a: 1 } })),
      { code: 0, msg: '请求数据格式错误' },
    ],
    ['no sign', () => encrypt(encode(lines)), { code: 0, msg: '缺少签名' }],
  ])('%s', async (_name, spell, answer) => {
    const client = await t.body(lines);
    // A 128-byte block takes 172 base64 letters, so this guards the premise of the table: more
    // than 8 blocks, twice what is decrypted inline. If the sample shrank, the cases would pass
    // without reaching the workers.
    expect(letters(client).length).toBeGreaterThan(8 * 172);
    const res = (await inject('/test/Lines', await spell(client))).json();
    expect(res).toMatchObject(answer);
    // What test mode records is the record as it arrived, the signature with it.
    expect((await lastCall('test/Lines')).params).toEqual(answer.code === 100 ? signedLines() : null);
  });

  it("never reads a long body's text on this thread; a short one's, at once", async () => {
    // The spy still calls the real function and sees only calls made on this thread; a worker
    // loads its own copy of the module. The long call therefore leaves the count at zero and the
    // short one brings it to one.
    const read = vi.spyOn(bodyText, 'readBodyText');
    try {
      expect((await t.call('test/Lines', lines)).code).toBe(100);
      expect(read).not.toHaveBeenCalled();
      expect((await t.call('test/Lines', { a: 1 })).code).toBe(100);
      expect(read).toHaveBeenCalledTimes(1);
    } finally {
      read.mockRestore();
    }
  });
});

describe('bodies the server will not read', () => {
  // The two quotation marks take the first body 2 bytes over `callMaxBytes`. The second declares
  // 50 bytes and sends 2.
  it.each([
    ['a body over the call limit', () => JSON.stringify('A'.repeat(t.settings.callMaxBytes)), {}, '请求内容过大'],
    ['a body shorter than its Content-Length', () => '""', { 'content-length': '50' }, '请求无效'],
  ])('%s is a refusal with a reason, not an HTTP error', async (_n, payload, headers, msg) => {
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/SystemSetting/Get',
      headers: { 'content-type': 'application/json; charset=utf-8', ...headers },
      payload: payload(),
    });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ code: 0, msg, data: null });
  });

  // At least 95,400 bytes of text make more than 1500 blocks, over 260,000 base64 letters, which
  // still fits the 512 KiB that `test/Lines` declares.
  it('a call just under the limit is read', async () => {
    // The checkout sends every ticked SKU with its details HTML.
    const res = await t.call('test/Lines', {
      shopGoodsModelList: JSON.stringify(Array(60).fill({ content: '<p>商品详情</p>'.repeat(30) })),
    });
    expect(res.code).toBe(100);
  });

  it('an ordinary call reads only the few KiB it declares, before decrypting anything', async () => {
    const lines = { shopGoodsModelList: JSON.stringify(Array(14).fill({ content: '<p>商品详情</p>'.repeat(10) })) };
    const recorded = async () =>
      (await t.app.inject({ method: 'GET', url: '/__test/calls?path=api/SystemSetting/Get' })).json().length;
    // The count is taken before and after, as the shared app already holds records from earlier
    // tests.
    const before = await recorded();
    const body = await t.body(lines);
    // Both bounds matter: the body must exceed an ordinary call's limit yet stay under the
    // server's overall one, or the refusal would prove nothing about the limit of the single
    // route.
    expect(body.length).toBeGreaterThan(CALL_BODY_BYTES);
    expect(body.length).toBeLessThan(t.settings.callMaxBytes);
    expect((await inject('/api/SystemSetting/Get', body)).json()).toEqual({ code: 0, msg: '请求内容过大', data: null });
    // Refused as it arrived: the body never reached the decryption.
    expect(await recorded()).toBe(before);
    // The same bytes are accepted by a route with a larger limit, so the refusal came from the
    // route and not from the body.
    expect((await inject('/test/Lines', body)).json().code).toBe(100);
  });
});

describe('routing', () => {
  it.each(['/api/SystemSetting/Get', '/Api/SystemSetting/Get', '/api/Version/Getver'])('%s exists', async (url) => {
    expect((await inject(url, '""')).json().code).toBe(100);
  });

  // Paths are matched by exact case and without a trailing slash. `/Api/` is accepted for
  // `SystemSetting/Get` above but not for `Version/Getver`, so the two prefixes are not
  // interchangeable.
  it.each([
    '/api/Nothing/Here',
    '/API/SystemSetting/Get',
    '/api/systemsetting/get',
    '/Api/Version/Getver',
    '/api/SystemSetting/Get/',
  ])('%s is not found', async (url) => {
    expect((await inject(url, '""')).statusCode).toBe(404);
  });

  it('lets the packaged app call from another origin', async () => {
    // A JSON content type makes a browser ask with OPTIONS before a cross-origin POST, and the
    // POST goes out only if the answer allows both the origin and the `content-type` header.
    const res = await t.app.inject({
      method: 'OPTIONS',
      url: '/api/Version/Getver',
      headers: { origin: 'capacitor://localhost' },
    });
    expect(res.statusCode).toBe(204);
    expect(res.headers['access-control-allow-origin']).toBe('*');
    expect(res.headers['access-control-allow-headers']).toMatch(/content-type/i);
  });

  it('answers the version beside data', async () => {
    const body = (await inject('/api/Version/Getver', '""')).json();
    expect(body.version).toBe('1.3.9');
    expect(body.android).toMatch(/^http:\/\/.+\.apk$/);
  });

  it('sends data its handler wrote as JSON text inside the envelope as it is', async () => {
    const res = await inject('/test/Written', '""');
    expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
    // `writtenAnswer` serialises the envelope without its data, cuts the closing brace and appends
    // the handler's text, so the result has to be parsed as a whole to show that the joint is
    // valid JSON.
    expect(res.json()).toEqual({ code: 100, msg: '说 "好"', data: [{ a: '引号"与\u0000' }, 1] });
  });

  it('a failing handler is a fault without its details', async () => {
    const res = await t.call('test/Broken', { a: 1 });
    // The exact comparison keeps the thrown message, which names a path on the server, out of
    // every field of the answer.
    expect(res).toEqual({ code: 500, msg: '服务器内部错误', data: null });
  });
});

describe('the member of a call', () => {
  it('accepts the live session of that member only', async () => {
    const a = t.member('13900000001');
    const b = t.member('13900000002');
    const cases: [string, Params, number][] = [
      ['own token', { token: a.token, userid: a.userid }, 100],
      ['missing token', { userid: a.userid }, -1],
      ['empty token', { token: '', userid: a.userid }, -1],
      ['wrong token', { token: a.token.slice(0, -2) + 'xx', userid: a.userid }, -1],
      ["another member's token", { token: b.token, userid: a.userid }, -1],
      ['missing userid', { token: a.token }, -1],
    ];
    // The case name is passed to `expect`, as a failure inside a loop would otherwise not say
    // which case it was.
    for (const [name, p, code] of cases) {
      expect((await t.call('test/Whoami', p)).code, name).toBe(code);
    }
    expect((await t.call('test/Whoami', { token: a.token, userid: a.userid })).data).toEqual({ id: a.id });
  });

  // A long body's first blocks name its session: an ended one is answered before the rest is
  // decrypted, so a block spoilt further on is never seen; a live one reads the whole body.
  type Session = { id: number; token: string; userid: string };
  // The order of keys counts: `LEAD` matches only a text that begins with the token and then the
  // login name.
  const own = (m: Session): Params => ({ token: m.token, userid: m.userid });
  // 43 letters is the token length `LEAD_BYTES` allows for, so this one has the right shape and
  // fails only when the session is looked up.
  const madeUp = (m: Session): Params => ({ token: 'x'.repeat(43), userid: m.userid });
  // Gives each row a member of its own, so that ending one row's session cannot affect another's.
  // The two digits complete an 11-digit login name.
  let next = 20;
  // With a spoilt block, -1 means the first blocks settled the answer and 0 means the whole body
  // was decrypted. In the last row the name comes first, `LEAD` does not match, and even a made-up
  // token is read to the end.
  it.each<[string, (m: Session) => Params, 'whole' | 'spoilt', number, string]>([
    ['a live session', own, 'whole', 100, ''],
    ['a live session, a block spoilt after the first ones', own, 'spoilt', 0, '请求数据无法解密'],
    ['a made-up token', madeUp, 'whole', -1, '登录信息失效'],
    ['a made-up token, a block spoilt after the first ones', madeUp, 'spoilt', -1, '登录信息失效'],
    [
      "another member's login name, a block spoilt",
      (m) => ({ ...own(m), userid: '13900000009' }),
      'spoilt',
      -1,
      '登录信息失效',
    ],
    [
      'an ended session, a block spoilt',
      (m) => (endSessions(t.app.mall.db, m.id), own(m)),
      'spoilt',
      -1,
      '登录信息失效',
    ],
    [
      'the name before the token, a block spoilt',
      (m) => ({ userid: m.userid, token: 'x'.repeat(43) }),
      'spoilt',
      0,
      '请求数据无法解密',
    ],
  ])('a long body: %s', async (_name, session, blocks, code, msg) => {
    const m = t.member(`139000001${next++}`);
    // The padding alone fills more than 32 blocks of 62 bytes, well past INLINE_BLOCKS.
    // `session(m)` runs here, so the row that ends the session does so just before its body is
    // made.
    const body = await t.body({ ...session(m), pad: 'x'.repeat(2000) });
    const letters = JSON.parse(body) as string;
    // Three quarters in is past block 20, while the early look decrypts only the first 3 (128
    // bytes at 62 a block, rounded up). The replacement is another valid letter, so only
    // decryption can notice it.
    const at = Math.floor(letters.length * 0.75);
    const spoilt = letters.slice(0, at) + (letters[at] === 'A' ? 'B' : 'A') + letters.slice(at + 1);
    expect((await inject('/test/Whoami', blocks === 'whole' ? body : JSON.stringify(spoilt))).json()).toMatchObject({
      code,
      msg,
    });
  });

  it('expires after the idle time, and each call extends the session', () => {
    const { db } = t.app.mall;
    const m = t.member('13900000003');
    const idle = t.settings.sessionIdleMinutes * 60_000;
    const start = Date.now();
    // Returns a function for `expect` to call, with the clock passed in as `ms`, so no real time
    // has to pass.
    const at = (ms: number) => () =>
      authMember(db, m, ms, { idleMs: idle, maxMs: t.settings.sessionMaxDays * 86_400_000 });
    expect(at(start + idle - 1000)).not.toThrow();
    // Counted from the start this is nearly two idle times, so it passes only because the call
    // before it moved the session forward.
    expect(at(start + 2 * idle - 2000)).not.toThrow(); // slid forward by the previous call
    let answer;
    try {
      // The last accepted call was 2 seconds more than one idle time earlier. The refused call
      // must not extend the session either, or the one a millisecond later would be accepted.
      at(start + 3 * idle)();
    } catch (e) {
      answer = (e as Reply).answer;
    }
    expect(answer).toMatchObject({ code: -1 });
    // Once expired, always expired.
    expect(at(start + 3 * idle + 1)).toThrow(Reply);
  });
});

describe('parameter helpers', () => {
  it('int', () => {
    // A fraction, a word, a missing value and a number too large to hold exactly all give NaN, not
    // a rounded integer; `toEqual` counts NaN as equal to NaN.
    expect([toInt('42'), toInt(7), toInt('4.2'), toInt('x'), toInt(undefined), toInt('99999999999999999999')]).toEqual([
      42,
      7,
      NaN,
      NaN,
      NaN,
      NaN,
    ]);
  });
});

describe('under load', () => {
  it('one address gets callsPerMinute calls and uploads a minute, then a refusal it can read', async () => {
    // An app of its own, as a limit of 5 would soon refuse the other tests' calls on the shared
    // one.
    const limited = await testApp({ testMode: false, settings: { callsPerMinute: 5 } });
    try {
      const codes = [];
      for (let i = 0; i < 6; i++)
        codes.push((await limited.call('api/SystemSetting/Get', {}, { remoteAddress: '10.9.9.9' })).code);
      expect(codes).toEqual([100, 100, 100, 100, 100, 0]);
      expect(await limited.call('api/SystemSetting/Get', {}, { remoteAddress: '10.9.9.9' })).toMatchObject({
        msg: '请求过于频繁，请稍后再试',
      });
      expect((await limited.call('api/SystemSetting/Get', {}, { remoteAddress: '10.9.9.10' })).code).toBe(100);
      // Pages and pictures are not calls.
      expect(
        (await limited.app.inject({ method: 'GET', url: '/app.html', remoteAddress: '10.9.9.9' })).statusCode,
      ).toBe(200);
    } finally {
      await limited.close();
    }
  });

  it('behind one address, a neighbour’s flood leaves a member’s calls answered: each session and the address count apart', async () => {
    const limited = await testApp({ testMode: false, settings: { callsPerMinute: 5 } });
    try {
      const nat = { remoteAddress: '10.8.8.8' };
      // The calls with a bogus token name the honest member's login, which shows that knowing a
      // login name is not enough to spend that member's allowance.
      const [honest, flooder] = [limited.member('13700000091'), limited.member('13700000092')];
      const wallet = (m: typeof honest) =>
        limited.call('api/Wallets/GetWallet', { token: m.token, userid: m.userid, id: m.id }, nat);
      const flood = [];
      // Public calls and calls of a dead session spend the address's own allowance…
      for (let i = 0; i < 4; i++) flood.push((await limited.call('api/SystemSetting/Get', {}, nat)).code);
      for (let i = 0; i < 2; i++)
        flood.push(
          (await limited.call('api/Wallets/GetWallet', { token: 'bogus', userid: honest.userid, id: honest.id }, nat))
            .code,
        );
      // …and a session of the flooder its own.
      for (let i = 0; i < 6; i++) flood.push((await wallet(flooder)).code);
      // The address pays for 4 public calls and the first bogus one (-1), its fifth; the second
      // bogus one is the sixth and gets 0. The flooder's session then has 5 calls of its own
      // before its 0.
      expect(flood).toEqual([100, 100, 100, 100, -1, 0, 100, 100, 100, 100, 100, 0]);
      const mine = [];
      for (let i = 0; i < 5; i++) mine.push((await wallet(honest)).code);
      expect(mine).toEqual([100, 100, 100, 100, 100]);
      expect(await wallet(honest)).toMatchObject({ code: 0, msg: '请求过于频繁，请稍后再试' });
    } finally {
      await limited.close();
    }
  });

  it('a write while another process holds the write lock is refused as busy; reads go on', async () => {
    const other = new Database(path.join(t.dataDir, 'mall.db'));
    // Takes SQLite's write lock from a second connection and holds it. In WAL mode readers are not
    // blocked by a writer, so the news list still answers while the login, which writes, cannot.
    other.exec('BEGIN IMMEDIATE');
    try {
      expect((await t.call('api/News/List')).code).toBe(100);
      const res = await t.call('Api/Users/Login', { userid: '13800138000', password: 'x' });
      expect(res).toEqual({ code: 0, msg: '系统繁忙，请稍后再试', data: null });
    } finally {
      // The lock has to go even when an assertion fails, or later writes to the shared database
      // would be refused too.
      other.exec('ROLLBACK');
      other.close();
    }
    // The same login now gets its ordinary refusal, so the busy answer came from the lock alone.
    expect((await t.call('Api/Users/Login', { userid: '13800138000', password: 'x' })).msg).toBe('用户名或密码错误');
  });

  it('large bodies wait for decryption only within the bounds of their address: beyond them the answer is busy, others are served', async () => {
    // 184,320 letters make nearly 3000 blocks, about 508,000 base64 letters, just under the
    // 524,288 bytes `test/Lines` accepts.
    const big = await t.body({ pad: 'a'.repeat(180 * 1024) });
    const from = (remoteAddress: string, payload: string, url = '/test/Lines') =>
      t.app
        .inject({
          method: 'POST',
          url,
          remoteAddress,
          headers: { 'content-type': 'application/json; charset=utf-8' },
          payload,
        })
        .then((r) => r.json().msg as string);
    // Not awaited yet: the requests below must arrive while these are still waiting for
    // decryption. The messages are sorted later because the answers' order is not what is tested.
    const flood = Promise.all([1, 2, 3].map(() => from('10.7.7.1', big)));
    const [other, small] = await Promise.all([
      from('10.7.7.2', big),
      from('10.7.7.1', await t.body({}), '/api/SystemSetting/Get'),
    ]);
    // Two of the largest bodies fit an address's bound; the third is refused at once.
    expect((await flood).sort()).toEqual(['', '', '系统繁忙，请稍后再试']);
    expect([other, small]).toEqual(['', '']);
    // Once the earlier bodies are answered their bytes no longer count, and the same address is
    // served again.
    expect(await from('10.7.7.1', big)).toBe('');
  });

  it('the database runs in WAL mode, readable by its owner only', () => {
    expect(t.app.mall.db.pragma('journal_mode', { simple: true })).toBe('wal');
    // The mask drops the file-type bits of `mode` and leaves the permissions: read and write for
    // the owner, nothing for others.
    expect(fs.statSync(path.join(t.dataDir, 'mall.db')).mode & 0o777).toBe(0o600);
  });
});
