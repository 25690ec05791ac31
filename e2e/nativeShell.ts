// The phone app's native side, standing in for it in Chromium: a custom Capacitor platform
// ("android" or "ios") whose bridge answers the plugins' calls and records them. The app runs
// its native code paths against it exactly as inside the app's WebView. It is no kinder than
// the plugins: each rule below names where in the plugin it comes from.
//
// A new document of the page is a new WebView of the same app: the native side (the keystore,
// the launch intent, results kept for a listener) lives in the test process and outlives it.
//
//   const shell = await nativeShell(page, { os: 'android', confirm: true });
//   await page.goto('./');
//   expect(await shell.calls('FileOpener.open')).toHaveLength(1);
//   await shell.fire('App', 'backButton');
import type { Page } from '@playwright/test';

export interface ShellOptions {
  os?: 'android' | 'ios';
  version?: string;
  /** The native confirm's answer: true presses its second button. */
  confirm?: boolean;
  /** Where the download's progress is reported, as parts of the whole (the end is always reported). */
  progressAt?: number[];
  /** The chooser hands over a picture (JPEG, as the plugin writes it); without: the member gives up. */
  photo?: boolean;
  /** The device refuses the chooser this access (the member said no, now or before). */
  refuse?: 'camera' | 'photos';
  /**
   * The system ends the app while the camera is open: the call never answers, and its result
   * is kept for the next WebView's `appRestoredResult` listener.
   */
  endedWhileChoosing?: boolean;
  /**
   * The address the app was launched with (the launch intent's): every new WebView reads it
   * again through `App.getLaunchUrl` (Bridge.getIntentUri), not only the first.
   */
  launchUrl?: string;
  /**
   * Where the native side fetches downloads of these address prefixes from instead (a download
   * host of the build, served by the test server): `{ 'https://dl.test/': server.url }`.
   */
  downloadsFrom?: Record<string, string>;
}

export interface NativeCall {
  plugin: string;
  method: string;
  options: Record<string, unknown>;
}

export interface NativeShell {
  /** The plugin calls made so far (optionally of one `Plugin.method`), oldest first. */
  calls(name?: string): Promise<NativeCall[]>;
  /** Sends a plugin event to the app's listeners; the back button carries the history's canGoBack. */
  fire(plugin: string, event: string, data?: Record<string, unknown>): Promise<void>;
  /** What the stand-in keychain/keystore holds, by entry. */
  keystore: Map<string, string>;
  /**
   * The member brings the app back from Recents: Android hands the task's launch intent over
   * again, and the App plugin delivers its address as `appUrlOpen` (AppPlugin.handleOnNewIntent).
   */
  relaunchFromRecents(): Promise<void>;
  /** From now on every keystore write fails, as the plugin's does when the keychain refuses it. */
  failKeystoreWrites(fail: boolean): void;
}

// Where the camera plugin's pictures are served in the app's WebView: the bridge's local
// address + "/_capacitor_file_" + the file's path (Android LegacyCameraFlow.returnFileURI through
// FileUtils.getPortablePath; iOS the same under capacitor://localhost).
const PHOTO_FILE = '/_capacitor_file_/data/user/0/com.varnelle.mall/cache/JPEG_20270101_093000_1.jpg';
let photoJpeg: Buffer | undefined;
async function jpeg(): Promise<Buffer> {
  const { default: sharp } = await import('sharp');
  photoJpeg ??= await sharp({ create: { width: 48, height: 48, channels: 3, background: '#f34a21' } })
    .jpeg()
    .toBuffer();
  return photoJpeg;
}

const METHODS: Record<string, string[]> = {
  App: ['getInfo', 'exitApp', 'getLaunchUrl', 'addListener', 'removeListener', 'removeAllListeners'],
  Device: ['getInfo'],
  Dialog: ['confirm'],
  Browser: ['open'],
  Camera: ['getPhoto'],
  Filesystem: ['downloadFile', 'mkdir', 'addListener', 'removeListener', 'removeAllListeners'],
  FileOpener: ['open'],
  SecureStoragePlugin: ['get', 'set', 'remove'],
};

export async function nativeShell(page: Page, o: ShellOptions = {}): Promise<NativeShell> {
  const keystore = new Map<string, string>();
  let writesFail = false;
  // The keystore lives in the test, outside every web store of the page, and survives reloads.
  await page.exposeFunction('__nativeKeystore', (op: 'get' | 'set' | 'remove', key: string, value?: string) => {
    if (op === 'set') {
      // SecureStoragePlugin.set: iOS rejects "error" when the keychain write fails; Android
      // rejects with the keystore's exception.
      if (writesFail) return false;
      keystore.set(key, value ?? '');
      return true;
    }
    if (op === 'remove') return keystore.delete(key);
    return keystore.has(key) ? keystore.get(key) : null;
  });
  // Downloads run on the native side, outside the WebView: no CORS, no content policy.
  await page.exposeFunction('__nativeFetch', async (url: string) => {
    let from = url;
    for (const [prefix, to] of Object.entries(o.downloadsFrom ?? {}))
      if (url.startsWith(prefix)) from = to + url.slice(prefix.length);
    try {
      const res = await fetch(from);
      return { status: res.status, size: (await res.arrayBuffer()).byteLength };
    } catch {
      return { status: 0, size: 0 };
    }
  });
  // Results the native side keeps for the next listener of an event (Capacitor's
  // notifyListeners(event, data, retainUntilConsumed = true)), across WebViews.
  const retained: { plugin: string; event: string; data: unknown }[] = [];
  await page.exposeFunction('__nativeRetain', (plugin: string, event: string, data: unknown) => {
    retained.push({ plugin, event, data });
  });
  await page.exposeFunction('__nativeRetained', (plugin: string, event: string) => {
    const i = retained.findIndex((r) => r.plugin === plugin && r.event === event);
    return i < 0 ? null : retained.splice(i, 1)[0].data;
  });
  if (o.photo || o.endedWhileChoosing) {
    const body = await jpeg();
    await page.route('**' + PHOTO_FILE, (r) => r.fulfill({ body, contentType: 'image/jpeg' }));
  }
  await page.addInitScript(
    ({ methods, o, photoFile }) => {
      type Listener = { id: string; plugin: string; event: string; cb: (data: unknown) => void };
      const calls: { plugin: string; method: string; options: Record<string, unknown> }[] = [];
      const listeners: Listener[] = [];
      const native = window as unknown as {
        __nativeKeystore: (op: string, key: string, value?: string) => Promise<string | null | boolean>;
        __nativeRetain: (plugin: string, event: string, data: unknown) => Promise<void>;
        __nativeRetained: (plugin: string, event: string) => Promise<unknown>;
        __nativeFetch: (url: string) => Promise<{ status: number; size: number }>;
      };
      const store = native.__nativeKeystore;
      const os = o.os ?? 'android';
      let next = 1;
      const emit = (plugin: string, event: string, data: unknown) => {
        for (const l of listeners.filter((x) => x.plugin === plugin && x.event === event)) l.cb(data);
      };
      const tick = () => new Promise((r) => setTimeout(r, 0));
      // Plugin errors reach the page as errors with the plugin's own message.
      const reject = (message: string) => {
        throw new Error(message);
      };

      const CACHE = '/data/user/0/com.varnelle.mall/cache';
      // Folders made in the cache by Filesystem.mkdir in this WebView.
      const folders = new Set<string>(['']);
      async function download(options: Record<string, unknown>) {
        const url = String(options.url);
        const path = String(options.path);
        const file = CACHE + '/' + path;
        // Android (LegacyFilesystemImplementation.doDownloadInBackground) opens a
        // FileOutputStream on directory + path and creates no folder on the way, whatever
        // `recursive` says; the plugin rejects with "Error downloading file: " + the I/O
        // error. iOS creates the folders (withIntermediateDirectories: true).
        const folder = path.includes('/') ? path.slice(0, path.lastIndexOf('/')) : '';
        if (os === 'android' && !folders.has(folder))
          reject(`Error downloading file: ${file}: open failed: ENOENT (No such file or directory)`);
        const { status, size } = await native.__nativeFetch(url);
        // As the plugin does: an error status or a broken transfer fails the call.
        if (status < 200 || status > 299) reject(`Error downloading file: ${url}`);
        for (const part of [...(o.progressAt ?? []), 1]) {
          await tick();
          emit('Filesystem', 'progress', { url, bytes: Math.floor(size * part), contentLength: size });
        }
        return { path: file };
      }

      // Every picture the camera plugin hands over is JPEG (Android LegacyCameraFlow.returnFileURI,
      // CameraPlugin.swift: "format": "jpeg"), with `path` and the WebView's `webPath`.
      const photo = {
        format: 'jpeg',
        path: 'file://' + photoFile.slice('/_capacitor_file_'.length),
        webPath: photoFile,
        saved: false,
      };
      const answers: Record<string, (options: Record<string, unknown>) => unknown> = {
        'App.getInfo': () => ({
          name: 'Varnelle',
          id: 'com.varnelle.mall',
          build: '139',
          version: o.version ?? '1.3.9',
        }),
        // The launch intent's address (bridge.getIntentUri()), for every WebView of the task.
        'App.getLaunchUrl': () => (o.launchUrl ? { url: o.launchUrl } : undefined),
        'Device.getInfo': () => ({ operatingSystem: os, platform: os }),
        'Dialog.confirm': () => ({ value: !!o.confirm }),
        'Camera.getPhoto': async () => {
          // LegacyCameraFlow / CameraPlugin.swift: "User denied access to camera" (Android and iOS), "User denied
          // access to photos" (iOS); giving up: "User cancelled photos app".
          if (o.refuse === 'camera') reject('User denied access to camera');
          if (o.refuse === 'photos') reject('User denied access to photos');
          if (o.endedWhileChoosing) {
            // The answer goes to the next WebView (MessageHandler: a call of a WebView that
            // is gone → App.fireRestoredResult → "appRestoredResult", kept for its listener).
            await native.__nativeRetain('App', 'appRestoredResult', {
              pluginId: 'Camera',
              methodName: 'getPhoto',
              success: true,
              data: photo,
            });
            return new Promise(() => {});
          }
          if (!o.photo) reject('User cancelled photos app');
          return photo;
        },
        'Filesystem.downloadFile': download,
        'Filesystem.mkdir': ({ path, directory }) => {
          if (directory === 'CACHE') folders.add(String(path).replace(/\/+$/, ''));
          return undefined;
        },
        'SecureStoragePlugin.get': async ({ key }) => {
          const value = await store('get', String(key));
          if (value === null) reject('Item with given key does not exist');
          return { value };
        },
        'SecureStoragePlugin.set': async ({ key, value }) => {
          if (!(await store('set', String(key), String(value)))) reject('error');
          return { value: true };
        },
        'SecureStoragePlugin.remove': async ({ key }) => {
          if (!(await store('remove', String(key)))) reject('Item with given key does not exist');
          return { value: true };
        },
      };
      const w = window as unknown as Record<string, unknown>;
      w.CapacitorCustomPlatform = { name: o.os ?? 'android' };
      // What the shell's bridge puts in place before the page's scripts run.
      w.Capacitor = {
        isNativePlatform: () => true,
        PluginHeaders: Object.entries(methods).map(([name, ms]) => ({
          name,
          methods: ms.map((m) => ({ name: m, rtype: m === 'addListener' ? 'callback' : 'promise' })),
        })),
        nativePromise: async (plugin: string, method: string, options: Record<string, unknown> = {}) => {
          calls.push({ plugin, method, options: JSON.parse(JSON.stringify(options ?? {})) as Record<string, unknown> });
          if (method === 'removeListener') {
            const i = listeners.findIndex((l) => l.id === options.callbackId);
            if (i >= 0) listeners.splice(i, 1);
            return undefined;
          }
          const answer = answers[plugin + '.' + method];
          return answer ? answer(options) : undefined;
        },
        nativeCallback: (
          plugin: string,
          method: string,
          options: { eventName: string },
          cb: (data: unknown) => void,
        ) => {
          calls.push({ plugin, method, options: { eventName: options.eventName } });
          const id = String(next++);
          listeners.push({ id, plugin, event: options.eventName, cb });
          // A result kept for this event goes to the listener that comes first.
          void native.__nativeRetained(plugin, options.eventName).then((data) => {
            if (data !== null) cb(data);
          });
          return id;
        },
      };
      w.__native = {
        calls,
        fire: (plugin: string, event: string, data?: Record<string, unknown>) => {
          const nav = (window as unknown as { navigation?: { canGoBack: boolean } }).navigation;
          emit(plugin, event, event === 'backButton' ? { canGoBack: !!nav?.canGoBack, ...data } : data);
        },
      };
    },
    { methods: METHODS, o, photoFile: PHOTO_FILE },
  );
  return {
    keystore,
    relaunchFromRecents: async () => {
      if (!o.launchUrl) throw new Error('the app was not launched with an address');
      await page.evaluate(
        (url) =>
          (window as unknown as { __native: { fire: (...a: unknown[]) => void } }).__native.fire('App', 'appUrlOpen', {
            url,
          }),
        o.launchUrl,
      );
    },
    failKeystoreWrites: (fail) => {
      writesFail = fail;
    },
    calls: async (name) => {
      const all = await page.evaluate(
        () => (window as unknown as { __native: { calls: NativeCall[] } }).__native.calls,
      );
      return name ? all.filter((c) => `${c.plugin}.${c.method}` === name) : all;
    },
    fire: (plugin, event, data) =>
      page.evaluate(
        ([p, e, d]) => (window as unknown as { __native: { fire: (...a: unknown[]) => void } }).__native.fire(p, e, d),
        [plugin, event, data] as const,
      ),
  };
}
