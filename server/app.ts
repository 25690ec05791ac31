import Fastify, { type FastifyInstance, type FastifyRequest } from 'fastify';
import fastifyStatic from '@fastify/static';
import fs from 'node:fs';
import path from 'node:path';
import type { Path } from '../contract';
import { loadSettings, type Settings } from './settings';
import { openDatabase, restore, snapshot } from './db/open';
import { createMember, issueToken } from './db/core';
import type { Db } from './db/types';
import { authMember, bodyKey, decodeBody, fault, fail, Reply, type Ctx, type Handler, type Router } from './protocol';
import { areas } from './routes/index';
import { fromLoopback, serveScripted, TestState, type Scripted } from './testmode';
import { registerUploads } from './uploads';
import { appPage } from './appPage';

export interface AppOptions {
  /** Settings, database and uploads live here. */
  dataDir: string;
  /** Adds the /__test endpoints (loopback only). Never on in production. */
  testMode?: boolean;
  /** The built web app served at the base address. */
  webDir?: string;
  /** Pino level ('silent' when not given). */
  logLevel?: string;
  /** Extra route modules after the listed areas (tests of the protocol layer). */
  routes?: ((r: Router) => void)[];
}

declare module 'fastify' {
  interface FastifyInstance {
    mall: { db: Db; settings: Settings; test?: TestState };
  }
  interface FastifyContextConfig {
    /** An API call: every answer, errors included, is an envelope with status 200. */
    envelope?: boolean;
  }
}

// Anything that answers 200 is an envelope; the client turns non-200 statuses into "未知错误".
export async function buildApp(opts: AppOptions): Promise<FastifyInstance> {
  const settings = loadSettings(opts.dataDir);
  const db = openDatabase(opts.dataDir, settings);
  const key = bodyKey(settings);
  const test = opts.testMode ? new TestState() : undefined;
  const seedFile = path.join(opts.dataDir, 'seed.db');
  if (test) snapshot(db, seedFile);

  const app = Fastify({
    logger: {
      level: opts.logLevel ?? 'silent',
      // Upload addresses carry the session token in their query: never log it.
      serializers: {
        req: (req) => ({ method: req.method, url: req.url.split('?')[0], remoteAddress: req.ip }),
      },
    },
    routerOptions: { caseSensitive: true },
    bodyLimit: 1024 * 1024,
  });
  app.decorate('mall', { db, settings, test });
  // Set before any route: a route keeps the error handler in force when it is added. Calls
  // get an envelope (a body too large or cut short is a refusal the member can read); other
  // requests keep their status. Details stay in the log.
  app.setErrorHandler((err: { statusCode?: number; code?: string }, req, reply) => {
    const status = err.statusCode && err.statusCode >= 400 && err.statusCode < 500 ? err.statusCode : 500;
    if (status === 500) req.log.error({ err }, 'request failed');
    const answer = status === 500 ? fault() : fail(err.code === 'FST_ERR_CTP_BODY_TOO_LARGE' ? '请求内容过大' : '请求无效');
    return reply.code(req.routeOptions.config?.envelope ? 200 : status).send(answer);
  });
  app.addHook('onClose', async () => db.close());

  // The packaged app and a page opened under another host name (localhost vs 127.0.0.1) call
  // from another origin. Sessions travel in the body, never in cookies, so any origin may call.
  app.addHook('onRequest', async (req, reply) => {
    if (req.url.startsWith('/__test/')) return;
    reply.header('Access-Control-Allow-Origin', '*');
    if (req.method === 'OPTIONS') {
      return reply
        .code(204)
        .header('Access-Control-Allow-Methods', 'POST, GET')
        .header('Access-Control-Allow-Headers', 'Content-Type')
        .header('Access-Control-Max-Age', '86400')
        .send();
    }
  });

  // Call bodies are JSON strings that the protocol layer reads itself, so that a body
  // Fastify cannot parse is still answered with an envelope.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', { parseAs: 'string' }, (_req, body, done) => done(null, body));

  const now = () => Date.now() + (test?.clockOffset ?? 0);
  const idleMs = () => settings.sessionIdleMinutes * 60_000;
  const ctxOf = (req: FastifyRequest): Ctx => ({
    db,
    settings,
    ip: req.ip,
    base: `${req.protocol}://${req.host}/`,
    now,
    member: (p) => authMember(db, p, now(), idleMs()),
  });

  const testRoutes: [string, (body: unknown, ctx: Ctx) => unknown][] = [];
  const router: Router = {
    post<K extends Path>(apiPath: K, handler: Handler<K>) {
      // Each block of a body costs an RSA decryption: calls get a limit of their own.
      app.post('/' + apiPath, { bodyLimit: settings.callMaxBytes, config: { envelope: true } }, async (req, reply) => {
        const decoded = decodeBody(req.body as string | undefined, key);
        if (test) {
          test.record(apiPath, decoded.ok ? { params: decoded.sent, at: now() } : { params: null, error: decoded.msg, at: now() });
          const scripted = test.take(apiPath);
          if (scripted && (await serveScripted(scripted, req, reply))) return reply;
        }
        if (!decoded.ok) return fail(decoded.msg);
        try {
          return await handler(decoded.params as never, ctxOf(req));
        } catch (e) {
          if (e instanceof Reply) return e.answer;
          req.log.error({ err: e, path: apiPath }, 'handler failed');
          return fault();
        }
      });
    },
    test(name, handler) {
      testRoutes.push([name, handler]);
    },
  };
  for (const area of [...areas, ...(opts.routes ?? [])]) area(router);

  await registerUploads(app, { dataDir: opts.dataDir, settings, now, idleMs, test });
  app.get('/app.html', async (req, reply) => reply.type('text/html; charset=utf-8').send(appPage(db, req, opts.dataDir)));
  // Installation packages the operator drops into the data folder (see app.html and api/Version/Getver).
  const downloads = path.join(opts.dataDir, 'download');
  fs.mkdirSync(downloads, { recursive: true });
  await app.register(fastifyStatic, { root: downloads, prefix: '/download/', decorateReply: false, index: false });

  if (test) {
    const testRoute = (name: string, handler: (body: Record<string, unknown>, ctx: Ctx) => unknown) =>
      app.post('/__test/' + name, async (req, reply) => {
        if (!fromLoopback(req)) return reply.code(404).send();
        let body: Record<string, unknown> = {};
        try {
          body = req.body ? JSON.parse(req.body as string) : {};
        } catch {
          return reply.code(400).send({ error: 'body is not JSON' });
        }
        try {
          return (await handler(body, ctxOf(req))) ?? {};
        } catch (e) {
          return reply.code(400).send({ error: e instanceof Error ? e.message : String(e) });
        }
      });
    testRoute('reset', () => {
      restore(db, seedFile);
      test.clear();
    });
    testRoute('script', (b) => {
      if (typeof b.path !== 'string') throw new Error('path is required');
      test.script(b.path, (b.answer as Scripted | null) ?? null);
    });
    testRoute('clock', (b) => {
      if (typeof b.advance === 'number') test.clockOffset += b.advance;
      return { now: now() };
    });
    testRoute('member', (b) => memberForTest(db, b, now()));
    app.get('/__test/calls', async (req, reply) => {
      if (!fromLoopback(req)) return reply.code(404).send();
      const p = (req.query as { path?: string }).path;
      return test.callsOf(p ?? '');
    });
    for (const [name, handler] of testRoutes) testRoute(name, handler);
  }

  if (opts.webDir && fs.existsSync(opts.webDir)) {
    await app.register(fastifyStatic, { root: path.resolve(opts.webDir), prefix: '/', index: 'index.html', wildcard: true });
  }
  app.setNotFoundHandler((_req, reply) => reply.code(404).type('text/plain; charset=utf-8').send('Not Found'));
  return app;
}

let testPhone = 0;

/** A member made for a test, logged in: the fields given win over the defaults. */
function memberForTest(db: Db, b: Record<string, unknown>, now: number) {
  const str = (k: string) => (typeof b[k] === 'string' || typeof b[k] === 'number' ? String(b[k]) : undefined);
  let userid = str('userid');
  while (!userid) {
    const candidate = '139' + String(process.pid % 1000).padStart(3, '0') + String(++testPhone).padStart(5, '0');
    if (!db.prepare('SELECT 1 FROM members WHERE userid = ?').get(candidate)) userid = candidate;
  }
  const password = str('password') ?? 'test1234';
  const paypassword = str('paypassword') ?? '123456';
  const id = createMember(db, {
    userid,
    password,
    paypassword,
    username: str('username') ?? '测试会员',
    recode: str('recode'),
    inviterId: typeof b.inviterId === 'number' ? b.inviterId : null,
    tx: str('tx') ?? '',
    parkingLot: str('parkingLot') ?? '',
    created: now,
  });
  const row = db.prepare('SELECT id, userid, username, recode, tx, parkingLot FROM members WHERE id = ?').get(id) as Record<string, unknown>;
  return { ...row, password, paypassword, token: issueToken(db, id, now) };
}
