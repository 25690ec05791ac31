// The browser history kept in step with the navigator (web build): each pushed page is one
// history entry "#/" + route + query, `history.state.nav` its depth; an overlay open over a
// tab page has an entry of its own above the tab's, `state.overlay` set (see holdBack). The
// navigator's state is reached only through the `PageSide` it connects, so the page stack
// knows nothing of `history` and this module nothing of pages.

/** What the history needs of the navigator. */
export interface PageSide {
  /** Pushed pages above the bottom one (the tab page, or the page a restart opened). */
  depth(): number;
  /** The address of the page on top. */
  address(): string;
  /** An address typed or linked inside the app's page: opens what it names; false when nothing. */
  openAddress(hash: string): boolean;
  /** The back button: closes pushed pages until `depth` is `target`. */
  closeTo(target: number): void;
  /** The forward button: opens again the page the address names. */
  reopen(hash: string): void;
}

const web = typeof window !== 'undefined' && typeof history !== 'undefined';
let side: PageSide = {
  depth: () => 0,
  address: () => '',
  openAddress: () => false,
  closeTo: () => {},
  reopen: () => {},
};
let ownPops = 0;
const afterOwnPop: (() => void)[] = [];
// The back button is followed once follow() has run; overlays before that add no entries.
let listening = false;
// The app is stepping back off an overlay's entry.
let unwinding = false;
const overlays: (() => void)[] = [];

/** Ties the history to the navigator's pages. */
export function connect(pages: PageSide): void {
  side = pages;
}

/** Writes the entry page's address at the start, before any page is pushed. */
export function startAt(address: string): void {
  if (web) history.replaceState({ nav: 0 }, '', address);
}

/** Follows the back and forward buttons from now on. */
export function follow(): void {
  if (!web) return;
  window.addEventListener('popstate', onPopState);
  listening = true;
}

/** A page was pushed: its own entry. */
export function historyPush(): void {
  if (web) history.pushState({ nav: side.depth() }, '', side.address());
}

function historyReplace(): void {
  if (web) history.replaceState({ nav: side.depth() }, '', side.address());
}

/**
 * Goes `n` entries back for an operation that has already changed the pages, then writes the
 * top page's address there.
 */
export function historyUnwind(n: number): void {
  if (!web) return;
  if (n <= 0) return historyReplace();
  ownPops++;
  afterOwnPop.push(() => landed(historyReplace));
  history.go(-n);
}

/** The page on top was closed by the app: one step back. */
export function historyBack(): void {
  if (web) ownBack();
}

/** One step back that the app takes itself; `then` runs when it has arrived. */
function ownBack(then: () => void = () => {}): void {
  ownPops++;
  afterOwnPop.push(() => landed(then));
  history.back();
}

function pushOverlayEntry(): void {
  history.pushState({ nav: 0, overlay: true }, '', location.hash);
}

/** On a tab page, at the entry of an overlay that is no longer open. */
function onClosedOverlayEntry(): boolean {
  return web && side.depth() === 0 && !overlays.length && !unwinding && history.state?.overlay === true;
}

/**
 * After a step of the app's own: landing on the entry of an overlay that has closed meanwhile
 * (a page was opened from it, then closed by its arrow) goes one step further, so the next back
 * press is not a dead one.
 */
function landed(then: () => void): void {
  if (onClosedOverlayEntry()) ownBack(then);
  else then();
}

function onPopState(ev: PopStateEvent): void {
  if (ownPops > 0) {
    ownPops--;
    afterOwnPop.shift()?.();
    return;
  }
  if (typeof ev.state?.nav !== 'number') {
    // An address typed or linked inside the app's page: open what it names.
    if (side.openAddress(location.hash)) historyReplace();
    return;
  }
  // The browser's back (or forward) button.
  const target = ev.state.nav as number;
  const depth = side.depth();
  if (target < depth && overlays.length) {
    // A back step with an overlay open closes the overlay; the page stays, with its entry.
    overlays.pop()?.();
    historyPush();
    return;
  }
  if (target === 0 && depth === 0 && overlays.length && !ev.state.overlay) {
    // The same over a tab page: the step took the overlay's own entry (see holdBack).
    overlays.pop()?.();
    if (overlays.length) pushOverlayEntry();
    return;
  }
  if (target < depth) {
    side.closeTo(target);
    // Back on a tab page through the entry an overlay left there: one more step, not a dead one.
    if (onClosedOverlayEntry()) ownBack();
  } else if (target > depth) side.reopen(location.hash);
}

// ---- overlays ---------------------------------------------------------------------------

/**
 * An overlay (modal, dialog, sheet) is open over the page: until it is released, a back step
 * calls `close` (the newest overlay first) instead of closing the page. Returns the release.
 */
export function holdBack(close: () => void): () => void {
  const entry = () => close();
  overlays.push(entry);
  // Over a page the back step has the page's own entry to take. A tab page has none above what
  // came before the app, so the overlay gets an entry of its own: the step takes that one.
  if (listening && side.depth() === 0 && !history.state?.overlay && !unwinding) pushOverlayEntry();
  return () => {
    const i = overlays.indexOf(entry);
    if (i < 0) return;
    overlays.splice(i, 1);
    // Closed by its own button: the entry it added goes too, unless a page went on top meanwhile
    // or another overlay took its place (a sheet handing over to a dialog in the same tick; the
    // step back would also close that dialog, Vant's dialogs closing on any back step).
    if (listening) queueMicrotask(dropOverlayEntry);
  };
}

function dropOverlayEntry(): void {
  if (!onClosedOverlayEntry()) return;
  unwinding = true;
  ownBack(() => {
    unwinding = false;
    if (side.depth() > 0) return historyPush();
    // The address of what is shown now (a tab may have been switched while the step was on its way).
    historyReplace();
    if (overlays.length) pushOverlayEntry();
  });
}
