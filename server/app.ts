import Fastify, { type FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import rateLimit from '@fastify/rate-limit';
import fs from 'node:fs';
import path from 'node:path';
import { calls } from '../contract/calls';
import type { CallTable } from '../contract/call';
import { loadSettings, type Settings } from './settings';
import { openDatabase } from './db/open';
import type { Db } from './db/types';
import { areas } from './areas';
import { bodyKey, BUSY, fault, fail, INLINE_BLOCKS } from './protocol';
import { createRouter, type ExtraCalls, type Router } from './router';
import { testMode, type TestState } from './testmode';
import { ADDRESS_SHARE, callsPerMinute, TOO_MANY_CALLS } from './callLimits';
import { registerUploads } from './uploads';
import { appPage } from './appPage';
import { decryptPool } from './decryptPool';
import { webPolicy } from './csp';
import { upkeep, UPKEEP_EVERY_MS } from './upkeep';
import { registerAnswerHeaders, registerCompression, webBuildHeaders } from './serving';

export interface AppOptions {
  /** Settings, database and uploads live here. */
  dataDir: string;
  /** Adds the /__test endpoints (loopback only; server/testmode.ts). Never on in production. */
  testMode?: boolean;
  /** The built web app served at the base address. */
  webDir?: string;
  /** Pino level ('silent' when not given). */
  logLevel?: string;
  /** Calls outside the contract, after the areas' (tests of the protocol layer). */
  routes?: ExtraCalls[];
  /** The address the server is reached at (npm start's SEND_URL); else the setting `publicUrl`, else the listening address. */
  publicUrl?: string;
}

declare module 'fastify' {
  interface FastifyInstance {
    mall: {
      db: Db;
      settings: Settings;
      /** The server's clock in ms: test mode can move it forward. */
      now(): number;
      /** This server's public address, ending in "/": the setting, else the listening address. */
      publicUrl(): string;
      /** Set by the test mode plugin. */
      test?: TestState;
    };
  }
  interface FastifyContextConfig {
    /** An API call: every answer, errors included, is an envelope with status 200. */
    envelope?: boolean;
  }
}

// Anything that answers 200 is an envelope; the client turns non-200 statuses into "未知错误".
export async function buildApp(opts: AppOptions): Promise<FastifyInstance> {
  const settings = loadSettings(opts.dataDir);
  const db = openDatabase(opts.dataDir, settings, Date.now(), areas);
  const pool = decryptPool(settings.rsaPrivateKey);
  const key = bodyKey(settings, pool);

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
    // Behind a proxy, the member's own address (attempt limits, rate limit) comes from its header.
    trustProxy: settings.trustProxy,
  });
  const listening = () => {
    const a = app.server.address();
    return a && typeof a === 'object'
      ? `http://${a.family === 'IPv6' ? `[${a.address}]` : a.address}:${a.port}/`
      : 'http://127.0.0.1/';
  };
  const mall: FastifyInstance['mall'] = {
    db,
    settings,
    now: () => Date.now() + (mall.test?.clockOffset ?? 0),
    publicUrl: () => opts.publicUrl || settings.publicUrl || listening(),
  };
  app.decorate('mall', mall);
  // Set before any route: a route keeps the error handler in force when it is added. Calls
  // get an envelope (a body too large or cut short is a refusal the member can read); other
  // requests keep their status. Details stay in the log.
  app.setErrorHandler((err: { statusCode?: number; code?: string }, req, reply) => {
    const status = err.statusCode && err.statusCode >= 400 && err.statusCode < 500 ? err.statusCode : 500;
    if (status === 500) req.log.error({ err }, 'request failed');
    const reason =
      err.code === 'FST_ERR_CTP_BODY_TOO_LARGE' ? '请求内容过大' : status === 429 ? TOO_MANY_CALLS : '请求无效';
    const answer = status === 500 ? fault() : fail(reason);
    return reply.code(req.routeOptions.config?.envelope ? 200 : status).send(answer);
  });
  app.addHook('onClose', async () => {
    clearInterval(timer);
    await pool.close();
    db.close();
  });
  const tidy = () => {
    try {
      upkeep(
        db,
        opts.dataDir,
        settings,
        areas.flatMap((a) => a.uploadRefs ?? []),
        mall.now(),
      );
    } catch (e) {
      app.log.error({ err: e }, 'upkeep failed');
    }
  };
  tidy();
  const timer = setInterval(tidy, UPKEEP_EVERY_MS).unref();

  // Calls and uploads (every POST) per address, before any is read: room for the members behind
  // one address, each counted on their own once read (server/callLimits.ts).
  await app.register(rateLimit, {
    max: ADDRESS_SHARE * callsPerMinute(settings, !!opts.testMode),
    timeWindow: 60_000,
    allowList: (req) => req.method !== 'POST' || req.url.startsWith('/__test/'),
  });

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

  await registerCompression(app);
  registerAnswerHeaders(app);

  // Call bodies are JSON strings that the protocol layer reads itself, from their bytes, so that
  // a body Fastify cannot parse is still answered with an envelope, and a long one never becomes
  // a string on this thread. Other requests (the test endpoints, the providers' forms) get text.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', { parseAs: 'buffer' }, (req, body, done) =>
    done(null, req.routeOptions.config?.envelope ? body : body.toString()),
  );
  // A long body the decryption pool has no room for (its address's bytes or everyone's at their
  // bound) is refused before it is read: reading it would cost as much as answering it.
  app.addHook('preParsing', async (req, reply, payload) => {
    const bytes = (Number(req.headers['content-length']) * 3) / 4;
    if (req.routeOptions.config?.envelope && bytes > INLINE_BLOCKS * key.blockBytes && !pool.admits(bytes, req.ip))
      return reply.send(fail(BUSY));
    return payload;
  });

  const table: CallTable = Object.assign({}, calls, ...(opts.routes ?? []).map((e) => e.calls));
  const { router, testRoutes } = createRouter(app, table, key);
  // The areas see the contract's own table; the extra calls see theirs.
  for (const area of areas) area.routes?.(router as unknown as Router);
  if (opts.testMode) for (const area of areas) area.testing?.(router as unknown as Router);
  for (const extra of opts.routes ?? []) extra.routes(router);
  for (const area of areas) area.pages?.(app);
  if (opts.testMode) await app.register(testMode, { dataDir: opts.dataDir, testRoutes });

  await registerUploads(app, { dataDir: opts.dataDir });
  // The download page has the web build's policy: its one style sheet is inline, it has no script.
  const policy = webPolicy(settings, mall.publicUrl);
  app.get('/app.html', async (_req, reply) =>
    reply
      .type('text/html; charset=utf-8')
      .header('Cache-Control', 'no-cache')
      .header('Content-Security-Policy', policy())
      .send(appPage(db, mall.publicUrl(), opts.dataDir)),
  );
  // Installation packages the operator drops into the data folder (see app.html and api/Version/Getver).
  const downloads = path.join(opts.dataDir, 'download');
  fs.mkdirSync(downloads, { recursive: true });
  await app.register(fastifyStatic, { root: downloads, prefix: '/download/', decorateReply: false, index: false });

  if (opts.webDir && fs.existsSync(opts.webDir)) {
    const root = path.resolve(opts.webDir);
    const caching = webBuildHeaders(root);
    await app.register(fastifyStatic, {
      root,
      prefix: '/',
      index: 'index.html',
      wildcard: true,
      cacheControl: false,
      setHeaders: (res, file) => {
        caching(res, file);
        if (file.endsWith('.html')) res.setHeader('Content-Security-Policy', policy());
      },
    });
  }
  app.setNotFoundHandler((_req, reply) => reply.code(404).type('text/plain; charset=utf-8').send('Not Found'));
  return app;
}
