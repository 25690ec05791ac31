/*
 * Drives updateAndroidApp with a fake platform and compares what the member would see, then checks
 * packageAllowed directly against a table of addresses. A Case names only what differs from a
 * successful update; run fills in the rest, starts the update and hands back its pending promise
 * with the recordings. Tests therefore await done before they read anything. Dialog, download,
 * closing, toast and install all write to one list, so an expected list fixes their order as well
 * as their presence.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Platform } from '@/core/platform';
import { DOWNLOAD_FAILED, packageAllowed, updateAndroidApp, UPDATE_MESSAGE, UPDATE_TITLE } from './appUpdate';

/**
 * With every field left out: 1.3.9 installed on Android, 1.4.0 on the server, the prompt confirmed
 * and the download ending with 200.
 */
interface Case {
  installed?: string;
  os?: string;
  server?: { code?: number; version?: string; msg?: string; android?: unknown };
  press?: number;
  progress?: [number, number][];
  status?: number;
  fail?: 'download' | 'confirm' | 'version';
}

/** A platform that records what the member would see. */
function run(c: Case) {
  const seen: string[] = [];
  // Kept apart from seen, so the step lists stay free of progress; the first entry is the text the
  // indicator opens with.
  const titles: string[] = [];
  const platform: Platform = {
    appVersion: vi.fn(async () => {
      if (c.fail === 'version') throw new Error('no native app');
      return c.installed ?? '1.3.9';
    }),
    osName: () => c.os ?? 'android',
    confirm: vi.fn(async (title: string, message: string, buttons: [string, string]) => {
      if (c.fail === 'confirm') throw new Error('unavailable');
      seen.push(`confirm ${title} ${message} ${buttons.join('/')}`);
      // 1 is the index of 确认, the only answer that continues; ?? keeps a given 0, which declines.
      return c.press ?? 1;
    }),
    waiting: vi.fn((text: string) => {
      titles.push(text);
      return { setTitle: (t: string) => titles.push(t), close: () => seen.push('close') };
    }),
    download: vi.fn(async (url: string, onProgress) => {
      seen.push('download ' + url);
      for (const [downloadedSize, totalSize] of c.progress ?? []) onProgress({ downloadedSize, totalSize });
      // Thrown after the address and the progress are recorded, so a failed transfer still shows
      // its download step.
      if (c.fail === 'download') throw new Error('transfer failed');
      return { status: c.status ?? 200, filename: '_downloads/app.apk' };
    }),
    install: vi.fn(async (f: string) => void seen.push('install ' + f)),
    openUrl: vi.fn(),
  } as unknown as Platform;
  // The case's fields are spread last: { version: '1.3.9' } replaces the version alone and keeps
  // code 100 and the package address.
  const getver = vi.fn((cb) =>
    cb({ code: 100, msg: '', data: '', version: '1.4.0', android: 'https://dl.example/app.apk', ...c.server }),
  );
  const failModal = vi.fn();
  const failToast = vi.fn((msg: string) => void seen.push('toast ' + msg));
  const done = updateAndroidApp({
    platform,
    getver,
    failModal,
    failToast,
    sendUrl: 'https://mall.example/',
    hosts: ['dl.example'],
  });
  return { done, seen, titles, getver, failModal };
}

const prompt = `confirm ${UPDATE_TITLE} ${UPDATE_MESSAGE} 取消/确认`;

describe('updateAndroidApp', () => {
  // The finished download writes its log line.
  beforeEach(() => void vi.spyOn(console, 'log').mockImplementation(() => {}));
  afterEach(() => vi.restoreAllMocks());

  // Each list is the complete record; an empty one means that not even the prompt appeared.
  it.each<[string, Case, string[]]>([
    ['same version: no prompt', { server: { version: '1.3.9' } }, []],
    ['a lower server version still prompts', { server: { version: '1.3.8' }, press: 0 }, [prompt]],
    ['iOS never prompts', { os: 'ios' }, []],
    ['declined', { press: 0 }, [prompt]],
    [
      'finished with 200: closed, then installed',
      {},
      [prompt, 'download https://dl.example/app.apk', 'close', 'install _downloads/app.apk'],
    ],
    [
      'finished with another status: closed, said so, not installed',
      { status: 404 },
      [prompt, 'download https://dl.example/app.apk', 'close', 'toast ' + DOWNLOAD_FAILED],
    ],
    [
      'failed transfer: closed and said so',
      { fail: 'download' },
      [prompt, 'download https://dl.example/app.apk', 'close', 'toast ' + DOWNLOAD_FAILED],
    ],
    [
      'a package on a host not allowed: nothing shown, nothing fetched',
      { server: { android: 'https://evil.example/app.apk' } },
      [],
    ],
    [
      'a package over plain HTTP: nothing shown, nothing fetched',
      { server: { android: 'http://dl.example/app.apk' } },
      [],
    ],
    ['no native confirm (web): ends quietly', { fail: 'confirm' }, []],
  ])('%s', async (_name, c, expected) => {
    const r = run(c);
    // Failures inside the update must not reject: the promise resolves in every row.
    await expect(r.done).resolves.toBeUndefined();
    expect(r.seen).toEqual(expected);
    // The iOS row counts one call too, because the system is looked at only after the server has
    // answered.
    expect(r.getver).toHaveBeenCalledTimes(1);
    expect(r.failModal).not.toHaveBeenCalled();
  });

  // Percentages are rounded down and 0 sets no title: 457 of 1000 gives 45, while 1 of 1000 gives
  // 0 and leaves the opening text.
  it.each<[string, [number, number][], string[]]>([
    ['45.7 % shows 45 %', [[457, 1000]], ['0 %', '45 %']],
    [
      'no total: 0 % until the end',
      [
        [100, 0],
        [5000, 0],
      ],
      ['0 %'],
    ],
    [
      'below 1 % keeps 0 %',
      [
        [1, 1000],
        [999, 1000],
      ],
      ['0 %', '99 %'],
    ],
  ])('progress: %s', async (_name, progress, titles) => {
    const r = run({ progress });
    await r.done;
    expect(r.titles).toEqual(titles);
  });

  it('shows the failure modal on code 0 and stops', async () => {
    // The version stays 1.4.0 here, so code 0 alone is what keeps the prompt away.
    const r = run({ server: { code: 0, msg: '版本信息获取失败' } });
    await r.done;
    expect(r.failModal).toHaveBeenCalledWith('版本信息获取失败');
    expect(r.seen).toEqual([]);
  });

  it.each<[string, Case]>([
    ['empty installed version', { installed: '' }],
    ['no version service', { fail: 'version' }],
  ])('%s: no call', async (_name, c) => {
    // An empty installed version passes through ?? unchanged, so appVersion resolves with ''
    // instead of the default; the other row makes it reject.
    const r = run(c);
    await r.done;
    expect(r.getver).not.toHaveBeenCalled();
  });
});

describe('packageAllowed', () => {
  const send = 'https://mall.example/';
  it.each<[string, unknown, boolean]>([
    ['on the server host', 'https://mall.example/download/app.apk', true],
    ['on a named host', 'https://dl.example/app.apk', true],
    ['a named host with its port', 'https://cdn.example:8443/app.apk', true],
    ['host names are not case-sensitive', 'https://DL.Example/app.apk', true],
    ['plain HTTP on the server host', 'http://mall.example/app.apk', false],
    ['a named host on another port', 'https://dl.example:8443/app.apk', false],
    ['a subdomain of an allowed host', 'https://x.mall.example/app.apk', false],
    ['an allowed name as a prefix', 'https://mall.example.evil.test/app.apk', false],
    ['user info before the host', 'https://mall.example@evil.test/app.apk', false],
    ['a user name on an allowed host', 'https://u:p@mall.example/app.apk', false],
    ['a relative address', '/download/app.apk', false],
    ['another scheme', 'file:///sdcard/app.apk', false],
    ['a data address', 'data:application/octet-stream;base64,AA==', false],
    ['not a text', 42, false],
    ['empty', '', false],
  ])('%s: %s', (_name, url, expected) => {
    // The padded entry shows that configured hosts are trimmed before the comparison, which
    // includes the port.
    expect(packageAllowed(url, send, ['dl.example', ' cdn.example:8443 '])).toBe(expected);
  });

  it('a server reached over plain HTTP lends its host nothing; named hosts still count', () => {
    expect(packageAllowed('https://mall.example/app.apk', 'http://mall.example/', [])).toBe(false);
    expect(packageAllowed('https://dl.example/app.apk', 'http://mall.example/', ['dl.example'])).toBe(true);
    // An empty base address does not parse as a URL, and with no named hosts the allowed list is
    // empty.
    expect(packageAllowed('https://dl.example/app.apk', '', [])).toBe(false);
  });
});
