// The page framework: five long-lived tab pages under one stack of pushed pages, the page
// lifecycle hooks, and the hash address of the page on top (kept in the browser's history by
// core/history.ts, in the web build).
import { getCurrentInstance, inject, markRaw, onBeforeMount, onMounted, reactive, type InjectionKey } from 'vue';
import { connect, follow, historyBack, historyPush, historyUnwind, startAt } from './history';
import { DEFAULT_TITLE, ENTRY, findPage } from './pages';

export { holdBack } from './history';

type Hook = 'load' | 'show' | 'hide' | 'ready' | 'unload' | 'reachBottom';

/** What a page's hooks hang on; one per page instance. */
export class PageCtx {
  readonly hooks: Record<Hook, ((q?: Record<string, string>) => void)[]> = {
    load: [],
    show: [],
    hide: [],
    ready: [],
    unload: [],
    reachBottom: [],
  };
  started = false;
  /** A component of the page has tied start and first draw to its own mount. */
  bound = false;
  mounted = false;
  visible = false;
  alive = true;
  /** Set by the page host: the next gesture at the bottom reports it again. */
  bottomAgain: () => void = () => {};

  constructor(readonly query: Record<string, string>) {}

  add(hook: Hook, fn: (q?: Record<string, string>) => void): void {
    this.hooks[hook].push(fn);
    // A hook registered after the page has started (by a component inside it) catches up.
    if (!this.started) return;
    if (hook === 'load') fn({ ...this.query });
    else if (hook === 'show' && this.visible) fn();
    else if (hook === 'ready' && this.mounted) fn();
  }

  run(hook: Hook): void {
    for (const fn of this.hooks[hook]) fn(hook === 'load' ? { ...this.query } : undefined);
  }

  /** After the page's setup, before its first draw: onLoad, then onShow when on top. */
  start(): void {
    if (this.started || !this.alive) return;
    this.started = true;
    this.run('load');
    if (this.visible) this.run('show');
  }

  ready(): void {
    this.mounted = true;
    this.run('ready');
  }

  setVisible(v: boolean): void {
    if (this.visible === v) return;
    this.visible = v;
    if (this.started && this.alive) this.run(v ? 'show' : 'hide');
  }

  close(): void {
    if (!this.alive) return;
    this.alive = false;
    this.visible = false;
    if (this.started) this.run('unload');
  }
}

export interface Entry {
  key: number;
  route: string;
  query: Record<string, string>;
  title: string;
  tab: boolean;
  visible: boolean;
  ctx: PageCtx;
}

export const PAGE: InjectionKey<PageCtx> = Symbol('page');

let nextKey = 1;

export interface NavState {
  /** The tab page under the stack; null after a restart at a page that is not a tab. */
  tab: string | null;
  /** Tab pages built so far, in the order they were first shown. */
  tabs: Entry[];
  /** Pushed pages, bottom first. */
  stack: Entry[];
}

/** The navigator's state; App.vue draws it. */
export const nav: NavState = reactive({ tab: ENTRY, tabs: [], stack: [] }) as NavState;

function makeEntry(route: string, query: Record<string, string>): Entry {
  const def = findPage(route);
  return {
    key: nextKey++,
    route,
    query,
    title: def ? def.title : DEFAULT_TITLE,
    tab: !!def?.tab,
    visible: false,
    ctx: markRaw(new PageCtx(query)),
  };
}

function top(): Entry | undefined {
  if (nav.stack.length) return nav.stack[nav.stack.length - 1];
  return nav.tabs.find((t) => t.route === nav.tab);
}

let shown: Entry | undefined;

// Moves "visible" to the page on top, building its tab page on its first show.
function settle(): void {
  if (!nav.stack.length && nav.tab && !nav.tabs.some((t) => t.route === nav.tab)) {
    nav.tabs.push(makeEntry(nav.tab, {}));
  }
  const next = top();
  if (next === shown) return;
  if (shown && shown.ctx.alive) {
    shown.visible = false;
    shown.ctx.setVisible(false);
  }
  shown = next;
  if (next) {
    next.visible = true;
    next.ctx.setVisible(true);
    showTitle(next.title);
  }
}

function closeEntry(e: Entry): void {
  e.visible = false;
  e.ctx.close();
}

// ---- routes ----------------------------------------------------------------------------

// A query name or value as the page reads it: percent-escapes decoded (what a member typed
// travels encoded, so its "&", "#" and "%" arrive whole), ordinary text as it is, and a text
// whose "%" starts no escape left as it came.
function decodeQueryPart(v: string): string {
  if (!v.includes('%')) return v;
  try {
    return decodeURIComponent(v);
  } catch {
    return v;
  }
}

/**
 * Splits "route?a=1&b=2" and resolves "./" and "../". Values are appended unencoded where they
 * are ids and numbers; text a member typed is appended with `encodeURIComponent`. Either way
 * the page gets its value decoded.
 */
export function parseUrl(url: string, from: string = currentRoute()): { route: string; query: Record<string, string> } {
  const q = url.indexOf('?');
  let path = q < 0 ? url : url.slice(0, q);
  const query: Record<string, string> = {};
  if (q >= 0) {
    for (const pair of url.slice(q + 1).split('&')) {
      if (!pair) continue;
      const eq = pair.indexOf('=');
      query[decodeQueryPart(eq < 0 ? pair : pair.slice(0, eq))] = eq < 0 ? '' : decodeQueryPart(pair.slice(eq + 1));
    }
  }
  if (path.startsWith('./') || path.startsWith('../')) {
    const parts = from.split('/').slice(0, -1);
    for (const seg of path.split('/')) {
      if (seg === '..') parts.pop();
      else if (seg !== '.') parts.push(seg);
    }
    path = parts.join('/');
  }
  if (!path.startsWith('/')) path = '/' + path;
  return { route: path, query };
}

/** The route of the page on top. */
export function currentRoute(): string {
  return top()?.route ?? nav.tab ?? ENTRY;
}

// ---- addresses ------------------------------------------------------------------------

/** Pushed pages above the bottom one: the depth of the top page's history entry. */
function depth(): number {
  return nav.tab === null ? Math.max(0, nav.stack.length - 1) : nav.stack.length;
}

export function hashOf(route: string, query: Record<string, string>): string {
  const qs = Object.entries(query)
    .map(([k, v]) => k + '=' + encodeURIComponent(v))
    .join('&');
  return '#/' + route.replace(/^\//, '') + (qs ? '?' + qs : '');
}

/** The address of the page on top (a tab when no page is stacked), as the address bar holds it. */
export function hashOfTop(): string {
  const t = top();
  return t ? hashOf(t.route, t.query) : hashOf(ENTRY, {});
}

function fromHash(hash: string): { route: string; query: Record<string, string> } | undefined {
  if (!hash.startsWith('#/')) return undefined;
  // The address holds the query encoded (hashOf); parseUrl decodes it.
  const { route, query } = parseUrl(hash.slice(1), '/');
  if (!findPage(route)) return undefined;
  return { route, query };
}

connect({
  depth,
  address: hashOfTop,
  openAddress(hash) {
    const page = fromHash(hash);
    if (!page) return false;
    if (findPage(page.route)?.tab) {
      while (nav.stack.length) closeEntry(nav.stack.pop() as Entry);
      nav.tab = page.route;
    } else nav.stack.push(makeEntry(page.route, page.query));
    settle();
    return true;
  },
  closeTo(target) {
    while (depth() > target && nav.stack.length) closeEntry(nav.stack.pop() as Entry);
    settle();
  },
  reopen(hash) {
    const page = fromHash(hash);
    if (page && !findPage(page.route)?.tab) {
      nav.stack.push(makeEntry(page.route, page.query));
      settle();
    }
  },
});

// ---- operations ------------------------------------------------------------------------

/** Pushes a page; "./x" is relative to the current page's folder. A tab route switches to it. */
export function open(url: string): void {
  const { route, query } = parseUrl(url);
  const def = findPage(route);
  if (!def) {
    console.error(`no page ${route}`);
    return;
  }
  if (def.tab) return switchTab(route);
  nav.stack.push(makeEntry(route, query));
  settle();
  historyPush();
}

/** Closes every pushed page and shows a tab page. */
export function switchTab(route: string): void {
  const { route: r } = parseUrl(route.split('?')[0]);
  if (!findPage(r)?.tab) {
    console.error(`${r} is not a tab page`);
    return;
  }
  const n = depth();
  while (nav.stack.length) closeEntry(nav.stack.pop() as Entry);
  nav.tab = r;
  settle();
  historyUnwind(n);
}

/** Closes the page on top. Nothing happens on a tab page or on the only page there is. */
export function back(): void {
  if (!nav.stack.length || (nav.tab === null && nav.stack.length === 1)) return;
  closeEntry(nav.stack.pop() as Entry);
  settle();
  historyBack();
}

/** Closes every page, tab pages included, and opens the given one. */
export function reLaunch(url: string): void {
  const { route, query } = parseUrl(url);
  const def = findPage(route);
  if (!def) {
    console.error(`no page ${route}`);
    return;
  }
  const n = depth();
  while (nav.stack.length) closeEntry(nav.stack.pop() as Entry);
  for (const t of nav.tabs.splice(0)) closeEntry(t);
  shown = undefined;
  if (def.tab) {
    nav.tab = route;
  } else {
    nav.tab = null;
    nav.stack.push(makeEntry(route, query));
  }
  settle();
  historyUnwind(n);
}

/** The document's title: a page's own, or the app's default when it has an empty one. */
function showTitle(title: string): void {
  if (typeof document !== 'undefined') document.title = title || DEFAULT_TITLE;
}

/** Sets the title of the page on top (title bar and document title). */
export function setTitle(title: string): void {
  const t = top();
  if (!t) return;
  t.title = title;
  showTitle(title);
}

/**
 * Shows the entry page, or the page the address names (deep link), and follows the back button.
 * A linked page is built alone: the tab page under it (its calls, their failure modals) is
 * built only when the member first goes to it, by the back arrow or a tab.
 */
export function start(): void {
  const linked = typeof location !== 'undefined' ? fromHash(location.hash) : undefined;
  const page = linked && !findPage(linked.route)?.tab ? linked : undefined;
  nav.tab = linked && !page ? linked.route : ENTRY;
  startAt(hashOf(nav.tab, {}));
  if (page) {
    nav.stack.push(makeEntry(page.route, page.query));
    historyPush();
  }
  settle();
  follow();
}

// ---- lifecycle hooks, called in a page's setup -----------------------------------------

function hook(name: Hook, fn: (q?: Record<string, string>) => void): void {
  const ctx = inject(PAGE, null);
  if (!ctx) {
    console.error('page hooks are for pages shown by the navigator');
    return;
  }
  if (!ctx.started && !ctx.bound) {
    // The first component that registers drives the page's start and first draw.
    ctx.bound = true;
    onBeforeMount(() => ctx.start());
    onMounted(() => ctx.ready());
  }
  ctx.add(name, fn);
}

export function onLoad(fn: (query: Record<string, string>) => void): void {
  hook('load', (q) => fn(q ?? {}));
}
export function onShow(fn: () => void): void {
  hook('show', fn);
}
export function onHide(fn: () => void): void {
  hook('hide', fn);
}
/** After the page's first draw. */
export function onReady(fn: () => void): void {
  hook('ready', fn);
}
export function onUnload(fn: () => void): void {
  hook('unload', fn);
}
/** Near the bottom of the page's own scroll container. */
export function onReachBottom(fn: () => void): void {
  hook('reachBottom', fn);
}

/**
 * For a paged list, in setup: the returned function tells the page host that the bottom may
 * still be in reach after a page settled, so the next gesture there counts as reaching it.
 */
export function useBottomAgain(): () => void {
  const ctx = getCurrentInstance() ? inject(PAGE, null) : null;
  return () => ctx?.bottomAgain();
}

/** Called by the page's scroll container. */
export function reachBottom(ctx: PageCtx): void {
  if (ctx.alive) ctx.run('reachBottom');
}
