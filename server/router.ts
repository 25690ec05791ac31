// The router: every path of the contract is registered here as what the contract says it
// is. A public call's handler gets its parameters checked and converted by the call's
// schema. A member call's handler also gets the member: the router checks the session and
// the member ids first, and runs the handler in one database transaction.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Envelope, Params } from '../contract';
import type { CallDecl, CallTable, DataOfCall, ExtraOfCall, ValuesOfCall } from '../contract/call';
import type { calls } from '../contract/calls';
import { sessionLimits, type Member } from './db/core';
import type { Db } from './db/types';
import {
  authMember,
  BUSY,
  decodeBody,
  fail,
  fault,
  Reply,
  writtenAnswer,
  type BodyKey,
  type Precheck,
  type Refusal,
} from './protocol';
import { claimPublicBody, rememberMemberBody, REPEATED, TOO_MANY_BODIES } from './replay';
import type { Settings } from './settings';
import { takeCall, TOO_MANY_CALLS } from './callLimits';

/** What every handler sees. */
export interface Ctx {
  db: Db;
  settings: Settings;
  /** The caller's address (with `trustProxy`, as the proxy reports it). */
  ip: string;
  /** This server's public address, ending in "/" (the setting `publicUrl`, else the listening address); never taken from the request. */
  publicUrl: string;
  /** The caller's session token, in a member call (a password change ends the other sessions). */
  token?: string;
  /** The server's clock in ms (test mode can move it forward). */
  now(): number;
  /** Runs `fn` in one database transaction (a savepoint inside a member call's own). */
  tx<R>(fn: () => R): R;
}

/** What the handler of a contract path gets: its parameters checked and converted. */
export type ValuesOf<K extends keyof typeof calls> = ValuesOfCall<(typeof calls)[K]>;

/** What a handler answers: the call's envelope or a refusal. */
export type Result<C extends CallDecl> = (Envelope<DataOfCall<C>> & ExtraOfCall<C>) | Refusal;

/** A public call: may be async; wraps its writes in `ctx.tx` itself. */
export type PublicHandler<C extends CallDecl> = (p: ValuesOfCall<C>, ctx: Ctx) => Result<C> | Promise<Result<C>>;

/**
 * A member call's body, run inside one transaction, so it is synchronous. A thrown Reply
 * undoes its writes; a returned refusal keeps them (a wrong guess counted, say).
 */
export type MemberHandler<C extends CallDecl, B = undefined> = (
  p: ValuesOfCall<C>,
  m: Member,
  ctx: Ctx,
  prepared: B,
) => Result<C>;

/**
 * A member call with slow or async work (a password or pay-password check, hashing) in
 * `before`, which runs after the session check and before the transaction. It refuses by
 * throwing a Reply; what it returns reaches `handle` as `prepared`.
 */
export interface MemberSteps<C extends CallDecl, B> {
  before(p: ValuesOfCall<C>, m: Member, ctx: Ctx): B | Promise<B>;
  handle: MemberHandler<C, Awaited<B>>;
}

type PathsOf<T extends CallTable, A> = { [K in keyof T & string]: T[K]['access'] extends A ? K : never }[keyof T &
  string];

/** A test endpoint's handler: POST /__test/<name> with a plain JSON body. */
export type TestHandler = (body: any, ctx: Ctx) => unknown; // eslint-disable-line @typescript-eslint/no-explicit-any

export interface Router<T extends CallTable = typeof calls> {
  /** A call anyone may make. The contract must declare it `publicCall`. */
  public<K extends PathsOf<T, 'public'>>(path: K, handler: PublicHandler<T[K]>): void;
  /** A member's call. The contract must declare it `member`; nothing else registers one. */
  member<K extends PathsOf<T, 'member'>>(path: K, handler: MemberHandler<T[K]>): void;
  member<K extends PathsOf<T, 'member'>, B>(path: K, steps: MemberSteps<T[K], B>): void;
  /** POST /__test/<name>; exists only in test mode (server/testmode.ts). */
  test(name: string, handler: TestHandler): void;
}

// The general reasons; a field may carry its own (contract/call.ts).
function generalReason(iss: { path?: PropertyKey[]; input?: unknown }): string {
  const name = (iss.path ?? []).map(String).join('.');
  if (!name) return '请求参数错误';
  return iss.input === undefined ? `缺少参数 ${name}` : `参数 ${name} 格式错误`;
}

/** The parameters checked and converted by the call's schema, or a Reply with the first reason. */
export function checkParams<C extends CallDecl>(decl: C, params: Params): ValuesOfCall<C> {
  const r = decl.schema.safeParse(params, { error: generalReason });
  if (!r.success) throw new Reply(fail(r.error.issues[0]?.message || '请求参数错误'));
  return r.data as ValuesOfCall<C>;
}

/** The handlers' view of a request. */
export function contextOf(app: FastifyInstance, req: FastifyRequest): Ctx {
  const { db, settings, now } = app.mall;
  return { db, settings, ip: req.ip, publicUrl: app.mall.publicUrl(), now, tx: (fn) => db.transaction(fn)() };
}

/** Another process holds the database's write lock past the busy timeout. */
export function isBusy(e: unknown): boolean {
  const code = (e as { code?: unknown } | null)?.code;
  return (
    typeof code === 'string' && (code === 'SQLITE_BUSY' || code.startsWith('SQLITE_BUSY_') || code === 'SQLITE_LOCKED')
  );
}

/**
 * A router that adds each call to `app` as the declaration in `table` says. Returns the
 * test endpoints the areas asked for, for the test mode plugin.
 */
export function createRouter<T extends CallTable>(
  app: FastifyInstance,
  table: T,
  key: BodyKey,
): { router: Router<T>; testRoutes: [string, TestHandler][] } {
  const { db, settings, now } = app.mall;
  const limits = () => sessionLimits(settings);
  const testRoutes: [string, TestHandler][] = [];

  const declOf = <K extends keyof T & string>(apiPath: K, access: 'public' | 'member'): T[K] => {
    const decl = table[apiPath];
    if (!decl) throw new Error(`${apiPath} is not in the contract`);
    if (decl.access !== access) throw new Error(`${apiPath} is a ${decl.access} call`);
    return decl;
  };

  const add = (
    apiPath: string,
    decl: CallDecl,
    run: (params: Params, ctx: Ctx, replayKey?: Buffer) => Promise<unknown>,
    precheck?: Precheck,
  ) => {
    // Each block of a body costs an RSA decryption: a call reads only what it declares
    // (Fastify refuses a longer body while it arrives, before any decryption).
    const bodyLimit = Math.min(decl.maxBytes, settings.callMaxBytes);
    app.post('/' + apiPath, { bodyLimit, config: { envelope: true } }, async (req, reply) => {
      const decoded = await decodeBody(req.body as Buffer | undefined, key, req.ip, precheck);
      const test = app.mall.test;
      if (test && (await test.intercept(apiPath, decoded, req, reply))) return reply;
      if (!decoded.ok)
        return takeCall(app, { ip: req.ip }) ? (decoded.answer ?? fail(decoded.msg)) : fail(TOO_MANY_CALLS);
      try {
        const answer = await run(decoded.params, contextOf(app, req), decoded.replayKey);
        const text = writtenAnswer(answer);
        return text === undefined ? answer : reply.type('application/json; charset=utf-8').send(text);
      } catch (e) {
        if (e instanceof Reply) return e.answer;
        if (isBusy(e)) {
          req.log.warn({ path: apiPath }, 'database busy');
          return fail(BUSY);
        }
        req.log.error({ err: e, path: apiPath }, 'handler failed');
        return fault();
      }
    });
  };

  // A long body whose first blocks name an ended session is answered as its session check would
  // answer it, before the rest is decrypted.
  const sessionPrecheck: Precheck = (lead) => {
    try {
      authMember(db, lead, now(), limits());
      return undefined;
    } catch (e) {
      if (e instanceof Reply) return e.answer as Refusal;
      throw e;
    }
  };

  const router: Router<T> = {
    public(apiPath, handler) {
      const decl = declOf(apiPath, 'public');
      add(apiPath, decl, async (params, ctx, replayKey) => {
        if (!takeCall(app, { ip: ctx.ip })) return fail(TOO_MANY_CALLS);
        // Claimed before the handler and kept whatever it answers: a body refused once is refused again.
        if (decl.changing && replayKey && !claimPublicBody(db, replayKey, now())) return fail(REPEATED);
        return handler(checkParams(decl, params), ctx);
      });
    },
    member<K extends PathsOf<T, 'member'>, B>(apiPath: K, how: MemberHandler<T[K]> | MemberSteps<T[K], B>) {
      const decl = declOf(apiPath, 'member');
      const steps = typeof how === 'function' ? undefined : how;
      add(
        apiPath,
        decl,
        async (params, ctx, replayKey) => {
          const session = { token: params.token, userid: params.userid };
          let m: Member;
          try {
            m = authMember(db, session, now(), limits());
          } catch (e) {
            if (e instanceof Reply && !takeCall(app, { ip: ctx.ip })) return fail(TOO_MANY_CALLS);
            throw e;
          }
          ctx.token = String(params.token);
          // A live session's calls are its own: a neighbour at the same address does not spend them.
          if (!takeCall(app, { token: ctx.token })) return fail(TOO_MANY_CALLS);
          // Before anything else: a body seen before changes nothing.
          const seen = decl.changing && replayKey ? rememberMemberBody(db, ctx.token, replayKey, now()) : 'new';
          if (seen === 'repeat') return fail(REPEATED);
          if (seen === 'full') return fail(TOO_MANY_BODIES);
          const values = checkParams(decl, params);
          // A member id the call may leave out (`optionalMemberId()`) is checked only when sent.
          for (const k of decl.memberIds) {
            const v = (values as Record<string, unknown>)[k];
            if (v !== undefined && v !== m.id) return fail('会员信息不符，请重新登录');
          }
          const prepared = steps ? await steps.before(values, m, ctx) : undefined;
          return db.transaction(() => {
            // The session may have ended while `before` ran (a password change elsewhere).
            if (steps) m = authMember(db, session, now(), limits());
            return steps
              ? steps.handle(values, m, ctx, prepared as Awaited<B>)
              : (how as MemberHandler<T[K]>)(values, m, ctx, undefined);
          })();
        },
        sessionPrecheck,
      );
    },
    test(name, handler) {
      testRoutes.push([name, handler]);
    },
  };
  return { router, testRoutes };
}

/** Calls outside the contract, with their routes: only the server's own tests have them. */
export interface ExtraCalls {
  calls: CallTable;
  routes(r: Router<CallTable>): void;
}

export function extraCalls<T extends CallTable>(calls: T, routes: (r: Router<T>) => void): ExtraCalls {
  return { calls, routes: routes as unknown as ExtraCalls['routes'] };
}
