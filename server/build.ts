import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Settings } from './settings';

export const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** Everything a web build depends on besides its settings. */
const INPUTS = ['src', 'contract', 'public', 'index.html', 'vite.config.ts', 'package-lock.json', 'tsconfig.json'];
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
    hash.update(rel + '\0').update(fs.readFileSync(full)).update('\0');
  }
}

export function sourceHash(env: Record<string, string | undefined>): string {
  const hash = createHash('sha256');
  for (const rel of INPUTS) addTree(hash, rel);
  hash.update(JSON.stringify(Object.entries(env).filter(([, v]) => v !== undefined).sort()));
  return hash.digest('hex');
}

/**
 * Builds the web app into `outDir` with `env` unless the build there was made from the same
 * sources and settings. Returns whether it built.
 */
export async function buildWeb(outDir: string, env: Record<string, string | undefined>, o: { force?: boolean } = {}): Promise<boolean> {
  const digest = sourceHash(env);
  const hashFile = path.join(outDir, HASH_FILE);
  if (!o.force && fs.existsSync(path.join(outDir, 'index.html')) && fs.existsSync(hashFile) && fs.readFileSync(hashFile, 'utf8') === digest) {
    return false;
  }
  const saved: Record<string, string | undefined> = {};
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
  fs.writeFileSync(hashFile, digest);
  return true;
}
