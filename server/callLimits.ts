// How many calls a minute each caller gets. Before a body is decrypted only its address is
// known, so the rate-limit plugin (server/app.ts) holds each address to ADDRESS_SHARE times
// `callsPerMinute`: enough for the members behind one carrier's or office's address. After the
// decryption the router knows who calls: a member call of a live session is counted for that
// session, everything else (public calls, unreadable bodies, dead sessions) for the address,
// each at `callsPerMinute`. So a device flooding from a shared address spends its own
// allowance, not its neighbours' sessions'.
import type { FastifyInstance } from 'fastify';
import { tokenHash } from './db/core';

/** Members one address carries before its calls are refused unread. */
export const ADDRESS_SHARE = 4;
export const CALL_WINDOW_MS = 60_000;
/** What test mode allows (the browser tests call fast from one address). */
export const TEST_MODE_CALLS = 100_000;
export const TOO_MANY_CALLS = '请求过于频繁，请稍后再试';

/** Calls a minute one caller gets: `callsPerMinute`, raised in test mode. */
export function callsPerMinute(settings: { callsPerMinute: number }, testMode: boolean): number {
  return testMode ? Math.max(settings.callsPerMinute, TEST_MODE_CALLS) : settings.callsPerMinute;
}

/** Fixed windows per key; a key's count starts again when its window has passed. */
export class CallCounter {
  private readonly windows = new Map<string, { start: number; n: number }>();
  constructor(private readonly windowMs = CALL_WINDOW_MS) {}

  /** Counts a call of `key`; false once it has made `max` in its window. */
  take(key: string, max: number, now: number): boolean {
    let w = this.windows.get(key);
    if (!w || now - w.start >= this.windowMs) {
      if (!w && this.windows.size >= 50_000) this.sweep(now);
      w = { start: now, n: 0 };
      this.windows.set(key, w);
    }
    if (w.n >= max) return false;
    w.n++;
    return true;
  }

  private sweep(now: number): void {
    for (const [k, w] of this.windows) if (now - w.start >= this.windowMs) this.windows.delete(k);
  }
}

const counters = new WeakMap<FastifyInstance, CallCounter>();

/** Counts a call for its session (`token` of a live session) or else for its address; false when over the limit. */
export function takeCall(app: FastifyInstance, who: { token: string } | { ip: string }): boolean {
  let counter = counters.get(app);
  if (!counter) counters.set(app, (counter = new CallCounter()));
  const key = 'token' in who ? 's:' + tokenHash(who.token) : 'a:' + who.ip;
  return counter.take(key, callsPerMinute(app.mall.settings, !!app.mall.test), app.mall.now());
}
