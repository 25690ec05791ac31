// How answers travel: text answers compressed for the client that accepts it, and the caching
// rules of the web build. Hashed build files ("assets/…") never change under their name, so they
// are kept for a year; everything else (index.html, app.html, call answers) is asked for again.
import compress from '@fastify/compress';
import type { FastifyInstance } from 'fastify';
import path from 'node:path';
import { constants } from 'node:zlib';

export const IMMUTABLE = 'public, max-age=31536000, immutable';

/** Brotli or gzip by Accept-Encoding, for compressible types above 1 KB (pictures are left as they are). */
export async function registerCompression(app: FastifyInstance): Promise<void> {
  await app.register(compress, {
    global: true,
    encodings: ['br', 'gzip'],
    threshold: 1024,
    // Compressed per answer: a middle quality costs a few ms where 11 would cost hundreds.
    brotliOptions: { params: { [constants.BROTLI_PARAM_QUALITY]: 5 } },
  });
  // A call answer is this member's data at this moment: never kept by a cache.
  app.addHook('onSend', async (req, reply) => {
    if (req.routeOptions.config?.envelope) reply.header('Cache-Control', 'no-store');
  });
}

/** Every answer, errors and pages included: its declared type is the only one a browser may take it for. */
export function registerAnswerHeaders(app: FastifyInstance): void {
  app.addHook('onSend', async (_req, reply) => {
    reply.header('X-Content-Type-Options', 'nosniff');
  });
}

/** `setHeaders` for @fastify/static serving the web build (its own cacheControl off). */
export function webBuildHeaders(
  root: string,
): (res: { setHeader(name: string, value: string): unknown }, file: string) => void {
  const assets = path.join(root, 'assets') + path.sep;
  return (res, file) => res.setHeader('Cache-Control', file.startsWith(assets) ? IMMUTABLE : 'no-cache');
}
