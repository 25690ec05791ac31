// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { defineComponent, h, nextTick, ref } from 'vue';
import { useNearView } from './useNearView';

/** An IntersectionObserver that records what it watches and whether it was let go. */
class FakeObserver {
  static all: FakeObserver[] = [];
  targets = new Set<Element>();
  disconnected = false;
  constructor(
    readonly callback: (entries: { target: Element; isIntersecting: boolean; intersectionRatio: number }[]) => void,
    readonly options: IntersectionObserverInit = {},
  ) {
    FakeObserver.all.push(this);
  }
  observe(el: Element) {
    this.targets.add(el);
  }
  unobserve(el: Element) {
    this.targets.delete(el);
  }
  disconnect() {
    this.targets.clear();
    this.disconnected = true;
  }
}

let seen: { near: () => boolean; el: () => HTMLElement }[] = [];
const Bar = defineComponent(() => {
  const el = ref<HTMLElement>();
  const near = useNearView(el);
  seen.push({ near: () => near.value, el: () => el.value! });
  return () => h('div', { ref: el });
});

/** `n` bars in one scroll container; `shown` turns them off one at a time. */
function list(n: number) {
  const shown = ref(n);
  const wrapper = mount(
    defineComponent(
      () => () =>
        h(
          'div',
          { style: 'overflow-y: auto' },
          Array.from({ length: shown.value }, () => h(Bar)),
        ),
    ),
    { attachTo: document.body },
  );
  return { wrapper, shown };
}

beforeEach(() => {
  FakeObserver.all = [];
  seen = [];
  vi.stubGlobal('IntersectionObserver', FakeObserver);
});
afterEach(() => vi.unstubAllGlobals());

describe('useNearView', () => {
  it('watches every element of a container with one observer and tells each its own state', () => {
    list(3);
    expect(FakeObserver.all).toHaveLength(1);
    const [o] = FakeObserver.all;
    expect(o.targets.size).toBe(3);
    o.callback([{ target: seen[1].el(), isIntersecting: true, intersectionRatio: 1 }]);
    expect(seen.map((s) => s.near())).toEqual([false, true, false]);
  });

  it('a box that only touches the area is not near until a part of it is in', () => {
    // A slide beside the one its swipe shows: its edge meets the clipped area.
    list(1);
    const [o] = FakeObserver.all;
    const el = seen[0].el();
    // Told again once a part of it is in, not only when it starts or stops touching.
    expect(o.options.threshold).toEqual([0, expect.any(Number)]);
    expect((o.options.threshold as number[])[1]).toBeGreaterThan(0);
    o.callback([{ target: el, isIntersecting: true, intersectionRatio: 0 }]);
    expect(seen[0].near()).toBe(false);
    o.callback([{ target: el, isIntersecting: true, intersectionRatio: 0.01 }]);
    expect(seen[0].near()).toBe(true);
  });

  it('unwatches each element as it goes, and lets the observer go after the last one', async () => {
    const { shown } = list(2);
    const [o] = FakeObserver.all;
    const [first, second] = seen.map((s) => s.el());
    shown.value = 1;
    await nextTick();
    expect([...o.targets]).toEqual([first]);
    expect(o.disconnected).toBe(false);
    expect(second.isConnected).toBe(false);
    shown.value = 0;
    await nextTick();
    expect(o.targets.size).toBe(0);
    expect(o.disconnected).toBe(true);
    // The next element in that container gets an observer of its own, not the one let go.
    shown.value = 1;
    await nextTick();
    expect(FakeObserver.all).toHaveLength(2);
    expect(FakeObserver.all[1].targets.size).toBe(1);
  });

  it('says near where the browser cannot tell', () => {
    vi.stubGlobal('IntersectionObserver', undefined);
    list(1);
    expect(seen[0].near()).toBe(true);
  });
});
