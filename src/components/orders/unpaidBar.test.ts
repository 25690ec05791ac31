// @vitest-environment happy-dom
// An unpaid order's bar: its countdown follows the order's own due time, second by second, also
// when the bar is handed another order (the long list reuses its cards); at the end "支付" goes
// and the end is told once.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import unpaidBar from './unpaidBar.vue';

const T0 = Date.UTC(2026, 11, 1, 2, 0, 0);
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(T0);
});
afterEach(() => vi.useRealTimers());

const shown = (w: ReturnType<typeof mount>) => ({
  text: w.find('.unpaid-bar__countdown').text(),
  pay: w.find('button').exists(),
  ends: w.emitted('finish')?.length ?? 0,
});

describe('unpaid bar', () => {
  it('counts down from what is left, a second at a time, whatever the due time’s milliseconds', async () => {
    const w = mount(unpaidBar, { props: { due: T0 + 90_500 } });
    expect(shown(w)).toEqual({ text: '00:01:30', pay: true, ends: 0 });
    await vi.advanceTimersByTimeAsync(500);
    expect(shown(w).text).toBe('00:01:30');
    await vi.advanceTimersByTimeAsync(1);
    expect(shown(w).text).toBe('00:01:29');
    await vi.advanceTimersByTimeAsync(60_000);
    expect(shown(w).text).toBe('00:00:29');
    w.unmount();
  });

  it('ends at its due time: "支付" goes and the end is told once', async () => {
    const w = mount(unpaidBar, { props: { due: T0 + 2000 } });
    await vi.advanceTimersByTimeAsync(1000);
    expect(shown(w).text).toBe('00:00:01');
    await vi.advanceTimersByTimeAsync(999);
    expect(shown(w)).toEqual({ text: '00:00:00', pay: true, ends: 0 });
    await vi.advanceTimersByTimeAsync(1);
    expect(shown(w)).toEqual({ text: '00:00:00', pay: false, ends: 1 });
    await vi.advanceTimersByTimeAsync(60_000);
    expect(shown(w).ends).toBe(1);
    w.unmount();
  });

  it('handed another order, counts from that order’s due time; one over already is told at once', async () => {
    const w = mount(unpaidBar, { props: { due: T0 + 20 * 60_000 } });
    await vi.advanceTimersByTimeAsync(5000);
    await w.setProps({ due: T0 + 10 * 60_000 });
    expect(shown(w)).toEqual({ text: '00:09:55', pay: true, ends: 0 });
    await vi.advanceTimersByTimeAsync(1);
    expect(shown(w).text).toBe('00:09:54');
    await w.setProps({ due: T0 - 1000 });
    expect(shown(w)).toEqual({ text: '00:00:00', pay: false, ends: 1 });
    // The first order's timers are gone with it: nothing more is told.
    await vi.advanceTimersByTimeAsync(30 * 60_000);
    expect(shown(w).ends).toBe(1);
    w.unmount();
  });

  it('leaves no timer behind once gone', () => {
    const w = mount(unpaidBar, { props: { due: T0 + 60_000 } });
    w.unmount();
    expect(vi.getTimerCount()).toBe(0);
  });
});
