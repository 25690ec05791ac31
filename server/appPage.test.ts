import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { testApp, type TestApp } from './testing';

let t: TestApp;
beforeAll(async () => {
  t = await testApp();
});
afterAll(() => t.close());

it('offers the Android package only once the operator has put it in place, and serves it', async () => {
  const page = async () => (await t.app.inject({ method: 'GET', url: '/app.html' })).body;
  expect(await page()).toContain('安卓安装包暂未发布');
  expect(await page()).not.toContain('下载安卓版');

  fs.writeFileSync(path.join(t.dataDir, 'download', 'varnelle-1.3.9.apk'), 'PK\x03\x04 package');
  expect(await page()).toContain('下载安卓版');
  const apk = await t.app.inject({ method: 'GET', url: '/download/varnelle-1.3.9.apk' });
  expect(apk.statusCode).toBe(200);
  expect(apk.body).toContain('package');
  expect((await t.app.inject({ method: 'GET', url: '/download/../settings.json' })).statusCode).toBe(404);
});
