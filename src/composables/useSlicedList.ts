// A long list the server answers whole, drawn as a window: only the rows on screen or within
// a few rows of it are in the page; the space of the others is reserved above and below them
// (measured once drawn, estimated before), so the scroll bar, the position and a return to the
// page are right. A thousand cards in the page cost seconds of paint and hit-testing on a
// phone; a window of a dozen costs nothing. The rows are laid out by @tanstack/vue-virtual,
// within the page's own scroll container; it is fetched with the list, not with the page, and
// until it is in, the first rows are drawn as they come (a screenful), the rest reserved.
//
// Surface: `useSlicedList(list, { key?, estimate?, shape?, overscan? })` -> `{ box, rows, space, measure, reset }`;
//          `FLUNG`, injected by a row: whether the list is being flung (its pictures wait).
//   box      the function ref of the list's box (`<div :ref="box" :style="space">`)
//   space    the box's style: the reserved space above and below the rows drawn
//   rows     the rows drawn, `{ item, index, key, slot }`, each in an element keyed by `slot`, with
//            `:ref="measure"` and `:data-index="index"` (its height, margins included, is what
//            it takes); a row's element and components are reused for the rows scrolled in after
//            it, so what a row shows must follow its item (no state of its own left behind)
//   reset()  forgets the measured heights (another list in the same box: a tab, a month)
// Rows keep their place by `key(item, index)` (the index by default): a refresh of the same
// list keeps the member where they were.
import type { Virtualizer } from '@tanstack/vue-virtual';
import {
  computed,
  getCurrentScope,
  onScopeDispose,
  provide,
  readonly,
  ref,
  shallowRef,
  toRaw,
  toValue,
  watch,
  type ComputedRef,
  type InjectionKey,
  type MaybeRefOrGetter,
  type Ref,
  type ShallowRef,
} from 'vue';
import { SCROLL_ROOT, scrollParent } from './useNearView';

type Key = string | number;

/** Rows drawn before the layout is in: more than a screenful of the smallest rows. */
const FIRST = 10;
/** How long a flung list stays put before its rows' pictures are drawn. */
const SETTLE_MS = 150;

/** What a long list tells its rows: true while it is flung (a row holds its pictures back). */
export const FLUNG: InjectionKey<Readonly<Ref<boolean>>> = Symbol('list flung');

export interface SlicedListOptions<T> {
  key?: (item: T, index: number) => Key;
  /** A row's height before it is drawn: near the list's usual row. */
  estimate?: number;
  /**
   * What a row's height depends on (its lines, its buttons), where the list knows it: a row not
   * drawn yet is given the height last measured for a row of its shape. A fling then finds
   * each new row as tall as it was told, and moves nothing below it when it is measured.
   */
  shape?: (item: T) => Key;
  /** Rows drawn beyond each edge of the screen. */
  overscan?: number;
}

export interface SlicedRow<T> {
  item: T;
  index: number;
  key: Key;
  /** The row's place in the page: its v-for key. */
  slot: number;
}

export interface SlicedList<T> {
  box: (el: unknown) => void;
  space: ComputedRef<{ paddingTop: string; paddingBottom: string }>;
  rows: ComputedRef<SlicedRow<T>[]>;
  measure: (el: unknown) => void;
  reset(): void;
}

/**
 * A drawn row's height; a row of a hidden page (its own or its container `display: none`)
 * measures 0, and keeps what it measured before, or the page would come back shorter.
 */
function rowHeight(el: Element, entry: ResizeObserverEntry | undefined, v: Virtualizer<HTMLElement, Element>): number {
  const size = entry?.borderBoxSize?.[0]?.blockSize ?? el.getBoundingClientRect().height;
  if (size > 0) return Math.round(size);
  const index = v.indexFromElement(el);
  return v.measurementsCache[index]?.size ?? v.options.estimateSize(index);
}

export function useSlicedList<T>(
  list: MaybeRefOrGetter<readonly T[]>,
  options: SlicedListOptions<T> = {},
): SlicedList<T> {
  const estimate = options.estimate ?? 120;
  const all = computed(() => toValue(list));
  const boxEl = shallowRef<HTMLElement | null>(null);
  const scroller = shallowRef<HTMLElement | null>(null);
  provide(SCROLL_ROOT, scroller);
  /** Where the box starts in its scroll container's content (what is above it: tabs, totals). */
  const margin = ref(0);

  function place(): void {
    const box = boxEl.value;
    const root = scroller.value;
    if (!box || !root || !root.clientHeight) return; // hidden: nothing to read
    margin.value = Math.round(box.getBoundingClientRect().top - root.getBoundingClientRect().top + root.scrollTop);
  }

  // Keys are read for every row below a height that changed, each time: from the plain list
  // taken once per list, not through the reactive list (a read of it is tracked, each time).
  const key = options.key;
  let plain: readonly T[] = [];
  watch(all, (l) => (plain = toRaw(l)), { immediate: true, flush: 'sync' });
  const keyOf = key ? (i: number) => key(plain[i]!, i) : (i: number) => i;
  const shape = options.shape;
  const heights = new Map<Key, number>();
  const guess = shape ? (i: number) => heights.get(shape(plain[i]!)) ?? estimate : () => estimate;
  function measured(el: Element, entry: ResizeObserverEntry | undefined, v: Virtualizer<HTMLElement, Element>) {
    const size = rowHeight(el, entry, v);
    const item = plain[v.indexFromElement(el)];
    if (shape && item !== undefined) heights.set(shape(item), size);
    return size;
  }
  const layout = computed(() => ({
    count: all.value.length,
    getScrollElement: () => scroller.value,
    estimateSize: guess,
    overscan: options.overscan ?? 2,
    scrollMargin: margin.value,
    getItemKey: keyOf,
    measureElement: measured,
    // Before the container is measured: a phone's screen, so the first render draws a screenful.
    initialRect: { width: 0, height: typeof window === 'undefined' ? 0 : window.innerHeight },
    onChange: moved,
  }));
  // A fling: the list moved half a screen or more since it last changed. Each frame then shows
  // rows not seen before, and drawing their pictures doubled a frame's work; the rows' pictures
  // wait until the list has stayed put a moment (`FLUNG`).
  const flung = ref(false);
  provide(FLUNG, readonly(flung));
  let offset = 0;
  let calm: ReturnType<typeof setTimeout> | undefined;
  function moved(v: Virtualizer<HTMLElement, Element>): void {
    const now = v.scrollOffset ?? 0;
    const far = Math.abs(now - offset) * 2 >= (v.scrollRect?.height || window.innerHeight);
    offset = now;
    if (!far) return;
    flung.value = true;
    clearTimeout(calm);
    calm = setTimeout(() => (flung.value = false), SETTLE_MS);
  }

  const virtualizer = shallowRef<Readonly<ShallowRef<Virtualizer<HTMLElement, Element>>>>();
  // The layout's watchers belong to the list's owner (the composable runs in a component's
  // setup), though they start after it.
  const scope = getCurrentScope()!;
  let gone = false;
  void import('@tanstack/vue-virtual').then(({ useVirtualizer }) => {
    if (!gone) virtualizer.value = scope.run(() => useVirtualizer<HTMLElement, Element>(layout));
  });

  // The box's element is handed over before it is in the page: its scroll container is found
  // once it is. What is above the box changes its place: the container's content resizes with it.
  let resizes: ResizeObserver | undefined;
  const box = (el: unknown) => (boxEl.value = el instanceof HTMLElement ? el : null);
  function attach(el: HTMLElement | null): void {
    resizes?.disconnect();
    scroller.value = el && (scrollParent(el) ?? (document.scrollingElement as HTMLElement | null));
    if (!el || !scroller.value) return;
    place();
    if (typeof ResizeObserver === 'undefined') return;
    const root = scroller.value;
    let shown = root.clientHeight > 0;
    resizes = new ResizeObserver(() => {
      // A page shown again has its offset put back without a scroll event the list hears:
      // tell it, or it would draw the top rows at the member's place.
      if (!shown && root.clientHeight > 0) root.dispatchEvent(new Event('scroll'));
      shown = root.clientHeight > 0;
      place();
    });
    resizes.observe(root);
    for (const child of root.children) resizes.observe(child);
  }
  watch(boxEl, attach, { flush: 'post' });
  watch(() => all.value.length, place, { flush: 'post' });
  onScopeDispose(() => {
    gone = true;
    clearTimeout(calm);
    resizes?.disconnect();
  });

  // Each drawn row takes a place in the page (`slot`, the v-for key): a row that stays keeps its
  // place, a row scrolled in takes the place of one scrolled out, so its elements and components
  // are patched with the new item's values rather than built anew (a fling draws a screenful of
  // new rows a frame: building them is most of a frame's work).
  let slots = new Map<Key, number>();
  /** Places handed out so far: 0 to made - 1 (a window's worth, whatever the list's length). */
  let made = 0;
  function placed(drawn: { item: T; index: number; key: Key }[]): SlicedRow<T>[] {
    const next = new Map<Key, number>();
    for (const r of drawn) {
      const s = slots.get(r.key);
      if (s !== undefined) next.set(r.key, s);
    }
    const taken = new Set(next.values());
    const free: number[] = [];
    for (let s = made - 1; s >= 0; s--) if (!taken.has(s)) free.push(s);
    const rows = drawn.map((r) => {
      let slot = next.get(r.key);
      if (slot === undefined) {
        slot = free.pop() ?? made++;
        next.set(r.key, slot);
      }
      return { ...r, slot };
    });
    slots = next;
    return rows;
  }

  const rows = computed(() => {
    const items = all.value;
    const v = virtualizer.value?.value;
    if (!v) return placed(items.slice(0, FIRST).map((item, index) => ({ item, index, key: keyOf(index) })));
    return placed(
      v
        .getVirtualItems()
        .filter((r) => r.index < items.length)
        .map((r) => ({ item: items[r.index]!, index: r.index, key: r.key as Key })),
    );
  });

  const space = computed(() => {
    const v = virtualizer.value?.value;
    if (!v) return { paddingTop: '0px', paddingBottom: `${Math.max(0, all.value.length - FIRST) * estimate}px` };
    const drawn = v.getVirtualItems();
    const total = v.getTotalSize();
    const start = drawn[0]?.start ?? margin.value;
    const end = drawn.at(-1)?.end ?? margin.value;
    return {
      paddingTop: `${Math.max(0, start - margin.value)}px`,
      paddingBottom: `${Math.max(0, total - (end - margin.value))}px`,
    };
  });

  const measure = (el: unknown) => virtualizer.value?.value.measureElement(el instanceof Element ? el : null);

  return { box, space, rows, measure, reset: () => virtualizer.value?.value.measure() };
}
