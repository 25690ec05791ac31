// Native services behind one object. The web build does what a browser can and throws
// PlatformUnavailable for the rest; the native shell replaces it with setPlatform().
import { config } from './config';

/** Where the remembered password is kept: one password at a time, for one login name. */
export interface PasswordStore {
  /** Replaces a password remembered before. */
  save(userid: string, password: string): Promise<void>;
  /** The password remembered for `userid`, or null. */
  load(userid: string): Promise<string | null>;
  remove(): Promise<void>;
}

export interface Platform {
  appVersion(): Promise<string>;
  osName(): string;
  /** Resolves to the index of the button pressed. */
  confirm(title: string, message: string, buttons: [string, string]): Promise<number>;
  waiting(text: string): { setTitle(t: string): void; close(): void };
  download(
    url: string,
    onProgress: (p: { totalSize: number; downloadedSize: number }) => void,
  ): Promise<{ status: number; filename: string }>;
  install(filename: string): Promise<void>;
  /**
   * Opens an address in the device's browser, outside the app (payment pages, outside links):
   * a new browser tab in the web build; the native shell's implementation opens the system browser.
   */
  openUrl(url: string): void;
  /**
   * The device's image chooser, album or camera, for one picture; resolves to nothing when the
   * member gives up, or when the device refuses the access (said to the member by the chooser
   * itself). Absent in the web build, where the uploader's own file input serves.
   */
  chooseImage?(): Promise<File | undefined>;
  /**
   * The device's protected credential store (keychain or keystore). Absent in the web build,
   * which seals the password in IndexedDB (core/credentials).
   */
  passwords?: PasswordStore;
}

export class PlatformUnavailable extends Error {
  constructor(what: string) {
    super(`${what} is not available in the web build`);
    this.name = 'PlatformUnavailable';
  }
}

/** "android", "ios" or "web", from the browser's user agent. */
export function osFromUserAgent(ua: string): string {
  if (/android/i.test(ua)) return 'android';
  if (/iphone|ipad|ipod/i.test(ua)) return 'ios';
  return 'web';
}

export const webPlatform: Platform = {
  appVersion: () => Promise.resolve(config.version),
  osName: () => osFromUserAgent(typeof navigator === 'undefined' ? '' : navigator.userAgent),
  confirm: () => Promise.reject(new PlatformUnavailable('confirm')),
  waiting: () => {
    throw new PlatformUnavailable('waiting');
  },
  download: () => Promise.reject(new PlatformUnavailable('download')),
  install: () => Promise.reject(new PlatformUnavailable('install')),
  openUrl: (url) => {
    window.open(url, '_blank', 'noopener');
  },
};

/**
 * Whether this page runs inside the phone app: the app's WebView has `window.Capacitor` before
 * any script runs (the shell's bridge), the web build never does.
 */
export function inNativeShell(): boolean {
  return !!(window as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor?.isNativePlatform?.();
}

export let platform: Platform = webPlatform;

export function setPlatform(p: Platform): void {
  platform = p;
}
