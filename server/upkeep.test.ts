/*
 * Checks what `upkeep` deletes by planting rows on both sides of its limits and passing it a
 * chosen `now`. The second test checks the daily SMS cap through real calls to an app of its own.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { issueToken } from './db/core';
import { testApp, type TestApp } from './testing';
import { upkeep } from './upkeep';

let t: TestApp;
beforeAll(async () => {
  t = await testApp();
});
afterAll(() => t.close());

it('removes dead sessions, old attempts and spent SMS codes, and keeps what still counts', () => {
  const { db, settings } = t.app.mall;
  const m = t.member('13700000901');
  const day = 86_400_000;
  // Forty days ahead, the session `t.member` opened at the real time must be gone as well: of
  // three sessions, the count below expects one.
  const now = Date.now() + 40 * day;
  const idle = settings.sessionIdleMinutes * 60_000;
  issueToken(db, m.id, now - idle - 1); // idle too long
  const live = issueToken(db, m.id, now - 1000);
  const insertAttempt = db.prepare(
    "INSERT INTO attempts (kind, subject, ip, at, ok) VALUES ('login', 'x', '1.2.3.4', ?, 0)",
  );
  // One millisecond past a day, while the next row is a second old, so exactly one should remain.
  insertAttempt.run(now - day - 1);
  insertAttempt.run(now - 1000);
  const insertCode = db.prepare(
    "INSERT INTO sms_codes (phone, code_hash, created, expires, ip) VALUES ('13700000901', 'h', ?, ?, '1.2.3.4')",
  );
  insertCode.run(now - day - 1, now - day + 600_000);
  insertCode.run(now - 1000, now + 599_000);
  upkeep(db, t.dataDir, settings, [], now);
  const count = (sql: string) => (db.prepare(sql).get() as { n: number }).n;
  expect(count(`SELECT COUNT(*) AS n FROM sessions WHERE member_id = ${m.id}`)).toBe(1);
  expect(count('SELECT COUNT(*) AS n FROM attempts')).toBe(1);
  expect(count('SELECT COUNT(*) AS n FROM sms_codes')).toBe(1);
  expect(live).toBeTruthy();
});

it('SMS sends stop at the daily cap over all addresses', async () => {
  const capped = await testApp({ settings: { smsPerDay: 3 } });
  const send = (i: number) =>
    capped.call(
      'api/Sms/SendCode',
      { usertel: t.settings.smsPrefix + '1370000099' + i + t.settings.smsSuffix },
      { remoteAddress: `10.5.5.${i}` },
    );
  const answers = [];
  for (let i = 0; i < 4; i++) answers.push((await send(i)).msg);
  await capped.close();
  expect(answers).toEqual(['验证码已发送', '验证码已发送', '验证码已发送', '短信服务繁忙，请稍后再试']);
});
