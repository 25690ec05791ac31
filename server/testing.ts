// Helpers of the server's Vitest tests: a fresh app on a temporary data folder, and calls
// signed and encrypted by the wire code the client runs (contract/wire.ts).
import type { FastifyInstance } from 'fastify';
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Answer, FieldsOf, MemberPath, Params, ParamsOf, PublicPath } from '../contract';
import { callBody } from '../contract/wire';
import { buildApp, type AppOptions } from './app';
import { createMember, issueToken } from './db/core';
import { move } from './db/ledger';
import type { Db } from './db/types';
import { run } from './operator';
import { newSettings, writeSettings, type Settings } from './settings';

const keyCache = new Map<number, Settings>();

/** Whose session a member call is made in. */
export interface SessionOf {
  token: string;
  userid: string;
}

/** How a test call reaches the server: extra headers, the peer's address. */
export interface CallHow {
  headers?: Record<string, string>;
  remoteAddress?: string;
}

/** The envelope as a test reads it, before the contract types it. */
interface Envelope {
  code: number;
  msg: string;
}

export interface TestApp {
  app: FastifyInstance;
  settings: Settings;
  dataDir: string;
  /** The body `post` sends for these parameters (undefined: a call without parameters). */
  body(params?: Params): Promise<string>;
  /**
   * POSTs a call as the client does and returns the parsed envelope (status 200 expected). A
   * public path with its declared parameters answers its contract type, as the app's `post`
   * does; anything else (a member path without a session, parameters the contract refuses,
   * which is what a refusal test sends) is the untyped envelope.
   */
  call<K extends PublicPath>(apiPath: K, params: ParamsOf<K>, o?: CallHow): Promise<Answer<K>>;
  call<T = Record<string, unknown>>(apiPath: string, params?: Params, o?: CallHow): Promise<T & Envelope>;
  /**
   * `call` as a member: the session's `token` and `userid` come first, then `params`. A member
   * path with its own declared fields answers its contract type, as `memberPost` does.
   */
  callAs<K extends MemberPath>(m: SessionOf, apiPath: K, fields: FieldsOf<K>, o?: CallHow): Promise<Answer<K>>;
  callAs<T = Record<string, unknown>>(
    m: SessionOf,
    apiPath: string,
    params?: Params,
    o?: CallHow,
  ): Promise<T & Envelope>;
  /** A member with a live session. */
  member(userid: string, password?: string): { id: number; userid: string; token: string };
  close(): Promise<void>;
}

export async function testApp(
  o: {
    bits?: number;
    testMode?: boolean;
    routes?: AppOptions['routes'];
    settings?: Partial<Settings>;
    webDir?: string;
  } = {},
): Promise<TestApp> {
  const bits = o.bits ?? 1024;
  if (!keyCache.has(bits)) keyCache.set(bits, newSettings(bits));
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'mall-test-'));
  writeSettings(dataDir, {
    ...keyCache.get(bits)!,
    demoPassword: 'demo1234',
    demoPayPassword: '246810',
    ...o.settings,
  });
  const app = await buildApp({ dataDir, testMode: o.testMode ?? true, routes: o.routes, webDir: o.webDir });
  const settings = app.mall.settings;
  const t: TestApp = {
    app,
    settings,
    dataDir,
    body: (params) => callBody(params ?? {}, settings.Project, settings.rsaPublicKey),
    async call(apiPath: string, params?: Params, how: CallHow = {}) {
      const res = await app.inject({
        method: 'POST',
        url: '/' + apiPath,
        headers: { 'content-type': 'application/json; charset=utf-8', ...how.headers },
        remoteAddress: how.remoteAddress,
        payload: await t.body(params),
      });
      if (res.statusCode !== 200) throw new Error(`${apiPath}: HTTP ${res.statusCode} ${res.body}`);
      return res.json();
    },
    callAs(m: SessionOf, apiPath: string, params?: Params, how?: CallHow) {
      return t.call(apiPath, { token: m.token, userid: m.userid, ...params }, how);
    },
    member(userid, password = 'test1234') {
      const id = createMember(app.mall.db, { userid, password });
      return { id, userid, token: issueToken(app.mall.db, id) };
    },
    async close() {
      await app.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
  return t;
}

/**
 * Credits (negative: debits) a member's wallet through the ledger for a test, in a transaction
 * of its own, under a ref of its own (the ledger takes each ref once per kind and currency).
 * Returns the balance after.
 */
export function fund(db: Db, memberId: number, wallet: number, cents: number, at = Date.now()): number {
  return db.transaction(() =>
    move(db, { memberId, wallet, cents, kind: 'adjustment', ref: `test-fund:${randomUUID()}`, at }),
  )();
}

/** Runs an operator command at the current time; its output and errors as one text. */
export function runOperator(db: Db, argv: string[]): { code: number; out: string } {
  const out: string[] = [];
  const code = run(db, argv, { now: Date.now(), out: (s) => out.push(s), err: (s) => out.push(s) });
  return { code, out: out.join('\n') };
}
