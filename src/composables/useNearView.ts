// Whether an element is on screen or about to be: within half a screen of what its scroll
// container shows. Work only the member can see (a lazy picture) waits for it.
// Surface: `useNearView(el)` -> `Ref<boolean>` (true where the browser cannot tell),
//          `scrollParent(el)`: the nearest ancestor that scrolls, or null for the window,
//          `SCROLL_ROOT`: what a long list provides to its rows, its scroll container once known,
//          so that a row drawn as the member scrolls does not look it up (reading the style of
//          each ancestor of a new element recalculates styles, each time).
import { inject, onBeforeUnmount, onMounted, ref, type InjectionKey, type Ref, type ShallowRef } from 'vue';

export const SCROLL_ROOT: InjectionKey<ShallowRef<HTMLElement | null>> = Symbol('scroll root');

export function scrollParent(el: HTMLElement): HTMLElement | null {
  for (let p = el.parentElement; p; p = p.parentElement) {
    if (/(auto|scroll|overlay)/.test(getComputedStyle(p).overflowY)) return p;
  }
  return null;
}

// One observer per scroll container, however many elements it watches.
const observers = new Map<
  HTMLElement | null,
  { io: IntersectionObserver; seen: Map<Element, (near: boolean) => void> }
>();

function watchNear(el: HTMLElement, root: HTMLElement | null, tell: (near: boolean) => void): () => void {
  let o = observers.get(root);
  if (!o) {
    const seen = new Map<Element, (near: boolean) => void>();
    // A box that only touches the area (a slide beside the one its swipe shows, clipped by it)
    // intersects with a ratio of 0: not near. The second threshold tells when it moves in.
    const io = new IntersectionObserver(
      (entries) => {
        for (const e of entries) seen.get(e.target)?.(e.isIntersecting && e.intersectionRatio > 0);
      },
      { root, rootMargin: '50% 0px', threshold: [0, 1e-6] },
    );
    o = { io, seen };
    observers.set(root, o);
  }
  const own = o;
  own.seen.set(el, tell);
  own.io.observe(el);
  return () => {
    own.io.unobserve(el);
    own.seen.delete(el);
    if (!own.seen.size) {
      own.io.disconnect();
      observers.delete(root);
    }
  };
}

export function useNearView(el: Ref<HTMLElement | null | undefined>): Ref<boolean> {
  const observable = typeof IntersectionObserver !== 'undefined';
  const near = ref(!observable);
  const known = inject(SCROLL_ROOT, null);
  let stop = () => {};
  onMounted(() => {
    const target = el.value;
    if (!observable || !target) return;
    stop = watchNear(target, known?.value ?? scrollParent(target), (v) => (near.value = v));
  });
  onBeforeUnmount(() => stop());
  return near;
}
