import { spawn } from 'node:child_process';
import { createHmac } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Fastify from 'fastify';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { aesEncrypt } from '../contract/wire';
import { ROOT } from './build';
import { memberByUserid } from './db/core';
import { HOUSE_USERID } from './seed/core';
import { SIGNATURE_HEADER, SMS_FAILED, SMS_OFF, smsNotice } from './sms';
import type { Settings } from './settings';
import { testApp, type TestApp } from './testing';

afterEach(() => {
  vi.unstubAllEnvs();
  vi.restoreAllMocks();
});

const SECRET = 'a-secret-of-the-gateway-0123456789';

type Post = { body: string; headers: Record<string, unknown> };

/** A stand-in of the operator's SMS gateway on loopback: it keeps what it was sent and answers `status`. */
async function gateway(): Promise<{
  url: string;
  posts: Post[];
  answer: { status: number; to?: string };
  close(): Promise<void>;
}> {
  const g = Fastify();
  const posts: Post[] = [];
  const answer: { status: number; to?: string } = { status: 200 };
  g.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => done(null, body));
  g.post('/send', (req, reply) => {
    posts.push({ body: req.body as string, headers: req.headers });
    if (answer.to) return reply.redirect(answer.to, 307);
    return reply.code(answer.status).send({ ok: answer.status === 200 });
  });
  g.post('/elsewhere', (req, reply) => {
    posts.push({ body: `elsewhere: ${String(req.body)}`, headers: req.headers });
    return reply.send({ ok: true });
  });
  const address = await g.listen({ host: '127.0.0.1', port: 0 });
  return { url: address + '/send', posts, answer, close: () => g.close() };
}

/** A server with NODE_ENV=production (no test mode), built with these settings. */
async function production(settings: Partial<Settings> = {}): Promise<TestApp> {
  vi.stubEnv('NODE_ENV', 'production');
  return testApp({ testMode: false, settings });
}

const wrap = (t: TestApp, phone: string) => t.settings.smsPrefix + phone + t.settings.smsSuffix;

describe('SMS codes on a production server', () => {
  it('without a gateway: the start says so, and the code call is refused', async () => {
    const t = await production();
    try {
      expect(await t.call('api/Sms/SendCode', { usertel: wrap(t, '13700000001') })).toMatchObject({
        code: 0,
        msg: SMS_OFF,
      });
      expect(smsNotice(t.settings, '/data/settings.json').join('\n')).toMatch(
        /SMS codes cannot be sent: "smsGatewayUrl" is not set in \/data\/settings\.json[\s\S]*短信服务未开通/,
      );
    } finally {
      await t.close();
    }
  });

  describe('with a gateway', () => {
    let g: Awaited<ReturnType<typeof gateway>>;
    let t: TestApp;
    beforeAll(async () => {
      g = await gateway();
      t = await production({ smsGatewayUrl: g.url, smsGatewaySecret: SECRET, demoInProduction: true });
    });
    afterAll(async () => {
      await t.close();
      await g.close();
    });

    it('posts each phone and code, signed with the secret, which travels nowhere; the code registers the phone', async () => {
      g.posts.length = 0;
      const log = vi.spyOn(console, 'info');
      const phone = '13700000002';
      expect(await t.call('api/Sms/SendCode', { usertel: wrap(t, phone) })).toMatchObject({ code: 100 });
      expect(g.posts).toHaveLength(1);
      const [{ body, headers }] = g.posts;
      const sent = JSON.parse(body) as { phone: string; code: string; time: number };
      expect(sent).toMatchObject({ phone, code: expect.stringMatching(/^\d{6}$/) });
      expect(headers[SIGNATURE_HEADER]).toBe('sha256=' + createHmac('sha256', SECRET).update(body).digest('hex'));
      expect(JSON.stringify(headers) + body).not.toContain(SECRET);
      expect(log).not.toHaveBeenCalled();
      expect(smsNotice(t.settings, '/data/settings.json').join('\n')).not.toContain(SECRET);
      // The code that reached the gateway is the one the server checks.
      const form = { cacheToken: 0.5, recode: '888888', password: 'pw111111', password2: '654321', username: '李四' };
      const registered = await t.call('api/Users/Register', { ...form, userid: phone, code: sent.code });
      expect(registered).toMatchObject({ code: 100, msg: '注册成功' });
    });

    it.each([
      ['answers an error', '13700000003', { status: 502 }],
      [
        'redirects elsewhere (the code goes to the configured address only)',
        '13700000004',
        { status: 200, to: '/elsewhere' },
      ],
    ])('a gateway that %s: the call says the code was not sent', async (_name, phone, answer) => {
      g.posts.length = 0;
      Object.assign(g.answer, { to: undefined }, answer);
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      try {
        expect(await t.call('api/Sms/SendCode', { usertel: wrap(t, phone) })).toMatchObject({
          code: 0,
          msg: SMS_FAILED,
        });
        expect(g.posts.map((p) => p.body.startsWith('elsewhere'))).toEqual([false]);
        expect(warn.mock.calls.flat().join(' ')).not.toMatch(new RegExp(`${SECRET}|"code"`));
      } finally {
        Object.assign(g.answer, { status: 200, to: undefined });
        warn.mockRestore();
      }
    });

    it('a code the gateway did not take holds nothing: the next request is sent at once, and its code registers', async () => {
      const phone = '13700000005';
      g.posts.length = 0;
      g.answer.status = 502;
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      try {
        expect(await t.call('api/Sms/SendCode', { usertel: wrap(t, phone) })).toMatchObject({ msg: SMS_FAILED });
      } finally {
        g.answer.status = 200;
        warn.mockRestore();
      }
      expect(await t.call('api/Sms/SendCode', { usertel: wrap(t, phone) })).toMatchObject({ code: 100 });
      const { code } = JSON.parse(g.posts[1].body) as { code: string };
      const form = { cacheToken: 0.5, recode: '888888', password: 'pw111111', password2: '654321', username: '王五' };
      expect(await t.call('api/Users/Register', { ...form, userid: phone, code })).toMatchObject({ code: 100 });
    });
  });
});

describe('a new data folder for real members (NODE_ENV=production)', () => {
  const login = async (t: TestApp, userid: string, password: string) =>
    t.call('Api/Users/Login', { userid, password: await aesEncrypt(password, t.settings.Project) });

  it('has no demo member, only the mall’s invitation code, on an account no one logs in to', async () => {
    const t = await production();
    try {
      expect(memberByUserid(t.app.mall.db, t.settings.demoUserid)).toBeUndefined();
      expect(memberByUserid(t.app.mall.db, HOUSE_USERID)).toMatchObject({ recode: '888888', password_hash: '' });
      expect(await login(t, t.settings.demoUserid, t.settings.demoPassword)).toMatchObject({ code: 0 });
      expect(await login(t, HOUSE_USERID, '')).toMatchObject({ code: 0 });
    } finally {
      await t.close();
    }
  });

  it('gets the demo member when demoInProduction asks for it', async () => {
    const t = await production({ demoInProduction: true });
    try {
      expect(memberByUserid(t.app.mall.db, t.settings.demoUserid)).toMatchObject({ recode: '888888' });
      expect(await login(t, t.settings.demoUserid, t.settings.demoPassword)).toMatchObject({ code: 100 });
    } finally {
      await t.close();
    }
  });
});

describe('npm start', () => {
  /** Starts `npm start` on a new data folder and returns what it printed up to its ready line; then stops it. */
  async function banner(env: Record<string, string>): Promise<string> {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'mall-start-'));
    fs.rmSync(dataDir, { recursive: true });
    const child = spawn(process.execPath, ['--import', 'tsx', path.join(ROOT, 'server', 'start.ts'), '--no-build'], {
      cwd: ROOT,
      env: { ...process.env, VITEST: '', DATA_DIR: dataDir, PORT: '0', RSA_BITS: '1024', ...env },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    try {
      return await new Promise<string>((resolve, reject) => {
        let out = '';
        child.stdout.on('data', (d: Buffer) => {
          out += d;
          if (out.includes('Press Ctrl+C to stop.')) resolve(out);
        });
        child.once('exit', () => reject(new Error(`npm start exited:\n${out}`)));
      });
    } finally {
      child.kill('SIGTERM');
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  }

  it.each([
    ['production', { NODE_ENV: 'production' }, false, /SMS codes cannot be sent: "smsGatewayUrl" is not set/],
    ['development', { NODE_ENV: 'development' }, true, /SMS codes go to this log/],
  ])(
    'in %s prints the demo login only for a demo data folder, and where SMS codes go',
    { timeout: 30_000 },
    async (_name, env, demo, sms) => {
      const out = await banner(env);
      expect(out.includes('Demo login:')).toBe(demo);
      expect(out).toMatch(sms);
    },
  );
});
