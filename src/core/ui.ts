// The app's overlays, one place for all of them: modals (queued), toasts, the one loading
// indicator and the success message bar.
import { allowMultipleToast, showLoadingToast, showToast, type ToastWrapperInstance } from 'vant/es/toast';
import { holdBack } from './navigator';
import 'vant/es/toast/style';

// The loading indicator is its own toast, so a toast shown right after a call is not
// closed by hiding the indicator (and vice versa).
allowMultipleToast();

export interface ModalOptions {
  title?: string;
  content: string;
  showCancel?: boolean;
  confirmText?: string;
  cancelText?: string;
  /**
   * Checked when the modal's turn comes: false drops it undrawn, as if cancelled (a question
   * about a page the member has left).
   */
  wanted?: () => boolean;
}

let modals: Promise<unknown> = Promise.resolve();
// Modals on screen or waiting their turn, by what they show.
const pending = new Map<string, Promise<boolean>>();

/**
 * A modal; resolves to true when confirmed. One dialog is on screen at a time, so modals
 * asked for while one is open wait their turn: no confirm handler is lost. A modal equal to
 * one already on screen or waiting is not shown twice: the caller shares that one's answer
 * (six calls failing together show one "无法连接到服务器"). A modal with `wanted` is always its own:
 * it asks about one moment of one page.
 */
export function modal(o: ModalOptions): Promise<boolean> {
  const options = {
    title: o.title,
    message: o.content,
    showCancelButton: o.showCancel ?? true,
    confirmButtonText: o.confirmText ?? '确定',
    cancelButtonText: o.cancelText ?? '取消',
  };
  const key = JSON.stringify(options);
  const same = o.wanted ? undefined : pending.get(key);
  if (same) return same;
  const shown = modals
    // The dialog loads when the first modal is asked for: the first screen does without it.
    .then(() => import('./dialogBox'))
    .then(({ showDialog, closeDialog }) => {
      if (o.wanted && !o.wanted()) throw new Error('no longer wanted');
      return dismissible(
        showDialog({
          ...options,
          messageAlign: 'center',
          // Closing on the back button would drop the answer and stall the queue.
          closeOnPopstate: false,
        }),
        closeDialog,
      );
    })
    // Settles either way, a dialog that failed to open included, so later modals still come.
    .then(
      () => true,
      () => false,
    )
    .finally(() => {
      if (pending.get(key) === shown) pending.delete(key);
    });
  if (!o.wanted) pending.set(key, shown);
  modals = shown;
  return shown;
}

// A back step while a modal is open closes it as if cancelled, the page and its queue intact.
function dismissible(shown: Promise<unknown>, closeDialog: () => void): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const release = holdBack(() => {
      closeDialog();
      reject(new Error('dismissed'));
    });
    void shown.then(resolve, reject).finally(release);
  });
}

// Toasts and the message bar are drawn inside one polite live region, so screen readers read
// them out as they come (their text is not copied anywhere: one element per message).
let live: HTMLElement | null = null;
function liveRegion(): HTMLElement | string {
  if (typeof document === 'undefined') return 'body';
  if (!live) {
    live = document.createElement('div');
    live.setAttribute('role', 'status');
    live.setAttribute('aria-live', 'polite');
    document.body.appendChild(live);
  }
  return live;
}

// The toast on screen, until it closes, and the timer that closes it.
let shownToast: ToastWrapperInstance | null = null;
let toastEnds: ReturnType<typeof setTimeout> | undefined;

/**
 * A toast. One is on screen at a time: a new one takes the place of the one showing, so two
 * are never drawn over each other. Each stays its full time from its own show, the same text
 * shown again included: the time is kept here, as Vant restarts its own only when the text,
 * mark or time change.
 */
export function toast(title: string, o: { icon?: 'success' | 'error' | 'none'; duration?: number } = {}): void {
  const icon = o.icon ?? 'success';
  const options = {
    type: icon === 'success' ? 'success' : icon === 'error' ? 'fail' : 'text',
    message: title,
    duration: 0,
    // The box grows with its text (theme.css) and lines break between words, not inside one.
    wordBreak: 'normal',
    className: 'app-toast',
    teleport: liveRegion(),
    onClose: () => {
      if (shownToast === shown) shownToast = null;
    },
  } as const;
  let shown = shownToast;
  if (shown) shown.open(options);
  else shown = shownToast = showToast(options);
  clearTimeout(toastEnds);
  const closing = shown;
  toastEnds = setTimeout(() => closing.close(), o.duration ?? 2000);
}

let loading: ToastWrapperInstance | null = null;

/** Shows the app-wide loading indicator, or retitles it when it is already up. */
export function showLoading(title = '加载中'): void {
  if (loading) {
    loading.message = title;
    return;
  }
  loading = showLoadingToast({ message: title, duration: 0, forbidClick: false });
}

export function hideLoading(): void {
  loading?.close();
  loading = null;
}

/** The success message bar at the top of the screen. */
export function notify(message: string): void {
  // The bar loads when first shown: the home tab's first load does without it.
  void import('./notifyBar').then(({ closeNotify, showNotify }) => {
    closeNotify();
    showNotify({ type: 'success', message, duration: 2000, teleport: liveRegion() });
  });
}
