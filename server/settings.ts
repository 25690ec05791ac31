import { createPrivateKey, createPublicKey, generateKeyPairSync, randomBytes, randomInt } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { z } from 'zod';

export const SETTINGS_FILE = 'settings.json';

/** A set-up fault the server cannot start with: its message is one line for the operator. */
export class SetupError extends Error {}

const count = (min = 1) => z.number().int().min(min);
const address = z.string().regex(/^https?:\/\/[^\s/]+(\/\S*)?$/, 'must be an http(s) address');
/** A full address, or a path on this server (its own stand-in of the provider). */
const addressOrPath = z
  .string()
  .regex(/^(https?:\/\/[^\s/]+(\/\S*)?|[A-Za-z0-9_][^\s:]*)$/, 'must be an http(s) address or a path on this server');

/** An https address, or plain http to this machine (a relay beside the server). */
const gatewayAddress = z
  .string()
  .regex(
    /^(https:\/\/[^\s/]+|http:\/\/(127\.0\.0\.1|localhost|\[::1\])(:\d+)?)(\/\S*)?$/,
    'must be an https address (http only to 127.0.0.1, localhost or [::1])',
  );

/** The shortest shared secret of the SMS gateway. */
export const MIN_SECRET_CHARS = 16;

/** Fields whose value an error line never shows. */
const SECRET_FIELDS = new Set(['smsGatewaySecret', 'rsaPrivateKey', 'demoPassword', 'demoPayPassword']);

/** Smaller keys are refused at start: 512 bits are broken, and leave no room for a block's padding. */
export const MIN_RSA_BITS = 1024;

function pemKey(kind: 'private' | 'public') {
  return z.string().superRefine((pem, ctx) => {
    let bits: number | undefined;
    try {
      const key = kind === 'private' ? createPrivateKey(pem) : createPublicKey(pem);
      if (key.asymmetricKeyType === 'rsa') bits = key.asymmetricKeyDetails?.modulusLength;
    } catch {
      // not a key
    }
    if (bits === undefined) ctx.addIssue({ code: 'custom', message: `is not a PEM RSA ${kind} key` });
    else if (bits < MIN_RSA_BITS)
      ctx.addIssue({ code: 'custom', message: `is an RSA key of ${bits} bits: at least ${MIN_RSA_BITS} are needed` });
  });
}

// Every field with its default: fields added by later versions get theirs on the next start.
const fields = z.object({
  /** Signing salt; the app is built with the same value. */
  Project: z.string().min(1),
  /** PEM SubjectPublicKeyInfo; compiled into the app. */
  rsaPublicKey: pemKey('public'),
  /** PEM PKCS#8; never leaves this file. */
  rsaPrivateKey: pemKey('private'),
  // The SMS request wraps the phone number in three characters on each side.
  smsPrefix: z.string().default('VRL'),
  smsSuffix: z.string().default('SMS'),
  // The providers' stand-ins on this server, so a recharge can be paid on one machine.
  /** The YeePay cashier page; a relative address is this server's own stand-in. Compiled into the app. */
  yeepayCashierUrl: addressOrPath.default('standin/yeepay/cashier'),
  /** Where the Alipay payment form posts; a relative address is this server's own stand-in. Compiled into the app. */
  alipayGatewayUrl: addressOrPath.default('standin/alipay/gateway'),
  /** Serve the stand-ins above even with NODE_ENV=production (they pay without money): only for a demo. */
  standInsInProduction: z.boolean().default(false),
  /** Largest single recharge, in yuan. */
  rechargeMaxYuan: z.number().positive().default(50_000),
  /** Login of the seeded demo member. */
  demoUserid: z.string().min(1).default('13800138000'),
  demoPassword: z
    .string()
    .min(1)
    .default(() => 'demo' + randomBytes(4).toString('hex')),
  /** The demo member's pay password: six digits, as the app sets new ones. */
  demoPayPassword: z
    .string()
    .min(1)
    .default(() => String(randomInt(0, 1_000_000)).padStart(6, '0')),
  /** This server's address as the app and its links reach it, ending in "/"; '' for the listening address. */
  publicUrl: z.union([z.literal(''), address.refine((u) => u.endsWith('/'), 'must end in "/"')]).default(''),
  /**
   * Fastify's `trustProxy`: false, true (any peer), or the proxies' addresses or ranges (a text,
   * comma-separated, or a list). A hop count is not offered: Fastify 5 trusts no peer for one.
   */
  trustProxy: z
    .union([z.boolean(), z.string().min(1), z.array(z.string().min(1)).min(1)], {
      error: "must be true, false, or the proxies' addresses (a text or a list)",
    })
    .default(false),
  /** A session ends after this many minutes without a call (sliding)... */
  sessionIdleMinutes: count().default(7 * 24 * 60),
  /** ...and this many days after its login, whatever its use. */
  sessionMaxDays: count().default(30),
  /** Largest accepted upload, in bytes. */
  uploadMaxBytes: count().default(5 * 1024 * 1024),
  /** Uploads one member may make in an hour, and the bytes of all their stored uploads. */
  uploadsPerHour: count().default(30),
  uploadQuotaBytes: count().default(100 * 1024 * 1024),
  /** Ceiling of any call body, in bytes; each call has its own, smaller limit (contract/call.ts). */
  callMaxBytes: count(1024).default(512 * 1024),
  /** Calls and uploads one address may make in a minute (test mode raises it). */
  callsPerMinute: count().default(600),
  /** SMS codes one address may ask for in a day, and all addresses together. */
  smsPerAddressPerDay: count().default(20),
  smsPerDay: count().default(2000),
  /**
   * Where SMS codes go: an address the server posts each phone and code to, signed with
   * `smsGatewaySecret`. '' for none: a production server then refuses the SMS code call, and
   * any other writes codes to its log.
   */
  smsGatewayUrl: z.union([z.literal(''), gatewayAddress]).default(''),
  /** Shared with the gateway: the key of each post's signature; never sent, logged or shown. */
  smsGatewaySecret: z.string().default(''),
  /** Seed the demo member (and print its passwords) in a new data folder even with NODE_ENV=production. */
  demoInProduction: z.boolean().default(false),
});

// What one field asks of another.
const schema = fields.superRefine((s, ctx) => {
  if (s.smsGatewayUrl && s.smsGatewaySecret.length < MIN_SECRET_CHARS)
    ctx.addIssue({
      code: 'custom',
      path: ['smsGatewaySecret'],
      message: `must be at least ${MIN_SECRET_CHARS} characters when "smsGatewayUrl" is set`,
    });
});

/** The server's deployment values, kept in `<DATA_DIR>/settings.json`. */
export type Settings = z.output<typeof fields>;

/** Whether a new data folder gets the demo member: outside production, or when `demoInProduction` asks. */
export const seedsDemo = (s: Pick<Settings, 'demoInProduction'>): boolean =>
  process.env.NODE_ENV !== 'production' || s.demoInProduction;

export function generateKeys(bits: number): { rsaPublicKey: string; rsaPrivateKey: string } {
  const { publicKey, privateKey } = generateKeyPairSync('rsa', {
    modulusLength: bits,
    publicKeyEncoding: { type: 'spki', format: 'pem' },
    privateKeyEncoding: { type: 'pkcs8', format: 'pem' },
  });
  return { rsaPublicKey: publicKey, rsaPrivateKey: privateKey };
}

/** Fresh settings: a random salt, a new key pair (2048 bits unless RSA_BITS says otherwise) and a random demo password. */
export function newSettings(bits = Number(process.env.RSA_BITS) || 2048): Settings {
  if (!Number.isInteger(bits) || bits < MIN_RSA_BITS)
    throw new SetupError(`RSA_BITS=${bits}: a new key pair needs at least ${MIN_RSA_BITS} bits`);
  return schema.parse({ Project: randomBytes(12).toString('base64url'), ...generateKeys(bits) });
}

/** What is wrong with a value, for the one line the operator reads. */
function shown(v: unknown): string {
  const s = JSON.stringify(v);
  return s === undefined ? 'missing' : `got ${s.length > 40 ? s.slice(0, 40) + '…' : s}`;
}

/**
 * Reads `<dataDir>/settings.json`, writing it on first start, and checks every field (and
 * the data folder, `prepareDataDir`). A file
 * that cannot be read or a wrong field stops the start with a SetupError naming the file and
 * the field. Fields added in later versions get their defaults, so an older file keeps working.
 */
export function loadSettings(dataDir: string): Settings {
  prepareDataDir(dataDir);
  const file = path.join(dataDir, SETTINGS_FILE);
  if (!fs.existsSync(file)) writeSettings(dataDir, newSettings());
  let stored: unknown;
  try {
    const text = fs.readFileSync(file, 'utf8');
    if (!text.trim())
      throw new SetupError(`${file}: the file is empty (remove it to create new settings with a new key pair)`);
    stored = JSON.parse(text);
  } catch (e) {
    if (e instanceof SetupError) throw e;
    throw new SetupError(`${file}: cannot be read as JSON (${(e as Error).message.split('\n')[0]})`);
  }
  if (typeof stored !== 'object' || stored === null || Array.isArray(stored))
    throw new SetupError(`${file}: must hold one JSON object`);
  const r = schema.safeParse(withDemoPayPassword(stored as Record<string, unknown>));
  if (!r.success) {
    const iss = r.error.issues[0];
    const field = iss.path.map(String).join('.');
    const value = iss.path.reduce<unknown>((o, k) => (o as Record<PropertyKey, unknown> | undefined)?.[k], stored);
    const what = SECRET_FIELDS.has(field) ? '' : ` (${shown(value)})`;
    throw new SetupError(`${file}: "${field}" ${iss.message}${what}`);
  }
  const settings = r.data;
  if (
    createPublicKey(settings.rsaPrivateKey).export({ type: 'spki', format: 'pem' }) !==
    createPublicKey(settings.rsaPublicKey).export({ type: 'spki', format: 'pem' })
  ) {
    throw new SetupError(`${file}: "rsaPublicKey" does not belong to "rsaPrivateKey"`);
  }
  if (Object.keys(settings).some((k) => !(k in stored))) writeSettings(dataDir, settings);
  return settings;
}

/**
 * A data folder from before the demo member had a pay password of its own: its database gave
 * the demo member the login password as pay password, so that is what is written back.
 */
function withDemoPayPassword(stored: Record<string, unknown>): Record<string, unknown> {
  return 'demoPayPassword' in stored || typeof stored.demoPassword !== 'string'
    ? stored
    : { ...stored, demoPayPassword: stored.demoPassword };
}

export function writeSettings(dataDir: string, s: Settings): void {
  // Holds the private key: readable by the owner only.
  fs.writeFileSync(path.join(dataDir, SETTINGS_FILE), JSON.stringify(s, null, 2) + '\n', { mode: 0o600 });
}

/**
 * The data folder: made if missing; it must be a folder the server can write (settings,
 * database, uploads). Anything else stops the start with one line.
 */
export function prepareDataDir(dataDir: string): void {
  if (fs.existsSync(dataDir) && !fs.statSync(dataDir).isDirectory())
    throw new SetupError(`data folder ${dataDir}: is a file, not a folder`);
  try {
    fs.mkdirSync(dataDir, { recursive: true });
  } catch (e) {
    throw new SetupError(
      `data folder ${dataDir}: cannot be made (${(e as NodeJS.ErrnoException).code ?? (e as Error).message})`,
    );
  }
  const probe = path.join(dataDir, `.write-check-${process.pid}`);
  try {
    fs.writeFileSync(probe, '');
    fs.rmSync(probe);
  } catch (e) {
    throw new SetupError(
      `data folder ${dataDir}: cannot be written (${(e as NodeJS.ErrnoException).code ?? (e as Error).message})`,
    );
  }
}
