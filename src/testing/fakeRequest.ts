// The server of component tests. The real request module runs (the loading indicator, the
// outcome sorting, the standard failure modal, the expired-login handling); only the wire is
// replaced, and every call waits until the test answers it.
//
//   const server = fakeServer();                       // top level of the test file
//   ... the component calls post/postData ...
//   expect(server.calls.map((c) => c.path)).toEqual(['Api/Slide/List', …]);
//   await server.last('Api/Users/Login').answer({ code: 100, msg: '登录成功', data });
//
// Overlays come from src/testing/fakeUi.ts, so a test sees which modal an outcome showed.
import type { Params } from '@contract/index';
import { setTransport, type WireAnswer } from '@/core/request';

export interface FakeCall {
  path: string;
  /** The parameters as post was given them, in their order. */
  params: Params;
  /** Answers with this envelope (status 200); `msg` and `data` default to '' and null. Resolves once handled. */
  answer(env: { code: number | string; msg?: string; data?: unknown } & Record<string, unknown>): Promise<void>;
  /** Answers with a raw HTTP status and body. */
  reply(status: number, text: string): Promise<void>;
  /** Never answers: the connection failed with `error`. */
  fail(error?: unknown): Promise<void>;
}

export interface FakeServer {
  /** Every call so far, in the order they were made. */
  calls: FakeCall[];
  /** The newest call of `path`; throws when there is none. */
  last(path: string): FakeCall;
}

// post handles an answer a few promise steps after the wire returns; a handful of turns of the
// microtask queue covers them without real or fake timers.
async function handled(): Promise<void> {
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

export function fakeServer(): FakeServer {
  const calls: FakeCall[] = [];
  setTransport(
    (path, params) =>
      new Promise<WireAnswer>((resolve, reject) => {
        const then = async (settle: () => void) => {
          settle();
          await handled();
        };
        calls.push({
          path,
          params,
          answer: (env) => then(() => resolve({ status: 200, text: JSON.stringify({ msg: '', data: null, ...env }) })),
          reply: (status, text) => then(() => resolve({ status, text })),
          fail: (error = new TypeError('Failed to fetch')) => then(() => reject(error)),
        });
      }),
  );
  return {
    calls,
    last(path) {
      const c = [...calls].reverse().find((x) => x.path === path);
      if (!c) throw new Error(`no call of ${path}; calls: ${calls.map((x) => x.path).join(', ') || 'none'}`);
      return c;
    },
  };
}
