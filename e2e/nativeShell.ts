// The phone app's native side, standing in for it in Chromium: a custom Capacitor platform
// ("android" or "ios") whose bridge answers the plugins' calls and records them. The app runs
// its native code paths against it exactly as inside the app's WebView.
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
  /** The address of the picture the image chooser hands over; none: the member gives up. */
  photo?: string;
  /** The address the app was launched with. */
  launchUrl?: string;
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
}

const METHODS: Record<string, string[]> = {
  App: ['getInfo', 'exitApp', 'getLaunchUrl', 'addListener', 'removeListener', 'removeAllListeners'],
  Device: ['getInfo'],
  Dialog: ['confirm'],
  Browser: ['open'],
  Camera: ['getPhoto'],
  Filesystem: ['downloadFile', 'addListener', 'removeListener', 'removeAllListeners'],
  FileOpener: ['open'],
  SecureStoragePlugin: ['get', 'set', 'remove'],
};

export async function nativeShell(page: Page, o: ShellOptions = {}): Promise<NativeShell> {
  const keystore = new Map<string, string>();
  // The keystore lives in the test, outside every web store of the page, and survives reloads.
  await page.exposeFunction('__nativeKeystore', (op: 'get' | 'set' | 'remove', key: string, value?: string) => {
    if (op === 'set') keystore.set(key, value ?? '');
    else if (op === 'remove') return keystore.delete(key);
    return keystore.has(key) ? keystore.get(key) : null;
  });
  await page.addInitScript(
    ({ methods, o }) => {
      type Listener = { id: string; plugin: string; event: string; cb: (data: unknown) => void };
      const calls: { plugin: string; method: string; options: Record<string, unknown> }[] = [];
      const listeners: Listener[] = [];
      const store = (
        window as unknown as {
          __nativeKeystore: (op: string, key: string, value?: string) => Promise<string | null | boolean>;
        }
      ).__nativeKeystore;
      let next = 1;
      const emit = (plugin: string, event: string, data: unknown) => {
        for (const l of listeners.filter((x) => x.plugin === plugin && x.event === event)) l.cb(data);
      };
      const tick = () => new Promise((r) => setTimeout(r, 0));

      async function download(options: Record<string, unknown>) {
        const url = String(options.url);
        const res = await fetch(url);
        // As the plugin does: an error status or a broken transfer fails the call.
        if (!res.ok) throw new Error(`download failed: HTTP ${res.status}`);
        const size = (await res.arrayBuffer()).byteLength;
        for (const part of [...(o.progressAt ?? []), 1]) {
          await tick();
          emit('Filesystem', 'progress', { url, bytes: Math.floor(size * part), contentLength: size });
        }
        return { path: '/data/user/0/com.varnelle.mall/cache/' + String(options.path) };
      }

      const answers: Record<string, (options: Record<string, unknown>) => unknown> = {
        'App.getInfo': () => ({
          name: 'Varnelle',
          id: 'com.varnelle.mall',
          build: '139',
          version: o.version ?? '1.3.9',
        }),
        'App.getLaunchUrl': () => (o.launchUrl ? { url: o.launchUrl } : undefined),
        'Device.getInfo': () => ({ operatingSystem: o.os ?? 'android', platform: o.os ?? 'android' }),
        'Dialog.confirm': () => ({ value: !!o.confirm }),
        'Camera.getPhoto': () => {
          if (!o.photo) throw new Error('User cancelled photos app');
          return { webPath: o.photo, format: 'png', saved: false };
        },
        'Filesystem.downloadFile': download,
        'SecureStoragePlugin.get': async ({ key }) => {
          const value = await store('get', String(key));
          if (value === null) throw new Error('Item with given key does not exist');
          return { value };
        },
        'SecureStoragePlugin.set': async ({ key, value }) => {
          await store('set', String(key), String(value));
          return { value: true };
        },
        'SecureStoragePlugin.remove': async ({ key }) => {
          if (!(await store('remove', String(key)))) throw new Error('Item with given key does not exist');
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
    { methods: METHODS, o },
  );
  return {
    keystore,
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
