// The update check of the app: asks the server for the newest version and offers the package.
// Surface: `updateAndroidApp(deps)`, `UpdateDeps`, `UPDATE_TITLE`, `UPDATE_MESSAGE`, `DOWNLOAD_FAILED`,
// `packageAllowed(url, sendUrl, hosts)`.
import type { Answer } from '@contract/index';
import type { Platform } from '@/core/platform';

export interface UpdateDeps {
  platform: Platform;
  /** Asks "api/Version/Getver"; the callback gets the answers that reach the page. */
  getver(cb: (res: Answer<'api/Version/Getver'>) => void): void;
  failModal(msg: string): unknown;
  /** A toast with the error mark. */
  failToast(msg: string): unknown;
  /** The server's base address: a package is fetched from its host... */
  sendUrl: string;
  /** ...or from one of these hosts (the build's `updateHosts`). */
  hosts: readonly string[];
}

export const UPDATE_TITLE = '更新提醒';
export const UPDATE_MESSAGE = '应用有新版本，是否立即下载更新？';
export const DOWNLOAD_FAILED = '更新包下载失败，请稍后重试';

/**
 * Whether a package address may be fetched and installed: HTTPS only, on the host of `sendUrl`
 * or on one of `hosts` (host names, with a port where it is not 443), with no user name or
 * password in it. The address comes from the server's answer; whatever it names is installed
 * on the device, so an address from anywhere else is not followed at all.
 */
export function packageAllowed(url: unknown, sendUrl: string, hosts: readonly string[]): boolean {
  if (typeof url !== 'string') return false;
  let u: URL;
  try {
    u = new URL(url);
  } catch {
    return false;
  }
  if (u.protocol !== 'https:' || u.username !== '' || u.password !== '') return false;
  let own = '';
  try {
    const s = new URL(sendUrl);
    if (s.protocol === 'https:') own = s.host;
  } catch {
    // No server address: only the named hosts.
  }
  const allowed = [own, ...hosts.map((h) => h.trim().toLowerCase())].filter((h) => h !== '');
  return allowed.includes(u.host);
}

/** Whole percent of a download; 0 while the total is unknown. */
export function percentOf(downloaded: number, total: number): number {
  return total > 0 ? Math.floor((downloaded * 100) / total) : 0;
}

/**
 * The start-up version check. Resolves when the check is over, whatever happened: a platform
 * without native services (the web build) ends it quietly, and the waiting indicator never stays open.
 */
export async function updateAndroidApp(d: UpdateDeps): Promise<void> {
  let installed: string;
  try {
    installed = await d.platform.appVersion();
  } catch {
    return;
  }
  if (!installed) return;
  const res = await new Promise<Answer<'api/Version/Getver'> | undefined>((resolve) => {
    try {
      d.getver(resolve);
    } catch {
      resolve(undefined);
    }
  });
  if (!res) return;
  if (Number(res.code) === 0) {
    d.failModal(res.msg);
    return;
  }
  try {
    if (d.platform.osName() === 'ios') return;
    // Any difference counts, a lower server version too: the server decides what is current.
    if (String(res.version) === installed) return;
    if (!packageAllowed(res.android, d.sendUrl, d.hosts)) return;
    const pressed = await d.platform.confirm(UPDATE_TITLE, UPDATE_MESSAGE, ['取消', '确认']);
    if (pressed !== 1) return;
    const waiting = d.platform.waiting('0 %');
    let done: { status: number; filename: string } | undefined;
    try {
      done = await d.platform.download(res.android, (p) => {
        const pct = percentOf(p.downloadedSize, p.totalSize);
        if (pct > 0) waiting.setTitle(pct + ' %');
      });
    } catch {
      // A broken transfer, an error status or a file the device could not write: said below.
    } finally {
      waiting.close();
    }
    // The member asked for the package and waited for it: a download that did not finish says so.
    if (done?.status !== 200) {
      d.failToast(DOWNLOAD_FAILED);
      return;
    }
    console.log('Download success: ' + done.filename);
    await d.platform.install(done.filename);
  } catch {
    // Native services missing or failing: the member is not bothered at start-up.
  }
}
