// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { effectScope } from 'vue';

import { fakeServer } from '@/testing/fakeRequest';
import { failModals, fakeUi } from '@/testing/fakeUi';

vi.mock('@/core/ui', async () => (await import('@/testing/fakeUi')).fakeUi);
// Visible marks in place of the configured values, so that the request shows which goes before the
// number and which after it.
vi.mock('@/core/config', () => ({ config: { smsPrefix: '<<<', smsSuffix: '>>>' } }));

const { useSmsCountdown } = await import('./useSmsCountdown');
const server = fakeServer();
const toast = fakeUi.toast;
const sent = () => server.calls.length;

describe('useSmsCountdown', () => {
  beforeEach(() => {
    // The fake clock must be installed before send() calls setInterval, or advancing it would not
    // move the countdown.
    vi.useFakeTimers();
    server.calls.length = 0;
    vi.clearAllMocks();
  });
  afterEach(() => vi.useRealTimers());

  it('counts 60S down to 1S, then shows 发送 again; taps meanwhile send nothing', () => {
    const scope = effectScope();
    // Run in a scope so that the composable can register its cleanup; run() is typed as possibly
    // undefined, hence the assertion.
    const c = scope.run(() => useSmsCountdown())!;
    c.send('13700000000');
    expect(server.calls.map((c) => [c.path, c.params])).toEqual([
      ['api/Sms/SendCode', { usertel: '<<<13700000000>>>' }],
    ]);
    // The label is read once before the first tick, so 60 ticks give 61 entries: 60S down to 1S,
    // then 发送.
    const seen = [c.label.value];
    for (let i = 0; i < 60; i++) {
      vi.advanceTimersByTime(1000);
      seen.push(c.label.value);
      // At this point 31 seconds have passed and 29 are left, so send() returns before it makes a
      // request.
      if (i === 30) c.send('13700000000');
    }
    expect(seen.slice(0, 3)).toEqual(['60S', '59S', '58S']);
    expect(seen.slice(-2)).toEqual(['1S', '发送']);
    expect(seen).not.toContain('0S');
    expect(sent()).toBe(1);
    c.send('13700000000');
    expect(sent()).toBe(2);
    // Stops the interval that the second send() started.
    scope.stop();
  });

  // Ten digits, twelve digits and nothing at all: one too short, one too long, and the empty
  // field.
  it.each(['1370000000', '137000000000', ''])('refuses %j without a request', (phone) => {
    const c = useSmsCountdown();
    c.send(phone);
    expect(sent()).toBe(0);
    expect(toast).toHaveBeenCalledWith('请输入11位手机号码', { icon: 'error', duration: 3000 });
    // The length check comes before the countdown is set, so a refused number can be corrected and
    // sent at once.
    expect(c.label.value).toBe('发送');
  });

  it('lets eleven letters through: only the length is the client’s to check', () => {
    useSmsCountdown().send('abcdefghijk');
    expect(sent()).toBe(1);
  });

  it('a failed request does not shorten the countdown', async () => {
    const c = useSmsCountdown();
    c.send('13700000000');
    await server.last('api/Sms/SendCode').answer({ code: 0, msg: '发送太频繁' });
    expect(failModals()).toEqual(['发送太频繁']);
    // 60 minus 5 leaves 55: the refusal neither stops nor resets the interval.
    vi.advanceTimersByTime(5000);
    expect(c.label.value).toBe('55S');
  });
});
