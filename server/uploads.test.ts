/*
 * Drives the picture upload endpoint end to end, from a hand-built multipart body through
 * Fastify's inject to the stored row, the file on disk and the answer of GET /Upload/. Tests of
 * accepted and refused pictures share one app and one logged-in member, made before the tests run.
 * Tests that need their own caps or a restart build a separate app and close it in a finally
 * block, so that rows, clock shifts and settings do not leak into the shared one. The last tests
 * call upkeep and sweepUploads directly instead of waiting for a timer.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { png } from './seed/pictures';
import { areas } from './areas';
import { buildApp } from './app';
import { reserveUpload } from './db/uploads';
import { testApp, type TestApp } from './testing';
import { sweepUploads, UNUSED_UPLOAD_MS, upkeep } from './upkeep';

let t: TestApp;
let m: { token: string; userid: string };
beforeAll(async () => {
  t = await testApp();
  m = t.member('13700000001');
});
afterAll(() => t.close());

/**
 * Builds the body by hand so that the filename and declared type reach the server exactly as
 * given, including a name with ../ in it. The boundary in the header must match the one in the
 * body, and each part's headers end with an empty line, or the parser finds no file.
 */
function multipart(bytes: Buffer, filename: string, type: string, field = 'file') {
  const boundary = '----mallTestBoundary';
  const head = `--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${filename}"\r\nContent-Type: ${type}\r\n\r\n`;
  return {
    payload: Buffer.concat([Buffer.from(head), bytes, Buffer.from(`\r\n--${boundary}--\r\n`)]),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  };
}

/**
 * Uploads to the shared app. The default q carries the session of m; a test passes its own q to
 * leave the token out or to send a wrong one.
 */
async function upload(
  bytes: Buffer,
  filename: string,
  type = 'image/png',
  q = `token=${encodeURIComponent(m.token)}&userid=${m.userid}`,
) {
  const res = await t.app.inject({
    method: 'POST',
    url: '/Api/Upload/UploadImages?' + q,
    ...multipart(bytes, filename, type),
  });
  // Refusals also come back with HTTP 200: the outcome is in the envelope's code, 100 when stored,
  // 0 when refused and -1 without a live session.
  expect(res.statusCode).toBe(200);
  return res.json() as { code: number; msg: string; data: { imgname: string } | null };
}

const PNG = png(4, 4, () => [200, 50, 50]);
/** A picture of 64 KiB. */
const BIG = Buffer.concat([PNG, Buffer.alloc(64 * 1024 - PNG.length)]);

/**
 * Unlike upload, takes the app and the member, and makes no check of the HTTP status, so a test
 * can also look at the answer to a write that failed.
 */
async function uploadTo(app: TestApp, who: { token: string; userid: string }, bytes: Buffer) {
  const res = await app.app.inject({
    method: 'POST',
    url: `/Api/Upload/UploadImages?token=${encodeURIComponent(who.token)}&userid=${who.userid}`,
    ...multipart(bytes, 'a.png', 'image/png'),
  });
  return res.json() as { code: number; msg: string };
}
/**
 * pictureKind looks at the first three bytes, ff d8 ff, so the rest need not be a decodable
 * picture.
 */
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10]), Buffer.from('JFIF\0rest-of-a-jpeg')]);

describe('image upload', () => {
  it.each([
    ['a PNG', PNG, 'a.png', 'image/png', 'png'],
    ['a JPEG', JPEG, 'photo.jpeg', 'image/jpeg', 'jpg'],
    ['a PNG named ../../../evil.html', PNG, '../../../evil.html', 'text/html', 'png'],
  ])('%s is stored under a name of its own and served back', async (_n, bytes, filename, type, ext) => {
    const answer = await upload(bytes, filename, type);
    expect(answer.code).toBe(100);
    const name = answer.data!.imgname;
    // The name is the reserved stem (the time in base 36, then random hex) plus the extension of
    // the kind found in the bytes. Nothing of the client's filename enters it, which is why
    // evil.html sent as text/html ends in .png.
    expect(name).toMatch(new RegExp(`^[a-z0-9]+\\.${ext}$`));
    const res = await t.app.inject({ method: 'GET', url: '/Upload/' + name });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe(ext === 'png' ? 'image/png' : 'image/jpeg');
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.rawPayload.equals(bytes)).toBe(true);
    // Nothing was written outside the uploads folder.
    expect(fs.existsSync(path.join(t.dataDir, 'evil.html'))).toBe(false);
    expect(fs.existsSync(path.resolve(t.dataDir, '..', 'evil.html'))).toBe(false);
  });

  it.each([
    ['an HTML file named .jpg', Buffer.from('<html><script>alert(1)</script></html>'), 'x.jpg', 'image/jpeg'],
    [
      'an SVG with a script',
      Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'),
      'x.svg',
      'image/svg+xml',
    ],
    ['an empty file', Buffer.alloc(0), 'empty.png', 'image/png'],
    ['a file over the limit', Buffer.concat([PNG, Buffer.alloc(5 * 1024 * 1024)]), 'big.png', 'image/png'],
  ])('%s is refused with a reason', async (_n, bytes, filename, type) => {
    // The HTML and SVG cases fail on their first bytes whatever type they declare. The empty file
    // is refused before its kind is looked at, and the large one when reading it exceeds the
    // multipart size limit.
    const answer = await upload(bytes, filename, type);
    expect(answer.code).toBe(0);
    expect(answer.msg).toMatch(/\S/);
    expect(fs.readdirSync(path.join(t.dataDir, 'uploads')).filter((f) => !f.startsWith('demo-'))).not.toContain(
      filename,
    );
  });

  it('needs a live session in the query', async () => {
    expect((await upload(PNG, 'a.png', 'image/png', `userid=${m.userid}`)).code).toBe(-1);
    expect((await upload(PNG, 'a.png', 'image/png', `token=nope&userid=${m.userid}`)).code).toBe(-1);
  });

  it('a file in another field is not taken', async () => {
    const res = await t.app.inject({
      method: 'POST',
      url: `/Api/Upload/UploadImages?token=${encodeURIComponent(m.token)}&userid=${m.userid}`,
      ...multipart(PNG, 'a.png', 'image/png', 'other'),
    });
    // The handler reads the file's field name after a place was reserved; returning early runs its
    // finally block, which gives that place back.
    expect(res.json().code).toBe(0);
  });

  it.each(['/Upload/..%2Fsettings.json', '/Upload/../settings.json', '/Upload/mall.db', '/Upload/nothing.png'])(
    'GET %s serves nothing outside the uploads',
    async (url) => {
      const res = await t.app.inject({ method: 'GET', url });
      expect(res.statusCode).toBe(404);
      expect(res.body).not.toContain('rsaPrivateKey');
    },
  );

  it('serves the seeded avatar', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/Upload/demo-avatar.png' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('image/png');
  });
});

describe('what a member may store', () => {
  it('a rate per hour and a quota of bytes, both settings', async () => {
    // Three pictures fill both caps at once, so the fourth shows which one is reported first: the
    // rate.
    const small = await testApp({ settings: { uploadsPerHour: 3, uploadQuotaBytes: 3 * PNG.length } });
    try {
      const who = small.member('13700000002');
      const send = async () => {
        const res = await small.app.inject({
          method: 'POST',
          url: `/Api/Upload/UploadImages?token=${encodeURIComponent(who.token)}&userid=${who.userid}`,
          ...multipart(PNG, 'a.png', 'image/png'),
        });
        return res.json() as { code: number; msg: string };
      };
      expect([(await send()).code, (await send()).code, (await send()).code]).toEqual([100, 100, 100]);
      expect(await send()).toMatchObject({ code: 0, msg: '上传太频繁，请稍后再试' });
      // The rate counts uploads since now minus 3,600,000 ms. One millisecond more than that puts
      // all three outside the window, while their bytes still count, so the next refusal is for
      // the quota.
      await small.app.inject({ method: 'POST', url: '/__test/clock', payload: JSON.stringify({ advance: 3_600_001 }) });
      expect(await send()).toMatchObject({ code: 0, msg: '图片存储空间已满' });
    } finally {
      await small.close();
    }
  });

  // Sent at once, the uploads all pass any check made before the others are recorded: what
  // they may store is reserved before the file is written.
  it.each([
    ['200 at once against a cap of 30 an hour', 200, { uploadsPerHour: 30 }, 30, '上传太频繁，请稍后再试'],
    ['30 at once against a quota of 10 of them', 30, { uploadQuotaBytes: 10 * BIG.length }, 10, '图片存储空间已满'],
  ])('%s: the surplus is refused', async (_n, count, settings, stored, refusal) => {
    const small = await testApp({ settings });
    try {
      const who = small.member('13700000003');
      const files = () => fs.readdirSync(path.join(small.dataDir, 'uploads')).length;
      const seeded = files();
      // Every request is started before any answer is awaited, so that the reservations really
      // compete.
      const answers = await Promise.all(Array.from({ length: count }, () => uploadTo(small, who, BIG)));
      const msgs = answers.map((a) => (a.code === 100 ? 'stored' : a.msg));
      expect(msgs.filter((m) => m === 'stored')).toHaveLength(stored);
      // Comparing the whole set of messages also rules out a surplus upload failing for some other
      // reason.
      expect(new Set(msgs)).toEqual(new Set(['stored', refusal]));
      const rows = small.app.mall.db
        .prepare('SELECT COUNT(*) AS n, SUM(size) AS bytes FROM uploads WHERE member_id = ?')
        .get(who.id);
      // The rows must agree with the files: 30 × 65,536 = 1,966,080 bytes in the first case, 10 ×
      // 65,536 = 655,360 in the second. A refused upload that left its row behind would break the
      // count.
      expect(rows).toEqual({ n: stored, bytes: stored * BIG.length });
      expect(files() - seeded).toBe(stored);
    } finally {
      await small.close();
    }
  });

  it('an upload whose file cannot be written gives back what it reserved', async () => {
    // Both caps have room for exactly one picture, so a place or bytes not given back would make
    // the second upload fail.
    const small = await testApp({ settings: { uploadsPerHour: 1, uploadQuotaBytes: BIG.length } });
    try {
      const who = small.member('13700000004');
      // The code is not EEXIST, so the handler removes the partial file, rethrows, and its finally
      // block forgets the row. The mock rejects once.
      const write = vi
        .spyOn(fs.promises, 'writeFile')
        .mockRejectedValueOnce(Object.assign(new Error('disk full'), { code: 'ENOSPC' }));
      expect((await uploadTo(small, who, BIG)).code).not.toBe(100);
      write.mockRestore();
      expect(small.app.mall.db.prepare('SELECT COUNT(*) AS n FROM uploads WHERE member_id = ?').get(who.id)).toEqual({
        n: 0,
      });
      expect((await uploadTo(small, who, BIG)).code).toBe(100);
    } finally {
      await small.close();
    }
  });

  it('places held by uploads in flight when a server stopped are free after its restart', async () => {
    const first = await testApp({ settings: { uploadsPerHour: 3 } });
    const who = first.member('13700000005');
    // spawnSync returns after the child has ended, so signal 0 to this id finds no process and
    // otherProcessRuns answers false.
    const dead = spawnSync(process.execPath, ['-e', '']).pid!; // a process that ran and ended
    // Reserves without ever settling, which is the state an upload is in while its body is still
    // being read. The row keeps the bare stem as its name.
    const hold = (holder: number, stem: string) =>
      reserveUpload(
        first.app.mall.db,
        { stem, memberId: who.id, at: Date.now(), holder },
        { since: 0, perHour: 3, quotaBytes: 1e9 },
      );
    // Two uploads of a server killed mid-way, one of a server still running (this test's parent).
    hold(dead, 'crashed1');
    hold(dead, 'crashed2');
    hold(process.ppid, 'inflight');
    expect(await uploadTo(first, who, BIG)).toMatchObject({ code: 0, msg: '上传太频繁，请稍后再试' });
    // A second app on the same data directory plays the restarted server: registerUploads frees
    // the places whose holder no longer runs.
    const again = await buildApp({ dataDir: first.dataDir, testMode: true });
    try {
      const names = again.mall.db
        .prepare('SELECT name FROM uploads WHERE member_id = ? ORDER BY name')
        .all(who.id)
        .map((r) => (r as { name: string }).name);
      expect(names).toEqual(['inflight']);
      const res = await again.inject({
        method: 'POST',
        url: `/Api/Upload/UploadImages?token=${encodeURIComponent(who.token)}&userid=${who.userid}`,
        ...multipart(BIG, 'a.png', 'image/png'),
      });
      // One of the three places is still held by the running process, which leaves room for this
      // upload.
      expect(res.json().code).toBe(100);
    } finally {
      await again.close();
      await first.close();
    }
  });

  it('the hourly upkeep leaves the places of this server’s own uploads in flight', async () => {
    const s = await testApp();
    try {
      const who = s.member('13700000006');
      reserveUpload(
        s.app.mall.db,
        { stem: 'mine', memberId: who.id, at: Date.now(), holder: process.pid },
        { since: 0, perHour: 3, quotaBytes: 1e9 },
      );
      // upkeep counts this process's own id as running, where the pass at start does not. The
      // place is also far younger than UPLOAD_HOLD_MS, so its age does not free it either.
      upkeep(s.app.mall.db, s.dataDir, s.settings, [], Date.now());
      const names = s.app.mall.db.prepare('SELECT name FROM uploads WHERE member_id = ?').all(who.id);
      expect(names).toEqual([{ name: 'mine' }]);
    } finally {
      await s.close();
    }
  });

  it('uploads no record names are removed after a day; named ones and the seed’s stay', async () => {
    const { db } = t.app.mall;
    const kept = (await upload(PNG, 'a.png')).data!.imgname;
    const dropped = (await upload(PNG, 'b.png')).data!.imgname;
    db.prepare('UPDATE members SET tx = ? WHERE userid = ?').run(kept, m.userid);
    // Both pictures are made one millisecond older than the limit, so the one difference between
    // them is that a member's tx names kept. The third upload keeps its real age and is too young
    // to be swept, though no record names it.
    db.prepare('UPDATE uploads SET created = created - ? WHERE name IN (?, ?)').run(
      UNUSED_UPLOAD_MS + 1,
      kept,
      dropped,
    );
    const young = (await upload(PNG, 'c.png')).data!.imgname;
    expect(
      sweepUploads(
        db,
        t.dataDir,
        areas.flatMap((a) => a.uploadRefs ?? []),
        Date.now(),
      ),
    ).toBe(1);
    const served = async (name: string) => (await t.app.inject({ method: 'GET', url: '/Upload/' + name })).statusCode;
    expect([await served(kept), await served(dropped), await served(young), await served('demo-avatar.png')]).toEqual([
      200, 404, 200, 200,
    ]);
    expect(db.prepare('SELECT 1 FROM uploads WHERE name = ?').get(dropped)).toBeUndefined();
  });
});
