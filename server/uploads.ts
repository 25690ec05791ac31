import multipart from '@fastify/multipart';
import type { FastifyInstance } from 'fastify';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { UploadAnswer } from '../contract';
import { safeUploadName, uploadsDir } from './db/open';
import { sessionLimits } from './db/core';
import { authMember, fail, ok, Reply } from './protocol';
import { recordUpload, uploadUsage } from './db/uploads';

/** Picture kinds accepted, recognised by their first bytes: the client's file name and type are not trusted. */
const KINDS: { ext: string; type: string; test: (b: Buffer) => boolean }[] = [
  { ext: 'png', type: 'image/png', test: (b) => b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) },
  { ext: 'jpg', type: 'image/jpeg', test: (b) => b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff },
  { ext: 'gif', type: 'image/gif', test: (b) => /^GIF8[79]a$/.test(b.subarray(0, 6).toString('latin1')) },
  {
    ext: 'webp',
    type: 'image/webp',
    test: (b) => b.subarray(0, 4).toString('latin1') === 'RIFF' && b.subarray(8, 12).toString('latin1') === 'WEBP',
  },
];

/** Content types of what is served under Upload/ (SVG only ever comes from the seed). */
const SERVED: Record<string, string> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  svg: 'image/svg+xml',
};

export function pictureKind(bytes: Buffer): (typeof KINDS)[number] | undefined {
  return KINDS.find((k) => k.test(bytes));
}

export async function registerUploads(app: FastifyInstance, o: { dataDir: string }): Promise<void> {
  const dir = uploadsDir(o.dataDir);
  const { db, settings, now } = app.mall;

  /** Why this member may not store `size` more bytes now: too many uploads this hour, or the quota. */
  const overQuota = (memberId: number, size = 0): string | undefined => {
    const row = uploadUsage(db, memberId, now() - 3_600_000);
    if (row.recent >= settings.uploadsPerHour) return '上传太频繁，请稍后再试';
    if (row.bytes + size > settings.uploadQuotaBytes) return '图片存储空间已满';
    return undefined;
  };

  await app.register(async (scope) => {
    await scope.register(multipart, { limits: { fileSize: settings.uploadMaxBytes, files: 1, fields: 10, parts: 12 } });
    scope.post('/Api/Upload/UploadImages', { config: { envelope: true } }, async (req, reply): Promise<UploadAnswer | typeof reply> => {
      if (await app.mall.test?.intercept('Api/Upload/UploadImages', undefined, req, reply)) return reply;
      let member;
      try {
        member = authMember(db, req.query as { token?: string; userid?: string }, now(), sessionLimits(settings));
      } catch (e) {
        if (e instanceof Reply) return e.answer as UploadAnswer;
        throw e;
      }
      if (!req.isMultipart()) return fail('请选择图片');
      const refusal = overQuota(member.id);
      if (refusal) return fail(refusal);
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
      // Again with the size known (and other uploads of the member may have landed meanwhile).
      const late = overQuota(member.id, bytes.length);
      if (late) return fail(late);
      const kind = pictureKind(bytes);
      if (!kind) return fail('只能上传 PNG、JPEG、GIF 或 WebP 图片');
      const name = `${now().toString(36)}${randomBytes(8).toString('hex')}.${kind.ext}`;
      await fs.promises.writeFile(path.join(dir, name), bytes, { flag: 'wx' });
      recordUpload(db, { name, memberId: member.id, contentType: kind.type, size: bytes.length, at: now() });
      return ok({ imgname: name }, '上传成功');
    });
  });

  app.get('/Upload/*', async (req, reply) => {
    const name = (req.params as { '*': string })['*'];
    const type = SERVED[path.extname(name).slice(1).toLowerCase()];
    const file = path.join(dir, name);
    if (!safeUploadName(name) || !type || !fs.existsSync(file)) return reply.code(404).type('text/plain').send('Not Found');
    reply
      .type(type)
      .header('X-Content-Type-Options', 'nosniff')
      .header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'; sandbox")
      .header('Cache-Control', 'public, max-age=86400');
    return reply.send(fs.createReadStream(file));
  });
}
