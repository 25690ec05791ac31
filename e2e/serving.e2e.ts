import { test, expect } from './fixtures';

// What the server sends the browser: compressed text and the build's caching rules.

test('a hashed build file is kept a year and compressed; index.html is asked for again', async ({
  request,
  server,
}) => {
  const index = await request.get(server.url, { headers: { 'accept-encoding': 'br, gzip' } });
  expect(index.status()).toBe(200);
  expect(index.headers()['cache-control']).toBe('no-cache');
  const script = /src="\.\/(assets\/[^"]+\.js)"/.exec(await index.text())?.[1];
  expect(script).toBeTruthy();

  const asset = await request.get(server.url + script, { headers: { 'accept-encoding': 'br, gzip' } });
  expect(asset.status()).toBe(200);
  expect(asset.headers()['cache-control']).toBe('public, max-age=31536000, immutable');
  expect(asset.headers()['content-encoding']).toBe('br');
  expect((await asset.body()).length).toBeGreaterThan(1000); // decoded by the client
});
