/*
 * Posts encrypted bodies to a running test app and checks that a changing call's body takes effect
 * once, however it is sent or spelt again, while reads may be repeated freely. Most tests make two
 * members with `rich`, build a transfer between them, encrypt it with `t.body` or block by block
 * with `blocksOf` and `bodyOf`, send it with `post`, and then look at the answer and at the
 * wallets or rows in the database. One app, database and clock serve all the tests, and nothing
 * here turns the clock back once a test has moved it forward. So tests use fresh members and count
 * rows by member, or by difference where the whole table is counted.
 */
import Database from 'better-sqlite3';
import { constants, publicEncrypt } from 'node:crypto';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Params } from '../contract';
import { encodeURIComponentStrict, sort_ascii, aesEncrypt } from '../contract/wire';
import { createMember, endSessions, issueToken } from './db/core';
import { balance, unbalancedWallets } from './db/ledger';
import { BODIES_PER_WINDOW, BODIES_WINDOW_MS, REPEATED, TOO_MANY_BODIES } from './replay';
import { fund, testApp, type TestApp } from './testing';
import { upkeep } from './upkeep';

let t: TestApp;
beforeAll(async () => {
  t = await testApp();
});
afterAll(() => t.close());

/**
 * A function and not a constant, because `t` is only set once `beforeAll` has run.
 */
const db = () => t.app.mall.db;
/**
 * Sends `payload` byte for byte, so a test can repeat exactly the same body. `t.call` takes
 * parameters instead and encrypts them anew each time.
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
/**
 * The SQL must name its count `n`, or the result is undefined.
 */
const count = (sql: string, ...args: unknown[]) =>
  (
    db()
      .prepare(sql)
      .get(...args) as { n: number }
  ).n;

/**
 * Numbers the members so that no two tests share a userid: the first is 13755000001, the next
 * 13755000002.
 */
let n = 0;
/** A member with 1000 yuan of vouchers and pay password "123456". */
function rich() {
  const userid = `1375500${String(++n).padStart(4, '0')}`;
  const id = createMember(db(), { userid, password: 'test1234', paypassword: '123456' });
  // Amounts in the ledger are in hundredths of a yuan, so 1000_00 is 1000 yuan. It goes to wallet
  // 1, the one `transfer` spends from by `cid: 1`.
  fund(db(), id, 1, 1000_00);
  // The token opens a session of its own, so a new member already has one row in `sessions`. The
  // login tests below count from there.
  return { id, userid, token: issueToken(db(), id) };
}
type M = ReturnType<typeof rich>;
/**
 * Moves 10 yuan from `a` to `b`: one run leaves 990_00 and 1010_00, and a second run would show as
 * 980_00 and 1020_00.
 */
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
  // The signature is computed over the parameters without `sign` and appended as the last key, so
  // it sits near the end of the text. Escaping leaves plain ASCII, which is why cutting by
  // characters below is also cutting by bytes.
  const text = encodeURIComponentStrict(JSON.stringify({ ...params, sign: sort_ascii(params, t.settings.Project) }));
  // OAEP takes two 32-byte hashes and 2 bytes from each 128-byte block, which leaves 62 for the
  // text.
  const size = 128 - 66; // 1024-bit key, OAEP with SHA-256
  const pieces: string[] = [];
  // A text of 150 characters gives pieces of 62, 62 and 26.
  for (let at = 0; at < text.length; at += size) pieces.push(text.slice(at, at + size));
  // OAEP is randomised: the same piece encrypted twice gives two different blocks. Reusing a
  // Buffer is therefore the only way to repeat a block.
  const encrypt = (piece: string) =>
    publicEncrypt(
      { key: t.settings.rsaPublicKey, padding: constants.RSA_PKCS1_OAEP_PADDING, oaepHash: 'sha256' },
      Buffer.from(piece, 'latin1'),
    );
  return { pieces, encrypt };
}
/**
 * The body on the wire is a JSON string, quotes included, holding the base64 of all blocks joined,
 * not of each block by itself.
 */
const bodyOf = (blocks: Buffer[]) => JSON.stringify(Buffer.concat(blocks).toString('base64'));

describe('a body sent again', () => {
  it('is refused before its handler runs and changes nothing: a transfer and an order, three times each', async () => {
    const [a, b] = [rich(), rich()];
    const sent = await t.body(transfer(a, b));
    expect((await post('api/WalletsZhuanzhang/Zhuanzhang', sent)).code).toBe(100);
    for (let i = 0; i < 2; i++)
      expect(await post('api/WalletsZhuanzhang/Zhuanzhang', sent)).toMatchObject({ code: 0, msg: REPEATED });
    // Exactly one transfer of 10 yuan went through, out of three sendings.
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
    // The same string goes out five times without waiting for an answer, so the claim on the body
    // has to be atomic: the insert that adds the row wins, and the others find it there.
    const answers = await Promise.all(Array.from({ length: 5 }, () => post('api/WalletsZhuanzhang/Zhuanzhang', sent)));
    // Which of the five wins is left open, so the codes are sorted. The default sort compares them
    // as strings, which still puts "0" before "100".
    expect(answers.map((r) => r.code).sort()).toEqual([0, 0, 0, 0, 100]);
    expect(balance(db(), b.id, 1)).toBe(1010_00);
    // A remembered row is keyed by session and body, with no path in it. The repeat check also
    // comes before `checkParams`, so it does not matter whether a transfer's parameters fit this
    // call.
    expect(await post('api/WalletsTixian/Tixian', sent)).toMatchObject({ code: 0, msg: REPEATED });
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
        // `blocksOf` cuts the same parameters the same way each time, so the new blocks line up
        // with the old ones. Of ten pieces, the first eight are encrypted anew and the last two
        // are the captured blocks.
        const { pieces, encrypt } = blocksOf(p);
        return bodyOf([...pieces.slice(0, -2).map(encrypt), ...first.slice(-2)]);
      },
      0,
    ],
    [
      'every block encrypted again is a new call',
      (p) => {
        const { pieces, encrypt } = blocksOf(p);
        return bodyOf(pieces.map(encrypt));
      },
      100,
    ],
  ])('%s', async (_name, again, code) => {
    const [a, b] = [rich(), rich()];
    // Each of these 60 characters is escaped to nine, as %XX three times, so the remark alone
    // takes 540 characters, or more than eight pieces. That leaves plenty of blocks before the two
    // that are kept.
    const params = { ...transfer(a, b), beizhu: '付款'.repeat(30) };
    const { pieces, encrypt } = blocksOf(params);
    // The signature's 32 characters may straddle two blocks: the last two are kept.
    expect(pieces.length).toBeGreaterThan(3);
    const first = pieces.map(encrypt);
    expect((await post('api/WalletsZhuanzhang/Zhuanzhang', bodyOf(first))).code).toBe(100);
    const r = await post('api/WalletsZhuanzhang/Zhuanzhang', again(params, first));
    expect(r.code, r.msg).toBe(code);
    // A second run adds another 10 yuan, so the balance tells a refused replay from one that ran
    // and merely answered with an error.
    expect(balance(db(), b.id, 1)).toBe(code === 100 ? 1020_00 : 1010_00);
  });

  it('a call without parameters and a public read work again and again', async () => {
    // The payload is an empty JSON string, the form of a call without parameters.
    for (let i = 0; i < 3; i++) expect((await post('api/SystemSetting/Get', '""')).code).toBe(100);
    // Built once and sent three times: the router claims a public body only when its call is
    // declared as changing.
    const list = await t.body({ goodstype: 99, pageIndex: 1, pageSize: 10, ishome: 1 });
    for (let i = 0; i < 3; i++) expect((await post('Api/ShopGoods/List', list)).code).toBe(100);
  });

  it('a login opens one session; a failed login, sent again, is refused as a repeat', async () => {
    const m = rich();
    const sessions = () => count('SELECT COUNT(*) AS n FROM sessions WHERE member_id = ?', m.id);
    const login = async (password: string) =>
      t.body({ userid: m.userid, password: await aesEncrypt(password, t.settings.Project) });
    const right = await login('test1234');
    expect((await post('Api/Users/Login', right)).code).toBe(100);
    expect(await post('Api/Users/Login', right)).toMatchObject({ code: 0, msg: REPEATED });
    // One session from `rich` and one from the first login; the repeat added none.
    expect(sessions()).toBe(2);
    const wrong = await login('nottheone');
    expect(await post('Api/Users/Login', wrong)).toMatchObject({ code: 0, msg: '用户名或密码错误' });
    // The body was claimed before the handler ran, so the second sending never gets as far as the
    // password check and has a different message.
    expect(await post('Api/Users/Login', wrong)).toMatchObject({ code: 0, msg: REPEATED });
  });

  it('a login refused by a lock, sent again after the lock, opens no session', async () => {
    const m = rich();
    const sessions = () => count('SELECT COUNT(*) AS n FROM sessions WHERE member_id = ?', m.id);
    const login = async (password: string) =>
      t.body({ userid: m.userid, password: await aesEncrypt(password, t.settings.Project) });
    // `login` encrypts anew on each turn, so these are five separate failures. One body sent five
    // times would count as a single failure and four repeats, and no lock would follow.
    for (let i = 0; i < 5; i++) await post('Api/Users/Login', await login('wrong'));
    const locked = await login('test1234');
    expect((await post('Api/Users/Login', locked)).msg).toMatch(/^登录失败次数过多/);
    await t.app.inject({ method: 'POST', url: '/__test/clock', payload: JSON.stringify({ advance: 16 * 60_000 }) });
    expect(await post('Api/Users/Login', locked)).toMatchObject({ code: 0, msg: REPEATED });
    // Only the session `rich` opened.
    expect(sessions()).toBe(1);
    // The same password in a fresh body is accepted, which shows the lock is over and that the
    // refusal above was due to the repeated body.
    expect((await post('Api/Users/Login', await login('test1234'))).code).toBe(100);
  });
});

// The client cuts a body one way only: every piece as long as a block holds, the last at least
// one byte, the text exactly as it writes it. A captured body spelt another way is the same call.
describe('a captured body spelt another way', () => {
  // Must equal `size` in `blocksOf`, or the boundaries worked out below would not be where the
  // pieces are cut.
  const PIECE = 128 - 66;
  /** A transfer whose signature straddles a piece boundary, with the index of the block after it. */
  function straddling(a: M, b: M) {
    // Each further "x" moves the signature one character along, so 62 tries bring its start to
    // every position within a piece.
    for (let pad = 0; pad < PIECE; pad++) {
      const params = { ...transfer(a, b), beizhu: 'x'.repeat(pad + 1) };
      const { pieces, encrypt } = blocksOf(params);
      const text = pieces.join('');
      const from = text.lastIndexOf(sort_ascii(params, t.settings.Project));
      // The first boundary after the signature's start. With `from` at 100 it is ceil(101 / 62) =
      // 2, so at character 124, which lies before the end at 132: the signature straddles it. With
      // `from` at 80 the boundary is also 124 but the signature ends at 112, so the next padding
      // is tried.
      const inside = Math.ceil((from + 1) / PIECE);
      if (inside * PIECE < from + 32) return { params, pieces, encrypt, inside };
    }
    throw new Error('no padding puts a boundary inside the signature');
  }
  const cut = (text: string, size: number) => text.match(new RegExp(`.{1,${size}}`, 'gs'))!;

  it.each<[string, (c: ReturnType<typeof straddling>, first: Buffer[]) => string]>([
    [
      'an empty block at the boundary inside the signature',
      ({ encrypt, inside }, first) => bodyOf([...first.slice(0, inside), encrypt(''), ...first.slice(inside)]),
    ],
    ['an empty block at the start', ({ encrypt }, first) => bodyOf([encrypt(''), ...first])],
    ['an empty block at the end', ({ encrypt }, first) => bodyOf([...first, encrypt('')])],
    [
      'the last piece split in two',
      ({ pieces, encrypt }, first) => {
        // The joined text stays the same; what differs is that a piece other than the last is now
        // shorter than a full block.
        const last = pieces.at(-1)!;
        return bodyOf([...first.slice(0, -1), ...[last.slice(0, 1), last.slice(1)].map(encrypt)]);
      },
    ],
    ['the whole text cut into shorter pieces', ({ pieces, encrypt }) => bodyOf(cut(pieces.join(''), 40).map(encrypt))],
    ['a piece of spaces before the text', ({ encrypt }, first) => bodyOf([encrypt(' '.repeat(PIECE)), ...first])],
    [
      'the first piece with lower-case escapes',
      ({ pieces, encrypt }, first) =>
        bodyOf([encrypt(pieces[0].replace(/%[0-9A-F]{2}/g, (e) => e.toLowerCase())), ...first.slice(1)]),
    ],
    [
      'spare bits set in the base64',
      (_c, first) => {
        const b64 = Buffer.concat(first).toString('base64');
        // The last character before the padding carries bits that belong to no byte. `toString`
        // writes them as zero, so flipping the lowest one below gives another spelling of the same
        // bytes, such as "B" for "A".
        const at = b64.indexOf('=') - 1;
        // Without padding there are no spare bits. This happens when the number of blocks is a
        // multiple of three; the body then goes out unchanged and is an ordinary repeat.
        if (at < 0) return JSON.stringify(b64);
        const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
        const spare = alphabet[alphabet.indexOf(b64[at]) ^ 1];
        return JSON.stringify(b64.slice(0, at) + spare + b64.slice(at + 1));
      },
    ],
    ['the base64 with an escaped slash', (_c, first) => bodyOf(first).replace(/\//g, '\\/')],
  ])('%s is refused and changes nothing', async (_name, again) => {
    const [a, b] = [rich(), rich()];
    const c = straddling(a, b);
    const first = c.pieces.map(c.encrypt);
    expect((await post('api/WalletsZhuanzhang/Zhuanzhang', bodyOf(first))).code).toBe(100);
    const r = await post('api/WalletsZhuanzhang/Zhuanzhang', again(c, first));
    // Only the code is compared, since a respelt body may be refused as badly formed or as a
    // repeat. The message is passed along to be shown if the check fails.
    expect(r.code, r.msg).toBe(0);
    expect([balance(db(), a.id, 1), balance(db(), b.id, 1)]).toEqual([990_00, 1010_00]);
  });

  it('a body the client never writes is refused even the first time', async () => {
    const [a, b] = [rich(), rich()];
    const { pieces, encrypt } = blocksOf(transfer(a, b));
    // None of these bodies was sent before, so the refusal has to come from their form and not
    // from the memory of an earlier one.
    for (const blocks of [
      [encrypt(''), ...pieces.map(encrypt)],
      cut(pieces.join(''), PIECE - 1).map(encrypt),
      [encrypt(' '.repeat(PIECE)), ...pieces.map(encrypt)],
    ])
      expect(await post('api/WalletsZhuanzhang/Zhuanzhang', bodyOf(blocks))).toMatchObject({
        code: 0,
        msg: '请求数据格式错误',
      });
    expect(balance(db(), b.id, 1)).toBe(1000_00);
  });
});

describe('the bodies remembered', () => {
  // `seen_bodies` knows only the session's hash, so the member is found through `sessions`. Rows
  // whose session is gone are not counted here.
  const rows = (m: M) =>
    count('SELECT COUNT(*) AS n FROM seen_bodies s JOIN sessions USING (token_hash) WHERE member_id = ?', m.id);

  it('go with their session, and logins past the longest session go at the upkeep', async () => {
    const [a, b] = [rich(), rich()];
    await t.call('api/WalletsZhuanzhang/Zhuanzhang', transfer(a, b));
    await t.call('api/WalletsZhuanzhang/Zhuanzhang', transfer(a, b));
    expect(count('SELECT COUNT(*) AS n FROM seen_bodies')).toBeGreaterThanOrEqual(2);
    // Counted over the whole table: through the join in `rows`, the count would fall to zero with
    // the session even if its bodies stayed behind.
    const all = count('SELECT COUNT(*) AS n FROM seen_bodies');
    expect(rows(a)).toBe(2);
    endSessions(db(), a.id);
    expect(count('SELECT COUNT(*) AS n FROM seen_bodies')).toBe(all - 2);

    // A time of 0 is older than any limit the sweep could use here, and the other row is brand
    // new. The query below asks for these two keys only, because earlier logins left rows of their
    // own.
    db()
      .prepare('INSERT INTO seen_public_bodies (body_key, created) VALUES (?, ?), (?, ?)')
      .run(Buffer.from('old'), 0, Buffer.from('new'), Date.now());
    upkeep(db(), t.dataDir, t.settings, [], Date.now());
    expect(
      db()
        .prepare('SELECT body_key FROM seen_public_bodies WHERE body_key IN (?, ?)')
        .all(Buffer.from('old'), Buffer.from('new')),
    ).toEqual([{ body_key: Buffer.from('new') }]);
  });

  it('are kept only for calls that change something: reads leave no row and work while another process writes', async () => {
    const [a, b] = [rich(), rich()];
    const read = await t.body({ token: a.token, userid: a.userid, uid: a.id });
    const before = rows(a);
    for (let i = 0; i < 2; i++) expect((await post('api/WalletsZhuanzhang/Get', read)).code).toBe(100);
    expect(rows(a)).toBe(before);
    // The session's touch is due, and waits for a later call.
    db().prepare('UPDATE sessions SET last_seen = last_seen - 120000 WHERE member_id = ?').run(a.id);
    // A second connection to the same file stands for the other process. BEGIN IMMEDIATE takes the
    // write lock at once, without writing anything.
    const other = new Database(path.join(t.dataDir, 'mall.db'));
    other.exec('BEGIN IMMEDIATE');
    try {
      // Any write on the way to these answers, to the session or to the seen bodies, would run
      // into the lock and give the busy message instead.
      for (const path of ['api/WalletsZhuanzhang/Get', 'api/Wallets/GetWallet', 'api/WalletsChongzhi/Get'])
        expect((await t.call(path, { token: a.token, userid: a.userid, uid: a.id, id: a.id })).code, path).toBe(100);
      // A transfer must first record its body, which needs the lock, so the router turns the
      // database's busy error into this message.
      expect((await t.call('api/WalletsZhuanzhang/Zhuanzhang', transfer(a, b))).msg).toBe('系统繁忙，请稍后再试');
    } finally {
      // Without the release, even after a failed check, later tests would find the database
      // locked.
      other.exec('ROLLBACK');
      other.close();
    }
  });

  it(`are at most ${BODIES_PER_WINDOW} a session in ${BODIES_WINDOW_MS / 3_600_000} hours: the last inside is run, the first past is refused, and the window moves on`, async () => {
    const [m, b] = [rich(), rich()];
    expect((await t.call('api/WalletsZhuanzhang/Zhuanzhang', transfer(m, b))).code).toBe(100);
    const session = db().prepare('SELECT token_hash FROM sessions WHERE member_id = ?').get(m.id) as {
      token_hash: string;
    };
    // The app's own clock, which the router also uses; an earlier test has moved it ahead of
    // `Date.now()`.
    const now = t.app.mall.now();
    const add = db().prepare('INSERT INTO seen_bodies (token_hash, body_key, at) VALUES (?, ?, ?)');
    db().transaction(() => {
      // One row just outside the window does not count.
      add.run(session.token_hash, Buffer.from('old filler'), now - BODIES_WINDOW_MS);
      // `rows(m)` starts at 2, the transfer and the old filler, so the loop adds 9,998 rows. With
      // the transfer that makes 9,999 inside the window and 10,000 in all.
      for (let i = rows(m); i < BODIES_PER_WINDOW; i++) add.run(session.token_hash, Buffer.from(`filler ${i}`), now);
    })();
    // The window holds BODIES_PER_WINDOW - 1 bodies: one more is the last inside it.
    expect((await t.call('api/WalletsZhuanzhang/Zhuanzhang', transfer(m, b))).code).toBe(100);
    const past = await t.body(transfer(m, b));
    // This is body 10,001 in the window. Its row is inserted before the count is taken, so it is
    // remembered although the call is refused.
    expect(await post('api/WalletsZhuanzhang/Zhuanzhang', past)).toMatchObject({ code: 0, msg: TOO_MANY_BODIES });
    expect(balance(db(), b.id, 1)).toBe(1020_00);
    // The session goes on: its reads are answered.
    expect((await t.call('api/WalletsZhuanzhang/Get', { token: m.token, userid: m.userid, uid: m.id })).code).toBe(100);
    // Moving on by a full window drops the fillers out of the count, leaving at most the few
    // bodies sent after `now` was read.
    await t.app.inject({
      method: 'POST',
      url: '/__test/clock',
      payload: JSON.stringify({ advance: BODIES_WINDOW_MS }),
    });
    expect((await t.call('api/WalletsZhuanzhang/Zhuanzhang', transfer(m, b))).code).toBe(100);
    // The body refused at the bound stays refused.
    expect(await post('api/WalletsZhuanzhang/Zhuanzhang', past)).toMatchObject({ code: 0, msg: REPEATED });
  });
});
