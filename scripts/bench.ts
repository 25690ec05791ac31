// `npm run bench`: how long the hot paths take on this machine.
//  - the client side of one call: sign, serialise, percent-encode and RSA-encrypt (2048-bit key),
//    and at 1, 10 and 100 KB against raw Web Crypto on the same bytes (1024- and 2048-bit keys).
//    Node runs the wire code as a phone without a native base64 encoder does (the same fallback),
//    never Node's own Buffer or btoa.
//  - the server side of one call: decrypt, verify and answer a home goods page (app.inject, no socket),
//    and an order list of 10,000 orders (scripts/benchOrders.ts)
//  - the same client side in headless Chromium (scripts/benchBody.ts)
// Numbers are printed, never asserted: compare them before and after a change.
import { generateKeyPairSync } from 'node:crypto';
import { performance } from 'node:perf_hooks';
import { testApp } from '../server/testing';
import { benchBodies } from './benchBody';
import { benchOrderList } from './benchOrders';
import { benchParams, compareToRaw, comparisonLine, roundsAt, SIZES_KB, withoutNativeBase64 } from './benchCall';

async function measure(label: string, runs: number, fn: () => Promise<unknown>): Promise<void> {
  for (let i = 0; i < Math.min(20, runs); i++) await fn(); // warm up
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now();
    await fn();
    times.push(performance.now() - t0);
  }
  times.sort((a, b) => a - b);
  const at = (q: number) => times[Math.min(times.length - 1, Math.floor(q * times.length))].toFixed(3);
  console.log(`${label.padEnd(44)} median ${at(0.5)} ms   p95 ${at(0.95)} ms   (${runs} runs)`);
}

async function main(): Promise<void> {
  const t = await testApp({ bits: 2048, testMode: false });
  try {
    const home = { goodstype: 99, pageIndex: 1, pageSize: 10, ishome: 1 };
    const long = { ...home, beizhu: '备注'.repeat(2000) };
    await withoutNativeBase64(async () => {
      await measure('client: sign + encrypt home goods call', 300, () => t.body(home));
      await measure('client: sign + encrypt 4000-character call', 100, () => t.body(long));
      for (const bits of [1024, 2048]) {
        const { publicKey } = generateKeyPairSync('rsa', {
          modulusLength: bits,
          publicKeyEncoding: { type: 'spki', format: 'pem' },
          privateKeyEncoding: { type: 'pkcs8', format: 'pem' },
        });
        for (const kb of SIZES_KB) {
          const c = await compareToRaw(benchParams(kb * 1024), 'salt', publicKey, roundsAt(kb));
          console.log(
            comparisonLine(`node: call body ${String(kb).padStart(3)} KB, ${bits}-bit key, fallback base64`, c),
          );
        }
      }
    });
    const body = await t.body(home);
    await measure('server: Api/ShopGoods/List page 1', 300, () =>
      t.app.inject({
        method: 'POST',
        url: '/Api/ShopGoods/List',
        headers: { 'content-type': 'application/json; charset=utf-8' },
        payload: body,
      }),
    );
    await measure('server: api/SystemSetting/Get (no parameters)', 300, () =>
      t.app.inject({
        method: 'POST',
        url: '/api/SystemSetting/Get',
        headers: { 'content-type': 'application/json' },
        payload: '""',
      }),
    );
  } finally {
    await t.close();
  }
  await benchOrderList();
  await benchBodies();
  console.log('First-load size of every route: npm run size');
}

main().catch((e) => {
  console.error(e);
  process.exitCode = 1;
});
