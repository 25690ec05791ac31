// Times, in headless Chromium, preparing one call body as post() does (sign, serialise,
// percent-encode, RSA-encrypt, base64) for 1, 10 and 100 KB of parameters with 1024- and 2048-bit
// keys, against raw Web Crypto on the same encoded bytes in the same page (scripts/benchCall.ts):
// once with the browser's native base64 encoder and once without it, as a phone whose web view
// lacks it runs. Prints the figures; asserts nothing. Run alone: npx tsx scripts/benchBody.ts
import { chromium } from '@playwright/test';
import { generateKeyPairSync } from 'node:crypto';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { createServer } from 'vite';
import { launchOptions } from './browser';
import { comparisonLine, SIZES_KB, type Comparison } from './benchCall';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export async function benchBodies(): Promise<void> {
  const vite = await createServer({
    root: ROOT,
    configFile: path.join(ROOT, 'vite.config.ts'),
    logLevel: 'error',
    server: { host: '127.0.0.1', port: 0 },
    plugins: [
      {
        name: 'bench-page',
        configureServer(s) {
          s.middlewares.use('/__bench', (_req, res) => {
            res.setHeader('Content-Type', 'text/html; charset=utf-8');
            // Isolated, so that performance.now() is not coarsened to 0.1 ms.
            res.setHeader('Cross-Origin-Opener-Policy', 'same-origin');
            res.setHeader('Cross-Origin-Embedder-Policy', 'require-corp');
            res.end(`<!doctype html><script type="module">
              import * as bench from '/scripts/benchCall.ts';
              window.bench = bench;
            </script>`);
          });
        },
      },
    ],
  });
  await vite.listen();
  const address = vite.resolvedUrls?.local[0] ?? '';
  const browser = await chromium.launch(launchOptions);
  try {
    const page = await browser.newPage();
    await page.goto(new URL('__bench', address).href);
    await page.waitForFunction(() => 'bench' in window, undefined, { timeout: 60_000 });
    const native = await page.evaluate(
      () => typeof (Uint8Array.prototype as { toBase64?: unknown }).toBase64 === 'function',
    );
    console.log(
      `browser: ${await page.evaluate(() => navigator.userAgent.match(/Chrome\/[\d.]+/)?.[0] ?? navigator.userAgent)}, ` +
        `native base64 ${native ? 'present' : 'missing'}, timer ${await page.evaluate(() => (crossOriginIsolated ? 'fine' : 'coarse'))}`,
    );
    for (const bits of [1024, 2048]) {
      const { publicKey } = generateKeyPairSync('rsa', {
        modulusLength: bits,
        publicKeyEncoding: { type: 'spki', format: 'pem' },
        privateKeyEncoding: { type: 'pkcs8', format: 'pem' },
      });
      for (const kb of SIZES_KB) {
        for (const fallback of native ? [false, true] : [true]) {
          const c = (await page.evaluate(
            async ({ pem, kb, fallback }) => {
              // No named functions in here: the page does not have the bundler's naming helper.
              const b = (window as unknown as { bench: typeof import('./benchCall') }).bench;
              const [params, rounds] = [b.benchParams(kb * 1024), b.roundsAt(kb)];
              return fallback
                ? b.withoutNativeBase64(() => b.compareToRaw(params, 'salt', pem, rounds))
                : b.compareToRaw(params, 'salt', pem, rounds);
            },
            { pem: publicKey, kb, fallback },
          )) as Comparison;
          const label = `browser: call body ${String(kb).padStart(3)} KB, ${bits}-bit key, ${fallback ? 'fallback' : 'native'} base64`;
          console.log(comparisonLine(label, c));
        }
      }
    }
  } finally {
    await browser.close();
    await vite.close();
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  benchBodies().catch((e) => {
    console.error(e);
    process.exitCode = 1;
  });
}
