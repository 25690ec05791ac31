// The share sheet, the album and the file writes of the phone app, standing in for
// @capacitor/share, @capacitor-community/media and Filesystem.writeFile on top of the stand-in
// native side of e2e/nativeShell.ts (call after nativeShell(): its bridge, Capacitor's
// `PluginHeaders` and `nativePromise`, is wrapped; these plugins' calls are recorded here). Each rule is the real plugin's, from its source:
// - Filesystem.writeFile (Android): a file whose folder does not exist is refused unless
//   `recursive` is set ("Missing parent directory"); resolves to the file's file:// address.
// - Share.share: only file:// addresses of existing files ("only file urls are supported"); on
//   Android the file must lie in a folder android/app/src/main/res/xml/file_paths.xml names, or
//   FileProvider.getUriForFile throws; a closed sheet rejects with "Share canceled".
// - Media (Android, not in gallery mode): albums live in the app's media folder
//   (getAlbumsPath); createAlbum refuses an album that exists; savePhoto needs the identifier
//   of an existing album. Media (iOS): savePhoto without an album asks for add-only access, a
//   refusal rejects with the code "accessDenied".
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from '@playwright/test';

export interface ShareOptions {
  os: 'android' | 'ios';
  /** What the member does with the share sheet. */
  sheet?: 'share' | 'close';
  /** iOS: whether adding to the photo library is allowed. */
  album?: 'allow' | 'deny';
}

export interface SavedFile {
  path: string;
  /** The file's first bytes, as Latin-1 text. */
  head: string;
  size: number;
}

export interface SharingCall {
  plugin: string;
  method: string;
  options: Record<string, unknown>;
  /** How the plugin answered: "resolved", or the message it rejected with. */
  outcome: string;
}

export interface NativeSharing {
  /** The calls of these plugins so far (optionally of one `Plugin.method`), oldest first. */
  calls(name?: string): Promise<SharingCall[]>;
  /** The files written into the app's folders, by path. */
  files(): Promise<SavedFile[]>;
  /** The pictures in the album, by path. */
  album(): Promise<SavedFile[]>;
}

/** The cache folders Android's FileProvider may hand to another app (the cache-path entries). */
function sharedCacheFolders(): string[] {
  const xml = fs.readFileSync(path.resolve('android/app/src/main/res/xml/file_paths.xml'), 'utf8');
  return [...xml.matchAll(/<cache-path\b[^>]*\bpath="([^"]*)"/g)].map((m) => m[1].replace(/^\.?\/?/, ''));
}

export async function nativeSharing(page: Page, o: ShareOptions): Promise<NativeSharing> {
  await page.addInitScript(
    ({ o, shared }) => {
      const CACHE =
        o.os === 'android'
          ? '/data/user/0/com.varnelle.mall/cache/'
          : '/var/mobile/Containers/Data/Application/APP/Library/Caches/';
      const MEDIA = '/storage/emulated/0/Android/media/com.varnelle.mall';
      const files = new Map<string, string>();
      const folders = new Set<string>([CACHE.slice(0, -1), MEDIA]);
      const album = new Map<string, string>();
      const fail = (message: string, code?: string) => Object.assign(new Error(message), code ? { code } : {});
      const parent = (p: string) => p.slice(0, p.lastIndexOf('/'));
      const fromUrl = (url: string) => decodeURIComponent(url.replace(/^file:\/\//, ''));

      const answers: Record<string, (op: Record<string, unknown>) => unknown> = {
        'Filesystem.writeFile': (op) => {
          if (op.directory !== 'CACHE') throw fail('the app writes only into its cache');
          const file = CACHE + String(op.path);
          if (!folders.has(parent(file))) {
            if (!op.recursive && o.os === 'android')
              throw fail(
                'Missing parent directory – possibly recursive=false was passed or parent directory creation failed.',
              );
            for (let f = parent(file); f.length >= CACHE.length - 1; f = parent(f)) folders.add(f);
          }
          files.set(file, atob(String(op.data)));
          return { uri: 'file://' + file };
        },
        'Share.share': (op) => {
          for (const url of (op.files as string[] | undefined) ?? []) {
            if (!url.startsWith('file://')) throw fail('only file urls are supported');
            const file = fromUrl(url);
            if (!files.has(file)) throw fail('file not found');
            if (o.os === 'android' && !shared.some((s) => file.startsWith(CACHE + s)))
              throw fail(`Failed to find configured root that contains ${file}`);
          }
          if (o.sheet === 'close') throw fail('Share canceled');
          return { activityType: o.os === 'android' ? '' : 'com.apple.UIKit.activity.Message' };
        },
        'Share.canShare': () => ({ value: true }),
        'Media.getAlbumsPath': () => {
          if (o.os !== 'android') throw fail('not implemented on iOS');
          return { path: MEDIA };
        },
        'Media.createAlbum': (op) => {
          const dir = MEDIA + '/' + String(op.name);
          if (folders.has(dir)) throw fail('Album already exists', 'filesystemError');
          folders.add(dir);
          return undefined;
        },
        'Media.savePhoto': (op) => {
          const input = String(op.path);
          const data = input.startsWith('file://') ? files.get(fromUrl(input)) : undefined;
          if (data === undefined) throw fail('Source file not found', 'argumentError');
          if (o.os === 'android') {
            const dir = op.albumIdentifier as string | undefined;
            if (!dir) throw fail('Album identifier required', 'argumentError');
            if (!folders.has(dir))
              throw fail('Album identifier does not exist, use getAlbums() to get', 'argumentError');
            const file = `${dir}/IMG_${album.size + 1}${input.slice(input.lastIndexOf('.'))}`;
            album.set(file, data);
            return { filePath: file };
          }
          if (o.album === 'deny') throw fail('Access to photos not allowed by user', 'accessDenied');
          const id = `${album.size + 1}/L0/001`;
          album.set(id, data);
          return { identifier: id };
        },
      };
      const methods: Record<string, string[]> = {
        Share: ['share', 'canShare'],
        Media: ['getAlbumsPath', 'createAlbum', 'savePhoto', 'getAlbums'],
      };

      // The shell's bridge is in place (nativeShell's script ran first): add these plugins to it.
      const cap = (window as unknown as { Capacitor: Record<string, unknown> }).Capacitor;
      const headers = cap.PluginHeaders as { name: string; methods: { name: string; rtype: string }[] }[];
      for (const [name, ms] of Object.entries(methods))
        headers.push({ name, methods: ms.map((m) => ({ name: m, rtype: 'promise' })) });
      headers.find((h) => h.name === 'Filesystem')?.methods.push({ name: 'writeFile', rtype: 'promise' });
      const inner = cap.nativePromise as (p: string, m: string, op?: Record<string, unknown>) => Promise<unknown>;
      const calls: { plugin: string; method: string; options: Record<string, unknown>; outcome: string }[] = [];
      cap.nativePromise = async (plugin: string, method: string, op: Record<string, unknown> = {}) => {
        const answer = answers[plugin + '.' + method];
        if (!answer) return inner(plugin, method, op);
        const call = {
          plugin,
          method,
          options: JSON.parse(JSON.stringify(op)) as Record<string, unknown>,
          outcome: '',
        };
        calls.push(call);
        try {
          const result = await answer(op);
          call.outcome = 'resolved';
          return result;
        } catch (e) {
          call.outcome = (e as Error).message;
          throw e;
        }
      };
      const list = (m: Map<string, string>) =>
        [...m].map(([p, d]) => ({ path: p, head: d.slice(0, 8), size: d.length }));
      (window as unknown as Record<string, unknown>).__sharing = {
        files: () => list(files),
        album: () => list(album),
        calls: () => calls,
      };
    },
    { o, shared: sharedCacheFolders() },
  );
  const read = <T>(what: 'files' | 'album' | 'calls') =>
    page.evaluate((w) => (window as unknown as { __sharing: Record<string, () => T> }).__sharing[w](), what);
  return {
    files: () => read<SavedFile[]>('files'),
    album: () => read<SavedFile[]>('album'),
    calls: async (name) => {
      const all = await read<SharingCall[]>('calls');
      return name ? all.filter((c) => `${c.plugin}.${c.method}` === name) : all;
    },
  };
}
