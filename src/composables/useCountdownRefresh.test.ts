/*
 * Checks on fake timers that each ended countdown causes its own delayed refresh, and that
 * stopping the owning scope cancels those still waiting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { effectScope } from 'vue';
import { useCountdownRefresh } from './useCountdownRefresh';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('useCountdownRefresh', () => {
  it('refreshes 3 s after each countdown ends, once per countdown, and not after the page is gone', () => {
    const refresh = vi.fn();
    const scope = effectScope();
    // Run inside a scope, since the cleanup is registered only when one is active.
    const c = scope.run(() => useCountdownRefresh(refresh))!;
    c.finished();
    c.finished();
    // 2999 ms is one short of the default pause; the next millisecond fires both timers.
    vi.advanceTimersByTime(2999);
    expect(refresh).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(refresh).toHaveBeenCalledTimes(2);
    c.finished();
    scope.stop();
    vi.advanceTimersByTime(5000);
    // The third timer was cleared by the stop, so the count stays at 2.
    expect(refresh).toHaveBeenCalledTimes(2);
  });
});
