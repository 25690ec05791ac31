// A long list the server answers whole, drawn a slice at a time: the first screenful at once,
// the next slice whenever the end of what is drawn comes within a screen of view. What is
// drawn stays drawn (its place and its countdowns too) until `reset()`; a new answer for the
// same list keeps as many items drawn as before, so a refresh does not move the member.
//
// Surface: `useSlicedList(list, { first?, step? })` -> `{ shown, rest, end, next, reset }`.
//   shown   the items drawn: the first ones of the list
//   rest    how many are not drawn yet
//   end     the function ref of an empty element right below the drawn items (`<div :ref="end" />`);
//           its coming near draws a slice
//   next()  draws the next slice at once; reset() back to the first screenful (another tab)
// Without IntersectionObserver everything is drawn.
import {
  computed,
  getCurrentScope,
  onScopeDispose,
  ref,
  shallowRef,
  toValue,
  watch,
  type ComputedRef,
  type MaybeRefOrGetter,
} from 'vue';
import { scrollParent } from './useNearView';

export interface SlicedListOptions {
  /** Items drawn at once: more than one screenful of the list's smallest items. */
  first?: number;
  /** Items added each time the end comes near. */
  step?: number;
}

export interface SlicedList<T> {
  shown: ComputedRef<T[]>;
  rest: ComputedRef<number>;
  end: (el: unknown) => void;
  next(): void;
  reset(): void;
}

export function useSlicedList<T>(list: MaybeRefOrGetter<readonly T[]>, options: SlicedListOptions = {}): SlicedList<T> {
  const first = options.first ?? 20;
  const step = options.step ?? 20;
  const observable = typeof IntersectionObserver !== 'undefined';
  const count = ref(observable ? first : Infinity);
  const endEl = shallowRef<HTMLElement | null>(null);
  const end = (el: unknown) => (endEl.value = el instanceof HTMLElement ? el : null);

  const all = computed(() => toValue(list));
  const shown = computed(() => all.value.slice(0, count.value));
  const rest = computed(() => Math.max(0, all.value.length - shown.value.length));

  function next(): void {
    if (rest.value > 0) count.value += step;
  }
  function reset(): void {
    if (observable) count.value = first;
  }

  let observer: IntersectionObserver | undefined;
  let root: HTMLElement | null | undefined;
  function observe(): void {
    const el = endEl.value;
    observer?.disconnect();
    if (!observable || !el) return;
    const parent = scrollParent(el);
    if (!observer || parent !== root) {
      root = parent;
      // One screen ahead, so the member scrolling on does not meet the end before the slice.
      observer = new IntersectionObserver(
        (entries) => {
          if (entries.some((e) => e.isIntersecting)) next();
        },
        { root, rootMargin: '0px 0px 100% 0px' },
      );
    }
    observer.observe(el);
  }

  // Observing afresh reports where the end is now: still near after a slice (short items),
  // or near again after the list grew, it draws one more.
  watch([endEl, () => shown.value.length], observe, { flush: 'post' });

  if (getCurrentScope()) onScopeDispose(() => observer?.disconnect());

  return { shown, rest, end, next, reset };
}
