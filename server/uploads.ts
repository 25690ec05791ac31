import multipart from '@fastify/multipart';
import type { FastifyInstance } from 'fastify';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { UploadAnswer } from '../contract';
import { safeUploadName, uploadsDir } from './db/open';
import { sessionLimits } from './db/core';
import { authMember, fail, ok, Reply } from './protocol';
import { takeCall, TOO_MANY_CALLS } from './callLimits';
import {
  forgetUpload,
  freeHeldUploads,
  reserveUpload,
  settleUpload,
  type UploadCaps,
  type UploadRefusal,
} from './db/uploads';

/** Picture kinds accepted, recognised by their first bytes: the client's file name and type are not trusted. */
const KINDS: { ext: string; type: string; test: (b: Buffer) => boolean }[] = [
  {
    ext: 'png',
    type: 'image/png',
    test: (b) => b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])),
  },
  { ext: 'jpg', type: 'image/jpeg', test: (b) => b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff },
  { ext: 'gif', type: 'image/gif', test: (b) => /^GIF8[79]a$/.test(b.subarray(0, 6).toString('latin1')) },
  {
    ext: 'webp',
    type: 'image/webp',
    // Bytes 4 to 7 hold the RIFF chunk's length, which differs from file to file, so they are
    // skipped between the two marks.
    test: (b) => b.subarray(0, 4).toString('latin1') === 'RIFF' && b.subarray(8, 12).toString('latin1') === 'WEBP',
  },
];

const REFUSED: Record<UploadRefusal, string> = { rate: '上传太频繁，请稍后再试', quota: '图片存储空间已满' };

/** Content types of what is served under Upload/ (SVG only ever comes from the seed). */
const SERVED: Record<string, string> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  svg: 'image/svg+xml',
};

/**
 * Returns the first kind whose test passes, or undefined. A buffer shorter than a signature just
 * fails the comparison, since subarray clamps to the length instead of throwing.
 */
export function pictureKind(bytes: Buffer): (typeof KINDS)[number] | undefined {
  return KINDS.find((k) => k.test(bytes));
}

/** The longest an upload may hold its place: past it the place is freed, and the upload fails. */
export const UPLOAD_HOLD_MS = 10 * 60_000;

/** Whether another process with this id runs (this process's own id, read at its start, was a predecessor's). */
export function otherProcessRuns(pid: number): boolean {
  if (pid === process.pid) return false;
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    return (e as { code?: string }).code === 'EPERM';
  }
}

export async function registerUploads(app: FastifyInstance, o: { dataDir: string }): Promise<void> {
  const dir = uploadsDir(o.dataDir);
  const { db, settings, now } = app.mall;
  // Places held by uploads in flight when a server stopped (a crash, kill -9) are freed now,
  // not when the hour of the cap has passed.
  freeHeldUploads(db, now(), UPLOAD_HOLD_MS, otherProcessRuns);

  const caps = (): UploadCaps => ({
    since: now() - 3_600_000,
    perHour: settings.uploadsPerHour,
    quotaBytes: settings.uploadQuotaBytes,
  });

  await app.register(async (scope) => {
    await scope.register(multipart, { limits: { fileSize: settings.uploadMaxBytes, files: 1, fields: 10, parts: 12 } });
    scope.post(
      '/Api/Upload/UploadImages',
      { config: { envelope: true } },
      async (req, reply): Promise<UploadAnswer | typeof reply> => {
        if (await app.mall.test?.intercept('Api/Upload/UploadImages', undefined, req, reply)) return reply;
        let member;
        const session = req.query as { token?: string; userid?: string };
        try {
          member = authMember(db, session, now(), sessionLimits(settings));
        } catch (e) {
          if (e instanceof Reply)
            return takeCall(app, { ip: req.ip }) ? (e.answer as UploadAnswer) : fail(TOO_MANY_CALLS);
          throw e;
        }
        if (!takeCall(app, { token: String(session.token) })) return fail(TOO_MANY_CALLS);
        if (!req.isMultipart()) return fail('请选择图片');
        // A place is held in the database before the body is read, and given back unless the
        // picture ends up written: uploads sent together are counted as they arrive.
        const stem = `${now().toString(36)}${randomBytes(8).toString('hex')}`;
        const refused = reserveUpload(db, { stem, memberId: member.id, at: now() }, caps());
        if (refused) return fail(REFUSED[refused]);
        let held = stem;
        let stored = false;
        try {
          let bytes: Buffer;
          try {
            const file = await req.file();
            if (!file || file.fieldname !== 'file') return fail('请选择图片');
            bytes = await file.toBuffer();
          } catch (e) {
            if ((e as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') {
              return fail(`图片不能超过${Math.floor(settings.uploadMaxBytes / 1024 / 1024)}MB`);
            }
            return fail('上传失败');
          }
          if (!bytes.length) return fail('图片为空');
          const kind = pictureKind(bytes);
          if (!kind) return fail('只能上传 PNG、JPEG、GIF 或 WebP 图片');
          const name = `${stem}.${kind.ext}`;
          const late = settleUpload(
            db,
            stem,
            { name, memberId: member.id, contentType: kind.type, size: bytes.length },
            settings.uploadQuotaBytes,
          );
          if (late) return fail(late === 'gone' ? '上传失败' : REFUSED[late]);
          held = name;
          const target = path.join(dir, name);
          try {
            await fs.promises.writeFile(target, bytes, { flag: 'wx' });
          } catch (e) {
            // A file cut short is removed; one that was there already (wx) is another's.
            if ((e as { code?: string }).code !== 'EEXIST') await fs.promises.rm(target, { force: true });
            throw e;
          }
          stored = true;
          return ok({ imgname: name }, '上传成功');
        } finally {
          if (!stored) forgetUpload(db, held);
        }
      },
    );
  });

  app.get('/Upload/*', async (req, reply) => {
    const name = (req.params as { '*': string })['*'];
    const type = SERVED[path.extname(name).slice(1).toLowerCase()];
    const file = path.join(dir, name);
    if (!safeUploadName(name) || !type || !fs.existsSync(file))
      return reply.code(404).type('text/plain').send('Not Found');
    reply
      .type(type)
      .header('X-Content-Type-Options', 'nosniff')
      .header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'; sandbox")
      .header('Cache-Control', 'public, max-age=86400');
    return reply.send(fs.createReadStream(file));
  });
}
