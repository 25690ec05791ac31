// Times, in headless Chromium, preparing one call body as post() does (sign, serialise,
// percent-encode, RSA-encrypt) for 1, 10 and 100 KB of parameters with 1024- and 2048-bit
// keys. Prints the figures; asserts nothing. Run alone: npx tsx scripts/benchBody.ts
import { chromium } from '@playwright/test';
import { generateKeyPairSync } from 'node:crypto';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { createServer } from 'vite';
import { launchOptions } from './browser';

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
            res.end(`<!doctype html><script type="module">
              import { callBody } from '/src/core/crypto.ts';
              window.callBody = callBody;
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
    await page.waitForFunction(() => 'callBody' in window, undefined, { timeout: 60_000 });
    for (const bits of [1024, 2048]) {
      const { publicKey } = generateKeyPairSync('rsa', { modulusLength: bits, publicKeyEncoding: { type: 'spki', format: 'pem' }, privateKeyEncoding: { type: 'pkcs8', format: 'pem' } });
      for (const kb of [1, 10, 100]) {
        const runs = kb === 100 ? 10 : 50;
        const times = await page.evaluate(
          async ({ pem, size, runs }) => {
            type Body = (p: Record<string, string | number>, salt: string, pem: string) => Promise<string>;
            const callBody = (window as unknown as { callBody: Body }).callBody;
            // Mixed text, ASCII and Chinese, as a remark field would hold: about `size` UTF-8 bytes.
            const text = ('订单备注 note-' + 'abc123 ').repeat(Math.ceil(size / 20)).slice(0, Math.floor(size / 1.4));
            const params = { token: 'x'.repeat(32), userid: '13800000000', beizhu: text, pageIndex: 1 };
            const out: number[] = [];
            for (let i = 0; i < runs + 3; i++) {
              const t0 = performance.now();
              await callBody(params, 'salt', pem);
              if (i >= 3) out.push(performance.now() - t0);
            }
            return out.sort((a, b) => a - b);
          },
          { pem: publicKey, size: kb * 1024, runs },
        );
        const at = (q: number) => times[Math.min(times.length - 1, Math.floor(q * times.length))].toFixed(2);
        console.log(`browser: call body ${String(kb).padStart(3)} KB, ${bits}-bit key`.padEnd(44) + ` median ${at(0.5)} ms   p95 ${at(0.95)} ms   (${runs} runs)`);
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
