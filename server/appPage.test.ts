/*
 * Runs the server in process and checks what it hands to a browser: the download page, the package
 * behind it and the web build's policy header. The first test and the web build's folder use one
 * shared server and its data folder. Cases that depend on particular settings start a server of
 * their own and close it in a finally block, so a failed expectation does not leave it running.
 */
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
  // Fetches the page afresh at every use, because packageReady looks at the disk per request; the
  // link appears without a restart.
  const page = async () => (await t.app.inject({ method: 'GET', url: '/app.html' })).body;
  expect(await page()).toContain('安卓安装包暂未发布');
  expect(await page()).not.toContain('下载安卓版');

  // buildApp has already created download/. The file name has to match the "android" system
  // setting, or the page goes on showing the unpublished notice.
  fs.writeFileSync(path.join(t.dataDir, 'download', 'varnelle-1.3.9.apk'), 'PK\x03\x04 package');
  expect(await page()).toContain('下载安卓版');
  const apk = await t.app.inject({ method: 'GET', url: '/download/varnelle-1.3.9.apk' });
  expect(apk.statusCode).toBe(200);
  expect(apk.body).toContain('package');
  // The path climbs out of download/ into the data folder, where the settings live, and must find
  // nothing.
  expect((await t.app.inject({ method: 'GET', url: '/download/../settings.json' })).statusCode).toBe(404);
});

it.each([
  [
    'app.html',
    async (a: TestApp) =>
      (await a.app.inject({ method: 'GET', url: '/app.html', headers: { host: 'evil.example' } })).body,
  ],
  [
    'api/Version/Getver',
    async (a: TestApp) =>
      (
        await a.app.inject({
          method: 'POST',
          url: '/api/Version/Getver',
          headers: { host: 'evil.example', 'content-type': 'application/json' },
          payload: '""',
        })
      ).json().android as string,
  ],
])('%s builds the package address from publicUrl, never from the Host header', async (_name, read) => {
  const a = await testApp({ settings: { publicUrl: 'https://mall.example.com/' } });
  try {
    // Without this file app.html would leave the link out, and there would be no address to check.
    fs.writeFileSync(path.join(a.dataDir, 'download', 'varnelle-1.3.9.apk'), 'PK');
    const text = await read(a);
    expect(text).toContain('https://mall.example.com/download/varnelle-1.3.9.apk');
    expect(text).not.toContain('evil.example');
  } finally {
    await a.close();
  }
});

it('the web build is served with its Content-Security-Policy', async () => {
  // The folder must exist before testApp runs, since buildApp registers the web build only if it
  // finds webDir.
  const web = fs.mkdtempSync(path.join(t.dataDir, 'web-'));
  fs.writeFileSync(path.join(web, 'index.html'), '<!doctype html><title>app</title>');
  const a = await testApp({
    webDir: web,
    settings: { publicUrl: 'https://api.example.com/', yeepayCashierUrl: 'https://cash.yeepay.com/cashier/std' },
  });
  try {
    const res = await a.app.inject({ method: 'GET', url: '/' });
    expect(res.statusCode).toBe(200);
    // webPolicy joins its directives with "; ". Splitting them lets arrayContaining compare whole
    // directives, whatever their order and whatever others are present.
    const policy = String(res.headers['content-security-policy']).split('; ');
    expect(policy).toEqual(
      expect.arrayContaining([
        "script-src 'self'",
        "object-src 'none'",
        "base-uri 'self'",
        "frame-ancestors 'none'",
        "img-src 'self' https://api.example.com data: blob: https:",
        "connect-src 'self' https://api.example.com",
        // The Alipay form posts to this server's stand-in (a relative gateway), the cashier is YeePay's.
        "form-action 'self' https://api.example.com https://cash.yeepay.com",
      ]),
    );
  } finally {
    await a.close();
  }
});
