// The phone app's side of the platform: Capacitor's plugins behind `Platform`, the remembered
// password in the device's keychain or keystore, the back key and the app links. main.ts loads
// this module only inside the app, so none of it is in the web build's first load.
import { App } from '@capacitor/app';
import { Browser } from '@capacitor/browser';
import { Camera, CameraResultType, CameraSource } from '@capacitor/camera';
import { Device } from '@capacitor/device';
import { Dialog } from '@capacitor/dialog';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { FileOpener } from '@capacitor-community/file-opener';
import { SecureStoragePlugin } from 'capacitor-secure-storage-plugin';
import { md5Upper } from '@/core/crypto';
import { setPlatform, type PasswordStore, type Platform } from '@/core/platform';
import { startAddressLogin } from '@/core/linkLogin';
import { getloc, setloc } from '@/core/storage';
import { toast } from '@/core/ui';
import { receiveRestoredImage } from '@/composables/useImageChooser';
import { showLoadingToast } from 'vant/es/toast';

/**
 * The downloaded package, always under this name in the app's cache: the server's address
 * names nothing on the device. A flat name, because the Android side of the download writes
 * straight into the folder it is given and creates no folder on the way (`recursive` is read
 * by other calls, not by this one), so a package in a subfolder could never be written.
 */
export const PACKAGE_PATH = 'varnelle.apk';
export const PACKAGE_TYPE = 'application/vnd.android.package-archive';
/** The keychain/keystore entry of the remembered password. */
export const PASSWORD_ENTRY = 'remembered-password';

/** How many handled app links are remembered (their digests). */
const HANDLED_LINKS = 20;

/** What the member is told when the device refused the chooser its camera or album, by the plugin's message. */
export const ACCESS_REFUSED: Record<string, string> = {
  'User denied access to camera': '请在设置中允许访问相机',
  'User denied access to photos': '请在设置中允许访问相册',
};

/** The remembered password as one keychain/keystore entry of the app, with the name it belongs to. */
export const keystorePasswords: PasswordStore = {
  save: async (userid, password) => {
    await SecureStoragePlugin.set({ key: PASSWORD_ENTRY, value: JSON.stringify({ userid, password }) });
  },
  load: async (userid) => {
    let value: string;
    try {
      ({ value } = await SecureStoragePlugin.get({ key: PASSWORD_ENTRY }));
    } catch {
      return null; // no entry
    }
    try {
      const kept = JSON.parse(value) as { userid?: unknown; password?: unknown };
      return kept.userid === userid && typeof kept.password === 'string' ? kept.password : null;
    } catch {
      return null;
    }
  },
  remove: async () => {
    try {
      await SecureStoragePlugin.remove({ key: PASSWORD_ENTRY });
    } catch {
      // Nothing was remembered.
    }
  },
};

/**
 * The download's waiting indicator: a loading toast of its own, apart from the calls' loading
 * indicator (core/ui), so a call made meanwhile neither retitles nor closes it.
 */
function waiting(text: string): { setTitle(t: string): void; close(): void } {
  const shown = showLoadingToast({ message: text, duration: 0, forbidClick: true, className: 'app-waiting' });
  return {
    setTitle: (t) => {
      shown.message = t;
    },
    close: () => shown.close(),
  };
}

/**
 * The picture the camera plugin hands over (its `webPath`, an address of the app's own
 * origin) as a file for the uploader. The plugin writes every picture as JPEG.
 */
async function photoFile(photo: { webPath?: string; format?: string } | undefined): Promise<File | undefined> {
  if (!photo?.webPath) return undefined;
  const blob = await (await fetch(photo.webPath)).blob();
  const format = photo.format || 'jpeg';
  return new File([blob], 'image.' + format, { type: blob.type || 'image/' + format });
}

/** Giving up says nothing; a refused camera or album says where to allow it. */
function photoRefused(e: unknown): void {
  const refused = ACCESS_REFUSED[e instanceof Error ? e.message : String(e)];
  if (refused) toast(refused, { icon: 'none' });
}

/** The phone app's `Platform`, for the installed version and the device's operating system. */
export function nativePlatform(info: { version: string; os: string }): Platform {
  return {
    appVersion: () => Promise.resolve(info.version),
    osName: () => info.os,
    confirm: async (title, message, [cancel, ok]) => {
      const { value } = await Dialog.confirm({ title, message, okButtonTitle: ok, cancelButtonTitle: cancel });
      return value ? 1 : 0;
    },
    waiting,
    download: async (url, onProgress) => {
      const progress = await Filesystem.addListener('progress', (p) => {
        if (p.url === url) onProgress({ totalSize: p.contentLength, downloadedSize: p.bytes });
      });
      try {
        // The plugin fails the call on a transfer error, an error status or a file it cannot
        // write; what it resolves is the file.
        const { path } = await Filesystem.downloadFile({
          url,
          path: PACKAGE_PATH,
          directory: Directory.Cache,
          progress: true,
        });
        return { status: path ? 200 : 0, filename: path ?? '' };
      } finally {
        await progress.remove();
      }
    },
    install: async (filename) => {
      // Android's package installer takes the file; iOS installs nothing from a download.
      if (info.os !== 'android') return;
      await FileOpener.open({ filePath: filename, contentType: PACKAGE_TYPE, openWithDefault: true });
    },
    openUrl: (url) => {
      void Browser.open({ url }).catch(() => {
        // No browser to open it in: nothing to tell the member that they cannot see already.
      });
    },
    chooseImage: async () => {
      try {
        return await photoFile(
          await Camera.getPhoto({
            source: CameraSource.Prompt,
            resultType: CameraResultType.Uri,
            quality: 90,
            correctOrientation: true,
            promptLabelHeader: '选择图片',
            promptLabelPhoto: '从相册选择',
            promptLabelPicture: '拍照',
            promptLabelCancel: '取消',
          }),
        );
      } catch (e) {
        photoRefused(e);
        return undefined;
      }
    },
    passwords: keystorePasswords,
  };
}

/** Puts the native services in place; runs before the app's start, so every page sees them. */
export async function installNative(): Promise<void> {
  const [app, device] = await Promise.all([App.getInfo(), Device.getInfo()]);
  setPlatform(nativePlatform({ version: app.version, os: device.operatingSystem }));
  // The back key is the browser's back step, which the navigator follows (newest overlay
  // first, then the page). On the first entry, where the entry page stands with nothing
  // open, there is no step to take: it leaves the app.
  await App.addListener('backButton', ({ canGoBack }) => {
    if (canGoBack) history.back();
    else
      void App.exitApp().catch(() => {
        // Nowhere to leave to: the app stays on its entry page.
      });
  });
}

/**
 * An address the app was opened with: its query is a start address (?action=login&t=...).
 * Each link is followed once. Android hands the launch link over again to every new WebView
 * (a relaunch from Recents, a restart after the system ended the app) and may deliver it once
 * more as `appUrlOpen`; iOS gives a link that starts the app both ways. What was handled is
 * kept in storage, which outlives the WebView, as a digest: the link holds a session token.
 * Several are kept: the launch address stays the first link's while later links arrive as
 * `appUrlOpen`.
 */
function openedWith(url: string): void {
  const digest = md5Upper(url);
  const handled = getloc('handledLinks') || [];
  if (handled.includes(digest)) return;
  let search: string;
  try {
    search = new URL(url).search;
  } catch {
    return;
  }
  setloc('handledLinks', [...handled, digest].slice(-HANDLED_LINKS));
  startAddressLogin(search);
}

/** After the start: the address the app was launched with, then every app link that opens it. */
export async function followAppLinks(): Promise<void> {
  await App.addListener('appUrlOpen', (e) => openedWith(e.url));
  const launch = await App.getLaunchUrl();
  if (launch?.url) openedWith(launch.url);
}

/**
 * A picture taken while the system ended the app arrives after the new start as the App
 * plugin's `appRestoredResult` (kept until a listener is added): it goes to the uploader that
 * asked for it.
 */
export async function followRestoredPhotos(): Promise<void> {
  await App.addListener('appRestoredResult', (e) => {
    if (e.pluginId !== 'Camera' || e.methodName !== 'getPhoto') return;
    if (!e.success) {
      photoRefused(e.error?.message ?? '');
      receiveRestoredImage(undefined);
      return;
    }
    photoFile(e.data as { webPath?: string; format?: string } | undefined).then(receiveRestoredImage, () =>
      receiveRestoredImage(undefined),
    );
  });
}

/**
 * The app's start inside the phone app: the native services, then `boot` (the web build's
 * start), then the app links. Without its native services the app still opens, with the web
 * build's. Never fails.
 */
export default async function startNative(boot: () => void): Promise<void> {
  try {
    await installNative();
  } catch (e) {
    console.error(e);
  }
  boot();
  for (const follow of [followAppLinks, followRestoredPhotos]) {
    try {
      await follow();
    } catch (e) {
      console.error(e);
    }
  }
}
