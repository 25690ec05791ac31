import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Params } from '../contract';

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
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Answers with a scripted outcome; returns false when the real handler should answer. */
export async function serveScripted(s: Scripted, req: FastifyRequest, reply: FastifyReply): Promise<boolean> {
  if (s.delay) await sleep(s.delay);
  if (s.drop) {
    reply.hijack();
    req.raw.socket.destroy();
    return true;
  }
  if (s.body !== undefined) {
    await reply.status(s.status ?? 200).type('text/html; charset=utf-8').send(s.body);
    return true;
  }
  if (s.code !== undefined || s.status !== undefined || s.data !== undefined) {
    await reply.status(s.status ?? 200).send({ code: s.code ?? 100, msg: s.msg ?? '', data: s.data ?? null, ...s.extra });
    return true;
  }
  return false;
}

const LOOPBACK = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1']);

export function fromLoopback(req: FastifyRequest): boolean {
  return LOOPBACK.has(req.socket.remoteAddress ?? '');
}
