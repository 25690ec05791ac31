import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testApp, type TestApp } from './testing';

// A web build in miniature: the page and one hashed script.
const web = fs.mkdtempSync(path.join(os.tmpdir(), 'mall-web-'));
const script = 'export const x = ' + JSON.stringify('商品'.repeat(2000)) + ';\n';
fs.mkdirSync(path.join(web, 'assets'));
fs.writeFileSync(path.join(web, 'index.html'), '<!doctype html><title>t</title>' + '<p>页</p>'.repeat(400));
fs.writeFileSync(path.join(web, 'assets', 'index-AbC123.js'), script);

let t: TestApp;
beforeAll(async () => {
  t = await testApp({ webDir: web });
});
afterAll(async () => {
  await t.close();
  fs.rmSync(web, { recursive: true, force: true });
});

const get = (url: string, encoding?: string) =>
  t.app.inject({ method: 'GET', url, headers: encoding ? { 'accept-encoding': encoding } : {} });

describe('the web build', () => {
  it.each([
    ['br, gzip', 'br', brotliDecompressSync],
    ['gzip', 'gzip', gunzipSync],
  ] as const)('a hashed file is kept a year and sent compressed (%s)', async (accept, encoding, unpack) => {
    const res = await get('/assets/index-AbC123.js', accept);
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(unpack(res.rawPayload).toString()).toBe(script);
  });

  it('is sent as it is to a client that accepts no encoding', async () => {
    const plain = await get('/assets/index-AbC123.js');
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.body).toBe(script);
  });

  it.each(['/', '/index.html'])('%s is asked for again every time, and compressed', async (url) => {
    const res = await get(url, 'gzip');
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toBe('no-cache');
    expect(res.headers['content-encoding']).toBe('gzip');
  });
});

it('call answers are never kept, and the download page is asked for again', async () => {
  const res = await t.app.inject({
    method: 'POST',
    url: '/api/Version/Getver',
    headers: { 'content-type': 'application/json', 'accept-encoding': 'gzip' },
    payload: await t.body({}),
  });
  expect(res.headers['cache-control']).toBe('no-store');
  const broken = await t.app.inject({
    method: 'POST',
    url: '/api/Version/Getver',
    headers: { 'content-type': 'application/json' },
    payload: 'not json',
  });
  expect(broken.statusCode).toBe(200);
  expect(broken.headers['cache-control']).toBe('no-store');
  expect((await get('/app.html')).headers['cache-control']).toBe('no-cache');
});

it('an uploaded picture keeps its safety headers and is not compressed', async () => {
  const png = fs.readdirSync(path.join(t.dataDir, 'uploads')).find((n) => n.endsWith('.png'))!;
  const res = await get('/Upload/' + png, 'br, gzip');
  expect(res.statusCode).toBe(200);
  expect(res.headers['x-content-type-options']).toBe('nosniff');
  expect(res.headers['content-security-policy']).toContain('sandbox');
  expect(res.headers['content-encoding']).toBeUndefined();
});

describe('every answer', () => {
  const call = (payload: string) =>
    t.app.inject({
      method: 'POST',
      url: '/api/Version/Getver',
      headers: { 'content-type': 'application/json' },
      payload,
    });
  it.each<[string, () => Promise<{ statusCode: number; headers: Record<string, unknown> }>, number]>([
    ['a call', async () => call(await t.body({})), 200],
    ['a call it cannot read', () => call('not json'), 200],
    ['the web build', () => get('/'), 200],
    ['a hashed file', () => get('/assets/index-AbC123.js'), 200],
    ['the download page', () => get('/app.html'), 200],
    ['an unknown path', () => get('/nothing-here'), 404],
    ['a stand-in page', () => get('/standin/yeepay/cashier?orderId=1&sign=x'), 404],
  ])('is not sniffed: %s', async (_name, send, status) => {
    const res = await send();
    expect(res.statusCode).toBe(status);
    expect(res.headers['x-content-type-options']).toBe('nosniff');
  });

  it('the download page has the policy of the web build', async () => {
    const page = (await get('/app.html')).headers['content-security-policy'];
    expect(page).toBe((await get('/')).headers['content-security-policy']);
    expect(page).toContain("script-src 'self'");
  });
});
