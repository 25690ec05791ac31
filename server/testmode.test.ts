import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testApp, type TestApp } from './testing';

let t: TestApp;
beforeAll(async () => {
  t = await testApp();
});
afterAll(() => t.close());

const testPost = (name: string, body: unknown, remoteAddress = '127.0.0.1', app = t) =>
  app.app.inject({ method: 'POST', url: '/__test/' + name, payload: JSON.stringify(body), remoteAddress });
const settingsCall = () =>
  t.app.inject({
    method: 'POST',
    url: '/api/SystemSetting/Get',
    payload: '""',
    headers: { 'content-type': 'application/json' },
  });

describe('test mode', () => {
  it('is absent unless asked for, and answers loopback only', async () => {
    const prod = await testApp({ testMode: false });
    try {
      expect((await testPost('reset', {}, '127.0.0.1', prod)).statusCode).toBe(404);
    } finally {
      await prod.close();
    }
    // The address is checked before the body is parsed or the handler runs, so this request resets
    // nothing.
    expect((await testPost('reset', {}, '192.168.1.20')).statusCode).toBe(404);
    expect((await testPost('reset', {})).statusCode).toBe(200);
  });

  it('scripts the next answers of a path, then the real handler answers again', async () => {
    // Answers queue per path: `times: 2` puts this one in twice, and the next two scripts make
    // four entries. The fifth call finds the queue empty and reaches the real handler.
    await testPost('script', { path: 'api/SystemSetting/Get', answer: { code: 0, msg: '维护中', times: 2 } });
    await testPost('script', { path: 'api/SystemSetting/Get', answer: { status: 503 } });
    await testPost('script', { path: 'api/SystemSetting/Get', answer: { body: '<html>oops</html>' } });
    const outcomes = [];
    for (let i = 0; i < 5; i++) {
      const res = await settingsCall();
      outcomes.push([res.statusCode, res.statusCode === 200 && res.body.startsWith('{') ? res.json().code : res.body]);
    }
    expect(outcomes).toEqual([
      [200, 0],
      [200, 0],
      [503, expect.stringContaining('"code"')],
      [200, '<html>oops</html>'],
      [200, 100],
    ]);
    const calls = (await t.app.inject({ method: 'GET', url: '/__test/calls?path=api/SystemSetting/Get' })).json();
    // `intercept` records a call before it takes a scripted answer, so the four scripted calls are
    // listed too.
    expect(calls.slice(-5).map((c: { params: unknown }) => c.params)).toEqual([{}, {}, {}, {}, {}]);
  });

  it('reset brings the seed back and forgets scripts and calls', async () => {
    await testPost('member', { userid: '13512345678' });
    await testPost('system', { switchYzm: 0 });
    await testPost('script', { path: 'api/SystemSetting/Get', answer: { code: 0, msg: 'x' } });
    await testPost('reset', {});
    expect(t.app.mall.db.prepare('SELECT count(*) AS n FROM members WHERE userid = ?').get('13512345678')).toEqual({
      n: 0,
    });
    // Had the script survived the reset, its envelope would carry `data: null` and this read would
    // throw.
    expect((await settingsCall()).json().data.switchYzm).toBe(1);
    const calls = (await t.app.inject({ method: 'GET', url: '/__test/calls?path=api/SystemSetting/Get' })).json();
    expect(calls).toHaveLength(1);
    // The demo member survives, with a working password.
    expect(
      t.app.mall.db.prepare('SELECT count(*) AS n FROM members WHERE userid = ?').get(t.settings.demoUserid),
    ).toEqual({ n: 1 });
  });

  it('makes members with a live session', async () => {
    const m = (await testPost('member', { username: '李四' })).json();
    expect(m).toMatchObject({ username: '李四', password: 'test1234', paypassword: '123456' });
    // The default is 139, three digits from the process id and a five-digit counter: pid 4321
    // gives 13932100001 first.
    expect(m.userid).toMatch(/^1\d{10}$/);
    expect(m.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    const again = (await testPost('member', { userid: m.userid })).statusCode;
    expect(again).toBe(400); // the login name is taken
  });
});
