// The update check of the app: asks the server for the newest version and offers the package.
// Surface: `updateAndroidApp(deps)`, `UpdateDeps`, `UPDATE_TITLE`, `UPDATE_MESSAGE`.
import type { Answer } from '@contract/index';
import type { Platform } from '@/core/platform';

export interface UpdateDeps {
  platform: Platform;
  /** Asks "api/Version/Getver"; the callback gets the answers that reach the page. */
  getver(cb: (res: Answer<'api/Version/Getver'>) => void): void;
  failModal(msg: string): unknown;
}

export const UPDATE_TITLE = '更新提醒';
export const UPDATE_MESSAGE = '应用有新版本，是否立即下载更新？';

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
    const pressed = await d.platform.confirm(UPDATE_TITLE, UPDATE_MESSAGE, ['取消', '确认']);
    if (pressed !== 1) return;
    const waiting = d.platform.waiting('0 %');
    let done: { status: number; filename: string };
    try {
      done = await d.platform.download(res.android, (p) => {
        const pct = percentOf(p.downloadedSize, p.totalSize);
        if (pct > 0) waiting.setTitle(pct + ' %');
      });
    } finally {
      waiting.close();
    }
    if (done.status === 200) {
      console.log('Download success: ' + done.filename);
      await d.platform.install(done.filename);
    }
  } catch {
    // Native services missing or failing: the member is not bothered at start-up.
  }
}
