import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Settings } from './settings';

export const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** Everything a web build depends on besides its settings (vite.config.ts imports plugins from scripts/). */
const INPUTS = [
  'src',
  'contract',
  'public',
  'scripts',
  'index.html',
  'vite.config.ts',
  'package-lock.json',
  'tsconfig.json',
];
const HASH_FILE = '.build-hash';

/**
 * The VITE_* values the app is compiled with (src/core/config.ts reads them). Without a
 * `sendUrl` the app calls the address it is served from.
 */
export function buildEnv(settings: Settings, sendUrl?: string): Record<string, string | undefined> {
  return {
    VITE_SEND_URL: sendUrl,
    VITE_PROJECT: settings.Project,
    VITE_RSA_PUBLIC_KEY: settings.rsaPublicKey,
    VITE_YEEPAY_CASHIER_URL: settings.yeepayCashierUrl,
    VITE_ALIPAY_GATEWAY_URL: settings.alipayGatewayUrl,
    VITE_SMS_PREFIX: settings.smsPrefix,
    VITE_SMS_SUFFIX: settings.smsSuffix,
  };
}

function addTree(hash: ReturnType<typeof createHash>, rel: string): void {
  const full = path.join(ROOT, rel);
  if (!fs.existsSync(full)) return;
  const stat = fs.statSync(full);
  if (stat.isDirectory()) {
    for (const name of fs.readdirSync(full).sort()) {
      // Tests do not go into the build.
      if (/\.(test|e2e)\.ts$/.test(name)) continue;
      addTree(hash, path.join(rel, name));
    }
  } else {
    hash
      .update(rel + '\0')
      .update(fs.readFileSync(full))
      .update('\0');
  }
}

export function sourceHash(env: Record<string, string | undefined>): string {
  const hash = createHash('sha256');
  for (const rel of INPUTS) addTree(hash, rel);
  hash.update(
    JSON.stringify(
      Object.entries(env)
        .filter(([, v]) => v !== undefined)
        .sort(),
    ),
  );
  return hash.digest('hex');
}

/**
 * Builds the web app into `outDir` with `env` unless the build there was made from the same
 * sources and settings. Returns whether it built. The new build replaces the old one only
 * when complete, and concurrent callers (test runs started side by side) build one at a time.
 */
export async function buildWeb(
  outDir: string,
  env: Record<string, string | undefined>,
  o: { force?: boolean } = {},
): Promise<boolean> {
  const digest = sourceHash(env);
  const hashFile = path.join(outDir, HASH_FILE);
  const current = () =>
    fs.existsSync(path.join(outDir, 'index.html')) &&
    fs.existsSync(hashFile) &&
    fs.readFileSync(hashFile, 'utf8') === digest;
  if (!o.force && current()) return false;
  // Staging and lock live in node_modules/.cache: same disk (for the rename), ignored by git and lint.
  const work = path.join(ROOT, 'node_modules', '.cache', 'mall-build');
  const id = createHash('sha256').update(path.resolve(outDir)).digest('hex').slice(0, 12);
  const release = await lock(path.join(work, id + '.lock'));
  try {
    if (!o.force && current()) return false; // built by whoever held the lock
    const staging = path.join(work, `${id}-new-${process.pid}`);
    await viteBuild(staging, env);
    fs.writeFileSync(path.join(staging, HASH_FILE), digest);
    const old = path.join(work, `${id}-old-${process.pid}`);
    fs.mkdirSync(path.dirname(outDir), { recursive: true });
    if (fs.existsSync(outDir)) fs.renameSync(outDir, old);
    fs.renameSync(staging, outDir);
    fs.rmSync(old, { recursive: true, force: true });
    return true;
  } finally {
    release();
  }
}

async function viteBuild(outDir: string, env: Record<string, string | undefined>): Promise<void> {
  // Vite sets NODE_ENV=production in the building process; the server started after the
  // build (npm start, the test harness) must keep its own.
  const saved: Record<string, string | undefined> = { NODE_ENV: process.env.NODE_ENV };
  for (const [k, v] of Object.entries(env)) {
    saved[k] = process.env[k];
    if (v === undefined) delete process.env[k];
    else process.env[k] = v;
  }
  try {
    const { build } = await import('vite');
    await build({
      root: ROOT,
      configFile: path.join(ROOT, 'vite.config.ts'),
      mode: 'production',
      logLevel: 'warn',
      build: { outDir, emptyOutDir: true },
    });
  } finally {
    for (const [k, v] of Object.entries(saved)) {
      if (v === undefined) delete process.env[k];
      else process.env[k] = v;
    }
  }
}

/** A lock file taken with O_EXCL; one left behind by a crashed build is stale after 5 minutes. */
async function lock(file: string): Promise<() => void> {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  for (;;) {
    try {
      fs.writeFileSync(file, String(process.pid), { flag: 'wx' });
      return () => fs.rmSync(file, { force: true });
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
      try {
        if (Date.now() - fs.statSync(file).mtimeMs > 5 * 60_000) fs.rmSync(file, { force: true });
      } catch {
        // released meanwhile
      }
      await new Promise((resolve) => setTimeout(resolve, 250));
    }
  }
}
