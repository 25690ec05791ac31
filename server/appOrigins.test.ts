// The phone app's pages come from its own origin, so every call it makes is cross-origin:
// the server must answer the preflight and the call itself for those origins.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testApp, type TestApp } from './testing';

let t: TestApp;
beforeAll(async () => {
  t = await testApp();
});
afterAll(() => t.close());

/**
 * The regular expression in the preflight test spells out these same origins, so one added here
 * has to be added there too unless the server answers with "*".
 */
const APP_ORIGINS = ['capacitor://localhost', 'https://localhost', 'http://localhost'];

describe('calls from the phone app', () => {
  it.each(APP_ORIGINS)('the preflight from %s is answered for a JSON POST', async (origin) => {
    // No handler is involved: the onRequest hook in buildApp answers OPTIONS itself with 204 and
    // the allow headers.
    const res = await t.app.inject({
      method: 'OPTIONS',
      url: '/api/Version/Getver',
      headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'content-type' },
    });
    expect(res.statusCode).toBe(204);
    // Either the wildcard or a localhost origin passes; the match is not tied to the origin that
    // was sent.
    expect(res.headers['access-control-allow-origin']).toMatch(/^(\*|capacitor:\/\/localhost|https?:\/\/localhost)$/);
    expect(String(res.headers['access-control-allow-methods'])).toContain('POST');
    // Header names are case-insensitive and the server writes "Content-Type", hence the
    // lowercasing.
    expect(String(res.headers['access-control-allow-headers']).toLowerCase()).toContain('content-type');
  });

  it('a call from the app gets its answer with the origin allowed, the envelope unchanged', async () => {
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/Version/Getver',
      headers: { origin: 'capacitor://localhost', 'content-type': 'application/json; charset=utf-8' },
      payload: await t.body(),
    });
    expect(res.statusCode).toBe(200);
    expect(res.headers['access-control-allow-origin']).toBeDefined();
    // Two separate requests are compared, so this holds only for a call whose answer does not
    // change from one request to the next.
    const same = await t.call('api/Version/Getver');
    expect(res.json()).toEqual(same);
  });
});
