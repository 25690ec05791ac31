/*
 * Posts encrypted request bodies to a running test app and checks that one sent a second time is
 * refused without effect, while a freshly encrypted one counts as a new call. Most tests create
 * funded members, build a body once, post that same string repeatedly, then read balances, orders
 * or sessions straight from the database. The last group looks at the tables of remembered bodies:
 * when their rows go, and what happens at the limit for a session. One app and one database serve
 * the whole run, so tests create their own members and must allow for rows left by earlier ones.
 */
import { constants, publicEncrypt } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Params } from '../contract';
import { encodeURIComponentStrict, sort_ascii, aesEncrypt } from '../contract/wire';
import { createMember, endSessions, issueToken } from './db/core';
import { balance, move, unbalancedWallets } from './db/ledger';
import { BODIES_PER_SESSION, REPEATED } from './replay';
import { testApp, type TestApp } from './testing';
import { upkeep } from './upkeep';

let t: TestApp;
beforeAll(async () => {
  t = await testApp();
});
afterAll(() => t.close());

/**
 * A function rather than a constant, because `t` is assigned in `beforeAll`, after this line has
 * run.
 */
const db = () => t.app.mall.db;
/**
 * Sends `payload` untouched, so posting one string twice delivers the same ciphertext twice.
 */
const post = async (path: string, payload: string) =>
  (
    await t.app.inject({
      method: 'POST',
      url: '/' + path,
      headers: { 'content-type': 'application/json; charset=utf-8' },
      payload,
    })
  ).json() as Promise<{
    code: number;
    msg: string;
    data: unknown;
  }>;
const count = (sql: string, ...args: unknown[]) =>
  (
    db()
      .prepare(sql)
      .get(...args) as { n: number }
  ).n;

/**
 * Numbers the members so that no two share a login: the first is 13755000001, the next
 * 13755000002.
 */
let n = 0;
/** A member with 1000 yuan of vouchers and pay password "123456". */
function rich() {
  const userid = `1375500${String(++n).padStart(4, '0')}`;
  const id = createMember(db(), { userid, password: 'test1234', paypassword: '123456' });
  db().transaction(() =>
    move(db(), { memberId: id, wallet: 1, cents: 1000_00, kind: 'adjustment', ref: 'test', at: Date.now() }),
  )();
  // Issuing the token opens a session, so a new member already has one before any login call.
  return { id, userid, token: issueToken(db(), id) };
}
type M = ReturnType<typeof rich>;
const transfer = (a: M, b: M): Params => ({
  token: a.token,
  userid: a.userid,
  uid: a.id,
  cid: 1,
  jine: '10',
  beizhu: '',
  password2: '123456',
  suserid: b.userid,
});

/** The body's blocks encrypted one by one, so a test can keep some of them and re-encrypt others. */
function blocksOf(params: Params): { pieces: string[]; encrypt(piece: string): Buffer } {
  // `sign` goes last in the JSON, so the encoded text ends with the signature followed by
  // `%22%7D`.
  const text = encodeURIComponentStrict(JSON.stringify({ ...params, sign: sort_ascii(params, t.settings.Project) }));
  // OAEP takes two 32-byte digests and 2 bytes from each block: 128 - 66 leaves 62 bytes of text.
  // The text is ASCII, so 62 characters are 62 bytes, and a cut inside a percent escape does no
  // harm because the server joins the blocks before decoding.
  const size = 128 - 66; // 1024-bit key, OAEP with SHA-256
  const pieces: string[] = [];
  for (let at = 0; at < text.length; at += size) pieces.push(text.slice(at, at + size));
  const encrypt = (piece: string) =>
    publicEncrypt(
      { key: t.settings.rsaPublicKey, padding: constants.RSA_PKCS1_OAEP_PADDING, oaepHash: 'sha256' },
      Buffer.from(piece, 'latin1'),
    );
  return { pieces, encrypt };
}
const bodyOf = (blocks: Buffer[]) => JSON.stringify(Buffer.concat(blocks).toString('base64'));

describe('a body sent again', () => {
  it('is refused before its handler runs and changes nothing: a transfer and an order, three times each', async () => {
    const [a, b] = [rich(), rich()];
    const sent = await t.body(transfer(a, b));
    expect((await post('api/WalletsZhuanzhang/Zhuanzhang', sent)).code).toBe(100);
    // The message matters as much as the code: 0 is also the answer to an ordinary failure, such
    // as a wrong password.
    for (let i = 0; i < 2; i++)
      expect(await post('api/WalletsZhuanzhang/Zhuanzhang', sent)).toMatchObject({ code: 0, msg: REPEATED });
    // Amounts are in cents: one transfer of 10 yuan takes 100000 to 99000 and 101000. A second one
    // would give 98000 and 102000.
    expect([balance(db(), a.id, 1), balance(db(), b.id, 1)]).toEqual([990_00, 1010_00]);

    const { id: sku } = db().prepare('SELECT id FROM skus WHERE stock > 10 ORDER BY id LIMIT 1').get() as {
      id: number;
    };
    const order = await t.body({
      token: a.token,
      userid: a.userid,
      aid: 0,
      shopGoodsModelList: JSON.stringify([{ id: sku }]),
      numList: '[1]',
      beizhu: '',
      isZiti: 1,
      username: '张三',
      usertel: '13700000000',
    });
    const orders = () => count('SELECT COUNT(*) AS n FROM shop_orders WHERE member_id = ?', a.id);
    expect((await post('Api/ShopOrder/Add', order)).code).toBe(100);
    expect(await post('Api/ShopOrder/Add', order)).toMatchObject({ code: 0, msg: REPEATED });
    expect(await post('Api/ShopOrder/Add', order)).toMatchObject({ code: 0, msg: REPEATED });
    expect(orders()).toBe(1);
    expect(unbalancedWallets(db())).toEqual([]);
  });

  it('sent many times at once runs once, and is refused at another path too', async () => {
    const [a, b] = [rich(), rich()];
    const sent = await t.body(transfer(a, b));
    const answers = await Promise.all(Array.from({ length: 5 }, () => post('api/WalletsZhuanzhang/Zhuanzhang', sent)));
    expect(answers.map((r) => r.code).sort()).toEqual([0, 0, 0, 0, 100]);
    expect(balance(db(), b.id, 1)).toBe(1010_00);
    // The body's key is computed from its ciphertext alone, without the path, so the transfer's
    // body is already known here.
    expect(await post('api/WalletsZhuanzhang/Get', sent)).toMatchObject({ code: 0, msg: REPEATED });
  });

  // A replay may spell the body otherwise or re-encrypt the blocks whose text is guessable; only a
  // fresh encryption of all of it (the client doing the same thing twice) is a new call.
  it.each<[string, (p: Params, first: Buffer[]) => string, number]>([
    ['the same body is refused', (_p, first) => bodyOf(first), 0],
    [
      'the same body escaped differently is refused',
      (_p, first) =>
        JSON.stringify(bodyOf(first).slice(1, -1)).replace(
          /^"(.)/,
          (_m, c: string) => `"\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`,
        ),
      0,
    ],
    [
      'the blocks before the signature encrypted again are refused',
      (p, first) => {
        // Keeps the last two blocks, which hold the signature, and encrypts the rest anew. The key
        // hashes just the blocks the signature lies in, so it comes out the same.
        const { pieces, encrypt } = blocksOf(p);
        return bodyOf([...pieces.slice(0, -2).map(encrypt), ...first.slice(-2)]);
      },
      0,
    ],
    [
      'every block encrypted again is a new call',
      (p) => {
        // OAEP is randomised, so the same text gives different signature blocks and therefore a
        // new key.
        const { pieces, encrypt } = blocksOf(p);
        return bodyOf(pieces.map(encrypt));
      },
      100,
    ],
  ])('%s', async (_name, again, code) => {
    const [a, b] = [rich(), rich()];
    // The long remark makes the body span many blocks: 60 characters at 9 encoded characters each
    // are 540, more than eight blocks of 62. That leaves blocks before the signature for the cases
    // to encrypt again.
    const params = { ...transfer(a, b), beizhu: '付款'.repeat(30) };
    const { pieces, encrypt } = blocksOf(params);
    // The signature's 32 characters may straddle two blocks: the last two are kept.
    expect(pieces.length).toBeGreaterThan(3);
    const first = pieces.map(encrypt);
    expect((await post('api/WalletsZhuanzhang/Zhuanzhang', bodyOf(first))).code).toBe(100);
    const r = await post('api/WalletsZhuanzhang/Zhuanzhang', again(params, first));
    expect(r.code, r.msg).toBe(code);
    expect(balance(db(), b.id, 1)).toBe(code === 100 ? 1020_00 : 1010_00);
  });

  it('a call without parameters and a public read work again and again', async () => {
    // An empty string payload decodes without a replay key, so there is nothing to remember.
    for (let i = 0; i < 3; i++) expect((await post('api/SystemSetting/Get', '""')).code).toBe(100);
    const list = await t.body({ goodstype: 99, pageIndex: 1, pageSize: 10, ishome: 1 });
    for (let i = 0; i < 3; i++) expect((await post('Api/ShopGoods/List', list)).code).toBe(100);
  });

  it('a login opens one session; a failed login, sent again, fails the same way', async () => {
    const m = rich();
    const sessions = () => count('SELECT COUNT(*) AS n FROM sessions WHERE member_id = ?', m.id);
    const login = async (password: string) =>
      t.body({ userid: m.userid, password: await aesEncrypt(password, t.settings.Project) });
    const right = await login('test1234');
    expect((await post('Api/Users/Login', right)).code).toBe(100);
    expect(await post('Api/Users/Login', right)).toMatchObject({ code: 0, msg: REPEATED });
    // One session from `rich` and one from the first login; the repeated login added none.
    expect(sessions()).toBe(2);
    const wrong = await login('nottheone');
    // A failed login's row is given back, so the second attempt reaches the password check again
    // instead of answering REPEATED.
    for (let i = 0; i < 2; i++)
      expect(await post('Api/Users/Login', wrong)).toMatchObject({ code: 0, msg: '用户名或密码错误' });
  });
});

describe('the bodies remembered', () => {
  // Counts through `sessions`, so it drops to 0 once the session is gone, even if rows were left
  // behind.
  const rows = (m: M) =>
    count('SELECT COUNT(*) AS n FROM seen_bodies s JOIN sessions USING (token_hash) WHERE member_id = ?', m.id);

  it('go with their session, and logins past the longest session go at the upkeep', async () => {
    const [a, b] = [rich(), rich()];
    await t.call('api/WalletsZhuanzhang/Get', { token: a.token, userid: a.userid, uid: a.id });
    await t.call('api/WalletsZhuanzhang/Zhuanzhang', transfer(a, b));
    expect(count('SELECT COUNT(*) AS n FROM seen_bodies')).toBeGreaterThanOrEqual(2);
    const all = count('SELECT COUNT(*) AS n FROM seen_bodies');
    expect(rows(a)).toBe(2);
    endSessions(db(), a.id);
    // Counts the whole table, since `rows(a)` could not tell deleted rows from orphaned ones.
    // Exactly the member's two must be missing.
    expect(count('SELECT COUNT(*) AS n FROM seen_bodies')).toBe(all - 2);

    db()
      .prepare('INSERT INTO seen_public_bodies (body_key, created) VALUES (?, ?), (?, ?)')
      .run(Buffer.from('old'), 0, Buffer.from('new'), Date.now());
    // The row created at 0 is far older than the longest session and goes; the one created now
    // stays. The query below names both keys because logins in earlier tests may have left rows
    // too.
    upkeep(db(), t.dataDir, t.settings, [], Date.now());
    expect(
      db()
        .prepare('SELECT body_key FROM seen_public_bodies WHERE body_key IN (?, ?)')
        .all(Buffer.from('old'), Buffer.from('new')),
    ).toEqual([{ body_key: Buffer.from('new') }]);
  });

  it(`are at most ${BODIES_PER_SESSION} a session: the call past them ends it`, async () => {
    const m = rich();
    const call = () => t.call('api/WalletsZhuanzhang/Get', { token: m.token, userid: m.userid, uid: m.id });
    expect((await call()).code).toBe(100);
    // Read while the session exists: the last check needs the hash after the session's row is
    // deleted.
    const session = db().prepare('SELECT token_hash FROM sessions WHERE member_id = ?').get(m.id) as {
      token_hash: string;
    };
    const add = db().prepare('INSERT INTO seen_bodies (token_hash, body_key) VALUES (?, ?)');
    db().transaction(() => {
      // Starts at the one body already recorded and fills up to exactly the limit, so the next
      // call's row is number 10,001 and ends the session. One transaction spares a commit for each
      // of the 9,999 inserts.
      for (let i = rows(m); i < BODIES_PER_SESSION; i++) add.run(session.token_hash, Buffer.from(`filler ${i}`));
    })();
    expect((await call()).code).toBe(-1);
    expect(count('SELECT COUNT(*) AS n FROM sessions WHERE member_id = ?', m.id)).toBe(0);
    expect(count('SELECT COUNT(*) AS n FROM seen_bodies WHERE token_hash = ?', session.token_hash)).toBe(0);
  });
});
