/*
 * Checks the router from two sides: what the compiler refuses when a call is registered, and what
 * a running app answers. The probe calls below are added to the contract's own and served by one
 * test app, which the tests share together with its database. Requests go in through `t.call`; the
 * tests judge the envelope that comes back and, for transactions, the rows left in `probe_notes`.
 * `gate` joins the slow probe to its test, so that something can happen between the two session
 * checks of one request.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ParamsOf } from '../contract';
import { int, member, memberId, optionalMemberId, publicCall, text } from '../contract/call';
import { endSessions } from './db/core';
import { fail, ok, Reply } from './protocol';
import { extraCalls, type Router } from './router';
import { testApp, type TestApp } from './testing';

// What the compiler refuses (checked by `npm run check`; never run).
function typeChecks(r: Router) {
  // @ts-expect-error a member call cannot be registered without its session check
  r.public('api/UsersQiandao/Qiandao', () => ok(1));
  // @ts-expect-error nor through a plain post
  r.post('api/Help/List', () => ok([]));
  // @ts-expect-error a member call's handler runs in a transaction: it cannot be async
  r.member('api/Help/List', async () => ok([]));
  // @ts-expect-error a public call is not registered as a member call
  r.member('api/News/List', () => ok([]));
  // @ts-expect-error the handler answers the call's own data
  r.public('api/News/Get', () => ok('text'));
  // @ts-expect-error a misspelt parameter name
  const misspelt: ParamsOf<'Api/ShopGoods/List'> = { goodstype: 99, pageindex: 1, pageSize: 10, ishome: 1 };
  // @ts-expect-error a member call's parameters include the Credentials
  const noCredentials: ParamsOf<'api/UsersQiandao/Qiandao'> = { uid: 1 };
  return [misspelt, noCredentials];
}
// Mentions the function without calling it, so it does not count as unused; its body matters to
// the type checker alone.
void typeChecks;

/**
 * Set by the `before` step of `test/Slow` once a request has got that far; calling it lets that
 * request go on.
 */
let gate: (() => void) | undefined;
const probe = extraCalls(
  {
    'test/Echo': publicCall({ n: int(), s: text(), pick: int('请选择数量', { min: 1, max: 9 }) }).answers<unknown>(),
    'test/Mine': member({ uid: memberId() }).answers<number>(),
    'test/MineMaybe': member({ id: optionalMemberId() }).answers<null>(),
    'test/Note': member({ body: text(), how: text() }).answers<null>(),
    'test/Slow': member().answers<number>(),
  },
  (r) => {
    r.public('test/Echo', (p) => ok(p));
    // Adding and taking away `m.id` cancels out, so the answer is the converted `uid`. The sum
    // compiles only while both are numbers.
    r.member('test/Mine', (p, m) => ok(p.uid + m.id - m.id));
    r.member('test/MineMaybe', () => ok(null));
    // Writes a note, then answers as `how` says: the router's transaction keeps or undoes it.
    r.member('test/Note', (p, m, { db }) => {
      // The row is written before the outcome is chosen, so each of the four endings has a write
      // to keep or undo.
      db.prepare('INSERT INTO probe_notes (member_id, body) VALUES (?, ?)').run(m.id, p.body);
      if (p.how === 'throw') throw new Reply(fail('撤销'));
      if (p.how === 'crash') throw new Error('broken');
      return p.how === 'refuse' ? fail('保留') : ok(null);
    });
    r.member('test/Slow', {
      // The promise stays pending until the test calls `gate`, which holds the request after its
      // first session check and before its transaction.
      before: () => new Promise<number>((resolve) => (gate = () => resolve(7))),
      handle: (_p, _m, _ctx, seven) => ok(seven),
    });
  },
);

let t: TestApp;
beforeAll(async () => {
  t = await testApp({ routes: [probe] });
  // The handler of `test/Note` prepares its INSERT when called, so the table has to exist before
  // the first call, not before the route is registered.
  t.app.mall.db.exec('CREATE TABLE probe_notes (member_id INTEGER NOT NULL, body TEXT NOT NULL)');
});
afterAll(() => t.close());

describe('parameters', () => {
  it('are converted as declared; unknown ones are dropped', async () => {
    const res = await t.call('test/Echo', { n: ' 42 ', s: 7, pick: '3', extra: 'x' });
    expect(res).toMatchObject({ code: 100, data: { n: 42, s: '7', pick: 3 } });
    // `toMatchObject` ignores surplus keys, so only this exact key list shows that `extra` was
    // dropped.
    expect(Object.keys(res.data as object).sort()).toEqual(['n', 'pick', 's']);
  });

  it.each([
    ['a text for a number', { n: 'abc', s: 'x', pick: 1 }, '参数 n 格式错误'],
    ['a fraction for a whole number', { n: 1.5, s: 'x', pick: 1 }, '参数 n 格式错误'],
    ['a boolean for a text', { n: 1, s: true, pick: 1 }, '参数 s 格式错误'],
    ['null for a text', { n: 1, s: null, pick: 1 }, '参数 s 格式错误'],
    ['a missing field', { n: 1, pick: 1 }, '缺少参数 s'],
    ['a value out of range, with the field’s own reason', { n: 1, s: 'x', pick: 10 }, '请选择数量'],
    ['a wrong kind, with the field’s own reason', { n: 1, s: 'x', pick: 'many' }, '请选择数量'],
  ])('%s answers code 0 with a reason', async (_name, params, msg) => {
    expect(await t.call('test/Echo', params)).toEqual({ code: 0, msg, data: null });
  });

  it.each([
    ['Api/Slide/List', { lx: 'one' }, '参数 lx 格式错误'],
    ['Api/ShopGoods/List', { goodstype: 99, pageIndex: 1, ishome: 1 }, '缺少参数 pageSize'],
    ['Api/Users/Login', { userid: '13800138000', password: false }, '参数 password 格式错误'],
    [
      'api/Users/Register',
      { recode: '', userid: '1', password: 'a', password2: 'b', username: 'c', code: '' },
      '缺少参数 cacheToken',
    ],
  ])('%s: a wrong parameter answers code 0', async (path, params, msg) => {
    // These are calls of the real contract. A failed schema check throws a Reply before the
    // handler starts, so no slide, goods list or account needs to exist.
    expect(await t.call(path, params)).toEqual({ code: 0, msg, data: null });
  });
});

describe('member calls', () => {
  it('check the session before the parameters, then the member ids', async () => {
    const a = t.member('13900000101');
    const b = t.member('13900000102');
    // The last case breaks two rules at once: a dead session and an `uid` that is no number. It
    // must answer -1; a router that checked parameters first would answer 0.
    const cases: [string, Record<string, string | number>, number, string?][] = [
      ['own id as text', { token: a.token, userid: a.userid, uid: String(a.id) }, 100],
      ['own id as number', { token: a.token, userid: a.userid, uid: a.id }, 100],
      ["another member's id", { token: a.token, userid: a.userid, uid: b.id }, 0, '会员信息不符，请重新登录'],
      ['no id', { token: a.token, userid: a.userid }, 0, '缺少参数 uid'],
      ['no session, bad parameters', { token: 'nope', userid: a.userid, uid: 'x' }, -1],
    ];
    for (const [name, p, code, msg] of cases) {
      const res = await t.call('test/Mine', p);
      expect(res.code, name).toBe(code);
      if (msg) expect(res.msg, name).toBe(msg);
    }
  });

  it('check a member id the call may leave out only when it is sent', async () => {
    const a = t.member('13900000111');
    const b = t.member('13900000112');
    const creds = { token: a.token, userid: a.userid };
    const cases: [string, Record<string, string | number>, number][] = [
      ['left out', {}, 100],
      ['own id', { id: a.id }, 100],
      ['own id as text', { id: String(a.id) }, 100],
      ["another member's id", { id: b.id }, 0],
      ['no id at all', { id: 'x' }, 0],
    ];
    // Code 0 has two sources here: another member's id passes the schema and fails the comparison
    // with the session's member, while 'x' already fails the schema.
    for (const [name, p, code] of cases)
      expect((await t.call('test/MineMaybe', { ...creds, ...p })).code, name).toBe(code);
  });

  it('run in one transaction: a thrown Reply or a fault undoes the writes, a returned refusal keeps them', async () => {
    const m = t.member('13900000103');
    const creds = { token: m.token, userid: m.userid };
    const answers = [];
    for (const how of ['ok', 'throw', 'crash', 'refuse'])
      answers.push((await t.call('test/Note', { ...creds, body: how, how })).code);
    // A thrown Reply and a returned refusal both answer 0, so the codes cannot tell them apart.
    // The rows read next can: each body names its own call, and only 'ok' and 'refuse' remain.
    expect(answers).toEqual([100, 0, 500, 0]);
    expect(t.app.mall.db.prepare('SELECT body FROM probe_notes WHERE member_id = ?').all(m.id)).toEqual([
      { body: 'ok' },
      { body: 'refuse' },
    ]);
  });

  it('check the session again after the before step', async () => {
    const m = t.member('13900000104');
    const creds = { token: m.token, userid: m.userid };
    const slow = t.call('test/Slow', creds);
    // Wait until the request is inside `before`; until then there is no gate to open.
    await expect.poll(() => gate).toBeDefined();
    gate!();
    expect(await slow).toMatchObject({ code: 100, data: 7 });

    // Without clearing it, the next poll would pass at once on the gate of the finished call, and
    // the session might end before the second request had passed its first check.
    gate = undefined;
    const cut = t.call('test/Slow', creds);
    await expect.poll(() => gate).toBeDefined();
    endSessions(t.app.mall.db, m.id); // a password change elsewhere while the step ran
    gate!();
    expect(await cut).toMatchObject({ code: -1 });
  });
});

describe('declarations', () => {
  it('refuse a member id in a public call and an undeclared one in a member call', () => {
    // Both declarations throw while they are being built, before any router sees them, hence the
    // arrow functions.
    expect(() => publicCall({ uid: memberId() })).toThrow(/public/);
    expect(() => member({ select_uid: int() })).toThrow(/memberId/);
  });
});
