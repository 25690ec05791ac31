import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { buildApp } from './app';
import { memberByUserid } from './db/core';
import { verifyPasswordAsync } from './passwords';
import { ROOT } from './build';
import { createPublicKey } from 'node:crypto';
import { generateKeys, loadSettings, newSettings, SetupError, writeSettings } from './settings';

const keys = { ...newSettings(1024), demoPassword: 'demo1234' };
const root = fs.mkdtempSync(path.join(os.tmpdir(), 'mall-setup-'));
afterAll(() => fs.rmSync(root, { recursive: true, force: true }));
let n = 0;

/** A data folder of good settings, then broken by `spoil`; returns the folder to start from. */
function setup(spoil: (dir: string, file: string) => string | void): string {
  const dir = path.join(root, String(++n));
  fs.mkdirSync(dir);
  writeSettings(dir, keys);
  return spoil(dir, path.join(dir, 'settings.json')) ?? dir;
}
const edit = (file: string, change: Record<string, unknown>) =>
  fs.writeFileSync(file, JSON.stringify({ ...JSON.parse(fs.readFileSync(file, 'utf8')), ...change }));

describe('a broken set-up stops the start with one line naming what is wrong', () => {
  it.each<[string, (dir: string, file: string) => string | void, RegExp]>([
    ['an empty settings.json', (_d, f) => fs.writeFileSync(f, ''), /settings\.json: the file is empty/],
    [
      'a corrupted settings.json',
      (_d, f) => fs.writeFileSync(f, '{"Project": "x", '),
      /settings\.json: cannot be read as JSON/,
    ],
    ['settings.json holding a list', (_d, f) => fs.writeFileSync(f, '[]'), /settings\.json: must hold one JSON object/],
    [
      'a key that is no key',
      (_d, f) => edit(f, { rsaPrivateKey: '-----BEGIN PRIVATE KEY-----\nAAAA\n-----END PRIVATE KEY-----' }),
      /settings\.json: "rsaPrivateKey" is not a PEM RSA private key/,
    ],
    [
      'a 512-bit key pair',
      (_d, f) => edit(f, generateKeys(512)),
      /settings\.json: "rsaPublicKey" is an RSA key of 512 bits: at least 1024 are needed/,
    ],
    [
      'a 512-bit private key',
      (_d, f) => edit(f, { rsaPrivateKey: generateKeys(512).rsaPrivateKey }),
      /settings\.json: "rsaPrivateKey" is an RSA key of 512 bits/,
    ],
    [
      'a public key of another pair',
      (_d, f) => edit(f, { rsaPublicKey: newSettings(1024).rsaPublicKey }),
      /"rsaPublicKey" does not belong to "rsaPrivateKey"/,
    ],
    ['callMaxBytes -5', (_d, f) => edit(f, { callMaxBytes: -5 }), /settings\.json: "callMaxBytes" .*got -5/],
    [
      'sessionIdleMinutes "abc"',
      (_d, f) => edit(f, { sessionIdleMinutes: 'abc' }),
      /settings\.json: "sessionIdleMinutes" .*got "abc"/,
    ],
    ['a missing salt', (_d, f) => edit(f, { Project: undefined }), /settings\.json: "Project" .*missing/],
    [
      'trustProxy as a hop count',
      (_d, f) => edit(f, { trustProxy: 2 }),
      /"trustProxy" must be true, false, or the proxies' addresses/,
    ],
    [
      'publicUrl without its slash',
      (_d, f) => edit(f, { publicUrl: 'https://mall.example.com' }),
      /"publicUrl" must end in "\/"/,
    ],
    [
      'an SMS gateway on plain http to another machine',
      (_d, f) => edit(f, { smsGatewayUrl: 'http://sms.example.com/send', smsGatewaySecret: 's'.repeat(32) }),
      /"smsGatewayUrl" must be an https address \(http only to 127\.0\.0\.1, localhost or \[::1\]\)/,
    ],
    [
      // The value is never shown: it is the secret, or part of it.
      'an SMS gateway with a short secret',
      (_d, f) => edit(f, { smsGatewayUrl: 'https://sms.example.com/send', smsGatewaySecret: 'hunter2' }),
      /"smsGatewaySecret" must be at least 16 characters when "smsGatewayUrl" is set$/,
    ],
    [
      'DATA_DIR that is a file',
      (dir) => path.join(dir, 'settings.json'),
      /data folder .*settings\.json: is a file, not a folder/,
    ],
    [
      'DATA_DIR inside a file',
      (dir) => path.join(dir, 'settings.json', 'data'),
      /data folder .*: cannot be made \(ENOTDIR\)/,
    ],
    [
      'a mall.db that is no database',
      (dir) => void fs.writeFileSync(path.join(dir, 'mall.db'), 'not a database '.repeat(100)),
      /mall\.db: cannot be used \(file is not a database\)/,
    ],
  ])('%s', async (_name, spoil, message) => {
    const dir = setup(spoil);
    const started = buildApp({ dataDir: dir });
    await expect(started).rejects.toThrow(SetupError);
    await expect(started).rejects.toThrow(message);
    const err = await started.catch((e: Error) => e);
    expect((err as Error).message).not.toContain('\n');
  });

  it.skipIf(process.getuid?.() === 0)('a data folder the server cannot write', async () => {
    const dir = setup((d) => void fs.chmodSync(d, 0o500));
    await expect(buildApp({ dataDir: dir })).rejects.toThrow(/cannot be written \(EACCES\)/);
    fs.chmodSync(dir, 0o700);
  });

  it('a damaged page of mall.db is found by the check at start', async () => {
    const dir = setup(() => undefined);
    const app = await buildApp({ dataDir: dir });
    await app.close();
    const file = path.join(dir, 'mall.db');
    const bytes = fs.readFileSync(file);
    // Past the header: the pages of the tables.
    bytes.fill(0x5a, 4096 * 2, 4096 * 6);
    fs.writeFileSync(file, bytes);
    await expect(buildApp({ dataDir: dir })).rejects.toThrow(/mall\.db: cannot be used/);
  });

  it.each<[string, () => string, Record<string, string>, RegExp]>([
    [
      'a wrong field',
      () => setup((_d, f) => edit(f, { callMaxBytes: -5 })),
      {},
      /^Cannot start: .*settings\.json: "callMaxBytes"/,
    ],
    [
      'RSA_BITS=512 for a new data folder',
      () => path.join(root, `new-${++n}`),
      { RSA_BITS: '512' },
      /^Cannot start: RSA_BITS=512: a new key pair needs at least 1024 bits$/,
    ],
  ])('npm start prints that one line and exits: %s', { timeout: 30_000 }, (_name, dir, env, line) => {
    const dataDir = dir();
    const run = spawnSync(process.execPath, ['--import', 'tsx', path.join(ROOT, 'server', 'start.ts'), '--no-build'], {
      cwd: ROOT,
      env: { ...process.env, DATA_DIR: dataDir, PORT: '0', ...env },
      encoding: 'utf8',
      timeout: 30_000,
    });
    expect(run.status).toBe(1);
    expect(run.stderr.trim().split('\n')).toEqual([expect.stringMatching(line)]);
    // Nothing half made is left to start from next time.
    expect(fs.existsSync(path.join(dataDir, 'settings.json'))).toBe(env.RSA_BITS === undefined);
  });
});

it('a new data folder gets a 2048-bit key pair', () => {
  const dir = path.join(root, `fresh-${++n}`);
  const { rsaPublicKey } = loadSettings(dir);
  expect(createPublicKey(rsaPublicKey).asymmetricKeyDetails?.modulusLength).toBe(2048);
});

it('an older settings file gets the new fields with their defaults, written back at mode 0600', async () => {
  const dir = setup((_d, f) =>
    edit(f, { sessionMaxDays: undefined, trustProxy: undefined, callsPerMinute: undefined }),
  );
  const app = await buildApp({ dataDir: dir });
  await app.close();
  const stored = JSON.parse(fs.readFileSync(path.join(dir, 'settings.json'), 'utf8'));
  expect(stored).toMatchObject({ sessionMaxDays: 30, trustProxy: false, callsPerMinute: 600 });
  expect(fs.statSync(path.join(dir, 'settings.json')).mode & 0o777).toBe(0o600);
});

describe('the demo member’s pay password', () => {
  const demoPays = async (dir: string, pay: string) => {
    const app = await buildApp({ dataDir: dir });
    try {
      const demo = memberByUserid(app.mall.db, app.mall.settings.demoUserid)!;
      return await verifyPasswordAsync(pay, demo.pay_password_hash);
    } finally {
      await app.close();
    }
  };

  it('is six random digits of its own in a new data folder, and the seeded member has it', async () => {
    const dir = setup(() => undefined);
    const { demoPayPassword, demoPassword } = JSON.parse(fs.readFileSync(path.join(dir, 'settings.json'), 'utf8'));
    expect(demoPayPassword).toMatch(/^\d{6}$/);
    expect(await demoPays(dir, demoPayPassword)).toBe(true);
    expect(await demoPays(dir, demoPassword)).toBe(false);
    expect(newSettings(1024).demoPayPassword).not.toBe(newSettings(1024).demoPayPassword);
  });

  it('is written back into an older data folder as the one its demo member was given: the login password', async () => {
    const dir = setup((_d, f) => edit(f, { demoPayPassword: undefined }));
    expect(await demoPays(dir, 'demo1234')).toBe(true);
    expect(JSON.parse(fs.readFileSync(path.join(dir, 'settings.json'), 'utf8')).demoPayPassword).toBe('demo1234');
  });
});
