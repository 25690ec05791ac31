// The test mode, as a Fastify plugin of its own: buildApp({ testMode: true }) registers it
// (only server/testServer.ts and server/testing.ts ask for it). It keeps a copy of the
// seeded database and adds the /__test/* endpoints, which answer loopback addresses only:
// reset, script, calls, member, clock, and those the areas add with `r.test`.
// What each does: docs/testing.md.
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import path from 'node:path';
import type { Params } from '../contract';
import { createMember, issueToken, memberByUserid } from './db/core';
import { restore, snapshot } from './db/open';
import type { Db } from './db/types';
import type { Decoded } from './protocol';
import { contextOf, type TestHandler } from './router';
import { stmt } from './db/statements';

/**
 * What a test can make the next answer(s) of a path be. With only `delay` the real
 * handler answers after the delay; otherwise the handler does not run.
 */
export interface Scripted {
  /** HTTP status (default 200). */
  status?: number;
  /** Envelope `code`, `msg`, `data` and fields beside `data`. */
  code?: number | string;
  msg?: string;
  data?: unknown;
  extra?: Record<string, unknown>;
  /** A raw body sent instead of an envelope (for a body that is not JSON). */
  body?: string;
  /** Milliseconds to wait before answering. */
  delay?: number;
  /** Close the connection without any answer. */
  drop?: boolean;
  /** How many of the next calls get this answer (default 1). */
  times?: number;
}

export interface RecordedCall {
  /** The decrypted record as it arrived (with `sign`), or null when it could not be read. */
  params: Params | null;
  /** Why the body could not be read. */
  error?: string;
  at: number;
}

const KEEP_CALLS = 50;

export class TestState {
  private scripts = new Map<string, Scripted[]>();
  private calls = new Map<string, RecordedCall[]>();
  clockOffset = 0;

  clear(): void {
    this.scripts.clear();
    this.calls.clear();
    this.clockOffset = 0;
  }

  script(path: string, answer: Scripted | null): void {
    if (!answer) {
      this.scripts.delete(path);
      return;
    }
    const list = this.scripts.get(path) ?? [];
    for (let i = 0; i < (answer.times ?? 1); i++) list.push(answer);
    this.scripts.set(path, list);
  }

  take(path: string): Scripted | undefined {
    const list = this.scripts.get(path);
    const next = list?.shift();
    if (list && !list.length) this.scripts.delete(path);
    return next;
  }

  record(path: string, call: RecordedCall): void {
    const list = this.calls.get(path) ?? [];
    list.push(call);
    if (list.length > KEEP_CALLS) list.shift();
    this.calls.set(path, list);
  }

  callsOf(path: string): RecordedCall[] {
    return this.calls.get(path) ?? [];
  }

  /**
   * Records a call (when its body was read at all) and answers it as scripted; false when
   * the real handler should answer.
   */
  async intercept(
    path: string,
    decoded: Decoded | undefined,
    req: FastifyRequest,
    reply: FastifyReply,
  ): Promise<boolean> {
    const at = Date.now() + this.clockOffset;
    if (decoded)
      this.record(path, decoded.ok ? { params: decoded.sent, at } : { params: null, error: decoded.msg, at });
    const scripted = this.take(path);
    return scripted ? serveScripted(scripted, req, reply) : false;
  }
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Answers with a scripted outcome; returns false when the real handler should answer. */
async function serveScripted(s: Scripted, req: FastifyRequest, reply: FastifyReply): Promise<boolean> {
  if (s.delay) await sleep(s.delay);
  if (s.drop) {
    reply.hijack();
    req.raw.socket.destroy();
    return true;
  }
  if (s.body !== undefined) {
    await reply
      .status(s.status ?? 200)
      .type('text/html; charset=utf-8')
      .send(s.body);
    return true;
  }
  if (s.code !== undefined || s.status !== undefined || s.data !== undefined) {
    await reply
      .status(s.status ?? 200)
      .send({ code: s.code ?? 100, msg: s.msg ?? '', data: s.data ?? null, ...s.extra });
    return true;
  }
  return false;
}

const LOOPBACK = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1']);

function fromLoopback(req: FastifyRequest): boolean {
  return LOOPBACK.has(req.socket.remoteAddress ?? '');
}

export interface TestModeOptions {
  dataDir: string;
  /** The endpoints the areas added with `r.test`. */
  testRoutes: [string, TestHandler][];
}

export const testMode: FastifyPluginAsync<TestModeOptions> = async (app, o) => {
  const { db } = app.mall;
  const test = new TestState();
  app.mall.test = test;
  // Taken after seeding: reset copies every table back from it.
  const seedFile = path.join(o.dataDir, 'seed.db');
  snapshot(db, seedFile);

  const testRoute = (name: string, handler: TestHandler) =>
    app.post('/__test/' + name, async (req, reply) => {
      if (!fromLoopback(req)) return reply.code(404).send();
      let body: Record<string, unknown> = {};
      try {
        body = req.body ? JSON.parse(req.body as string) : {};
      } catch {
        return reply.code(400).send({ error: 'body is not JSON' });
      }
      try {
        return (await handler(body, contextOf(app, req))) ?? {};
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
  testRoute('clock', (b, ctx) => {
    if (typeof b.advance === 'number') test.clockOffset += b.advance;
    return { now: ctx.now() };
  });
  testRoute('member', (b, ctx) => memberForTest(db, b, ctx.now()));
  app.get('/__test/calls', async (req, reply) => {
    if (!fromLoopback(req)) return reply.code(404).send();
    const p = (req.query as { path?: string }).path;
    return test.callsOf(p ?? '');
  });
  for (const [name, handler] of o.testRoutes) testRoute(name, handler);
};

let testPhone = 0;

/** A member made for a test, logged in: the fields given win over the defaults. */
function memberForTest(db: Db, b: Record<string, unknown>, now: number) {
  const str = (k: string) => (typeof b[k] === 'string' || typeof b[k] === 'number' ? String(b[k]) : undefined);
  let userid = str('userid');
  while (!userid) {
    const candidate = '139' + String(process.pid % 1000).padStart(3, '0') + String(++testPhone).padStart(5, '0');
    if (!memberByUserid(db, candidate)) userid = candidate;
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
  const row = stmt(db, 'SELECT id, userid, username, recode, tx, parkingLot FROM members WHERE id = ?').get(
    id,
  ) as Record<string, unknown>;
  return { ...row, password, paypassword, token: issueToken(db, id, now) };
}
