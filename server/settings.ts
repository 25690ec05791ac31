import { generateKeyPairSync, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

/** The server's deployment values, kept in `<DATA_DIR>/settings.json`. */
export interface Settings {
  /** Signing salt; the app is built with the same value. */
  Project: string;
  /** PEM SubjectPublicKeyInfo; compiled into the app. */
  rsaPublicKey: string;
  /** PEM PKCS#8; never leaves this file. */
  rsaPrivateKey: string;
  smsPrefix: string;
  smsSuffix: string;
  /** The YeePay cashier page; a relative address is this server's own stand-in. Compiled into the app. */
  yeepayCashierUrl: string;
  /** Where the Alipay payment form posts; a relative address is this server's own stand-in. Compiled into the app. */
  alipayGatewayUrl: string;
  /** Largest single recharge, in yuan. */
  rechargeMaxYuan: number;
  /** Login of the seeded demo member. */
  demoUserid: string;
  demoPassword: string;
  /** A session ends after this many minutes without a call (sliding). */
  sessionIdleMinutes: number;
  /** Largest accepted upload, in bytes. */
  uploadMaxBytes: number;
  /** Largest accepted call body, in bytes (the order lines carry each SKU's details HTML). */
  callMaxBytes: number;
}

export const SETTINGS_FILE = 'settings.json';

const defaults = {
  // The SMS request wraps the phone number in three characters on each side.
  smsPrefix: 'VRL',
  smsSuffix: 'SMS',
  // The providers' stand-ins on this server, so a recharge can be paid on one machine.
  yeepayCashierUrl: 'standin/yeepay/cashier',
  alipayGatewayUrl: 'standin/alipay/gateway',
  rechargeMaxYuan: 50_000,
  demoUserid: '13800138000',
  sessionIdleMinutes: 7 * 24 * 60,
  uploadMaxBytes: 5 * 1024 * 1024,
  callMaxBytes: 512 * 1024,
};

export function generateKeys(bits: number): { rsaPublicKey: string; rsaPrivateKey: string } {
  const { publicKey, privateKey } = generateKeyPairSync('rsa', {
    modulusLength: bits,
    publicKeyEncoding: { type: 'spki', format: 'pem' },
    privateKeyEncoding: { type: 'pkcs8', format: 'pem' },
  });
  return { rsaPublicKey: publicKey, rsaPrivateKey: privateKey };
}

/** Fresh settings: a random salt, a new key pair and a random demo password. */
export function newSettings(bits = Number(process.env.RSA_BITS) || 2048): Settings {
  return {
    Project: randomBytes(12).toString('base64url'),
    ...generateKeys(bits),
    ...defaults,
    demoPassword: 'demo' + randomBytes(4).toString('hex'),
  };
}

/**
 * Reads `<dataDir>/settings.json`, writing it on first start. Fields added in later
 * versions get their defaults, so an older file keeps working.
 */
export function loadSettings(dataDir: string): Settings {
  fs.mkdirSync(dataDir, { recursive: true });
  const file = path.join(dataDir, SETTINGS_FILE);
  if (!fs.existsSync(file)) {
    writeSettings(dataDir, newSettings());
  }
  const stored = JSON.parse(fs.readFileSync(file, 'utf8')) as Partial<Settings>;
  for (const key of ['Project', 'rsaPublicKey', 'rsaPrivateKey'] as const) {
    if (typeof stored[key] !== 'string' || !stored[key]) {
      throw new Error(`${file}: "${key}" is missing`);
    }
  }
  const merged = { ...defaults, ...stored } as Settings;
  if (!merged.demoPassword) merged.demoPassword = 'demo' + randomBytes(4).toString('hex');
  if (Object.keys(merged).length !== Object.keys(stored).length) writeSettings(dataDir, merged);
  return merged;
}

export function writeSettings(dataDir: string, s: Settings): void {
  fs.mkdirSync(dataDir, { recursive: true });
  // Holds the private key: readable by the owner only.
  fs.writeFileSync(path.join(dataDir, SETTINGS_FILE), JSON.stringify(s, null, 2) + '\n', { mode: 0o600 });
}
