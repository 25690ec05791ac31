// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { defineComponent, h, nextTick, ref } from 'vue';
import { useSlicedList } from './useSlicedList';

/** An IntersectionObserver the test moves: `inReach` says whether the end element is within reach. */
class FakeObserver {
  static all: FakeObserver[] = [];
  /**
   * A function rather than a flag, so that it is evaluated at each report and can depend on how
   * much is drawn by then.
   */
  static inReach: () => boolean = () => false;
  targets = new Set<Element>();
  constructor(
    readonly callback: (entries: { isIntersecting: boolean }[]) => void,
    readonly options: IntersectionObserverInit,
  ) {
    FakeObserver.all.push(this);
  }
  observe(el: Element) {
    this.targets.add(el);
    // As the browser does: a new target's state is reported at once.
    queueMicrotask(() => this.targets.has(el) && this.callback([{ isIntersecting: FakeObserver.inReach() }]));
  }
  /**
   * Emptying the targets also silences a report still queued by observe(), which checks for its
   * element first.
   */
  disconnect() {
    this.targets.clear();
  }
  /** The member scrolled: the end's reach is now `inReach`. */
  static async scrolled(inReach: () => boolean) {
    // Stored before the callbacks run, because every slice observes the end again and that report
    // must use the new answer.
    FakeObserver.inReach = inReach;
    // Observers without a target have been disconnected and get no report.
    for (const o of FakeObserver.all) if (o.targets.size) o.callback([{ isIntersecting: inReach() }]);
    await flush();
  }
}

/**
 * One slice takes a render, a fresh observe() and a queued report before the next can start, so
 * several ticks are needed for a chain of slices to settle.
 */
async function flush() {
  for (let i = 0; i < 10; i++) await nextTick();
}

const numbers = (n: number) => Array.from({ length: n }, (_, i) => i + 1);

function host(items: ReturnType<typeof ref<number[]>>, options = { first: 5, step: 3 }) {
  // Assigned in the setup function, which has run by the time mount() returns.
  let api!: ReturnType<typeof useSlicedList<number>>;
  const Host = defineComponent(() => {
    api = useSlicedList(() => items.value ?? [], options);
    return () =>
      h('div', { style: 'overflow-y: auto' }, [
        ...api.shown.value.map((n) => h('p', { key: n }, String(n))),
        h('div', { ref: api.end }),
      ]);
  });
  const wrapper = mount(Host, { attachTo: document.body });
  return { wrapper, api: () => api, drawn: () => wrapper.findAll('p').map((p) => Number(p.text())) };
}

beforeEach(() => {
  // Observers left from an earlier test would otherwise still be called by scrolled().
  FakeObserver.all = [];
  FakeObserver.inReach = () => false;
  // useSlicedList looks for IntersectionObserver when it is called, so the stub must be in place
  // before host() mounts.
  vi.stubGlobal('IntersectionObserver', FakeObserver);
});
afterEach(() => vi.unstubAllGlobals());

describe('useSlicedList', () => {
  it('draws the first items, then a slice each time the end comes near, until the list is drawn', async () => {
    const items = ref(numbers(12));
    const { drawn, api } = host(items);
    await flush();
    expect(drawn()).toEqual(numbers(5));
    expect(api().rest.value).toBe(7);
    // The end comes into reach; one slice pushes it out again.
    await FakeObserver.scrolled(() => drawn().length < 8);
    // With 5 drawn the end is in reach and 3 more follow; at 8 the condition turns false, so the
    // next report draws nothing.
    expect(drawn()).toEqual(numbers(8));
    await FakeObserver.scrolled(() => false);
    expect(drawn()).toEqual(numbers(8));
    // Still in reach after each slice (short items, a tall screen): slices follow one another to the end.
    await FakeObserver.scrolled(() => true);
    // The count goes from 8 to 11 to 14, and slicing a list of 12 stops at its last item.
    expect(drawn()).toEqual(numbers(12));
    expect(api().rest.value).toBe(0);
  });

  it('keeps what is drawn when a new answer replaces the list, and starts over only on reset', async () => {
    const items = ref(numbers(20));
    const { drawn, api } = host(items);
    await flush();
    api().next();
    await flush();
    expect(drawn()).toEqual(numbers(8));
    // An empty list changes only what can be shown; the count of 8 is kept, and the 30 items that
    // come next are cut at 8 again.
    items.value = [];
    await flush();
    expect(drawn()).toEqual([]);
    items.value = numbers(30);
    await flush();
    expect(drawn()).toEqual(numbers(8));
    api().reset();
    await flush();
    expect(drawn()).toEqual(numbers(5));
  });

  it('watches the end from the list’s own scroll container, one screen ahead', async () => {
    const { wrapper } = host(ref(numbers(9)));
    await flush();
    const o = FakeObserver.all.at(-1)!;
    // The wrapper's element is the host's outer div, the one styled with overflow-y: auto.
    expect(o.options.root).toBe(wrapper.element);
    expect(o.options.rootMargin).toBe('0px 0px 100% 0px');
    // Unmounting disposes the component's scope, which disconnects the observer and so clears its
    // targets.
    wrapper.unmount();
    expect(o.targets.size).toBe(0);
  });

  it('draws everything where the browser cannot tell when the end is near', async () => {
    // A global stubbed as undefined makes the typeof check fail, and the count becomes Infinity,
    // so `first: 5` has no effect.
    vi.stubGlobal('IntersectionObserver', undefined);
    const { drawn } = host(ref(numbers(40)));
    await flush();
    expect(drawn()).toEqual(numbers(40));
  });
});
