// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { effectScope } from 'vue';

const post = vi.fn();
const toast = vi.fn();
vi.mock('@/core/request', () => ({ post: (...a: unknown[]) => post(...a), isOk: (c: number) => Number(c) !== 0, failModal: vi.fn() }));
vi.mock('@/core/ui', () => ({ toast: (...a: unknown[]) => toast(...a) }));
vi.mock('@/core/config', () => ({ config: { smsPrefix: '<<<', smsSuffix: '>>>' } }));

const { useSmsCountdown } = await import('./useSmsCountdown');

describe('useSmsCountdown', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    post.mockReset();
    toast.mockReset();
  });
  afterEach(() => vi.useRealTimers());

  it('counts 60S down to 1S, then shows 发送 again; taps meanwhile send nothing', () => {
    const scope = effectScope();
    const c = scope.run(() => useSmsCountdown())!;
    c.send('13700000000');
    expect(post).toHaveBeenCalledWith('api/Sms/SendCode', { usertel: '<<<13700000000>>>' }, expect.any(Function));
    const seen = [c.label.value];
    for (let i = 0; i < 60; i++) {
      vi.advanceTimersByTime(1000);
      seen.push(c.label.value);
      if (i === 30) c.send('13700000000');
    }
    expect(seen.slice(0, 3)).toEqual(['60S', '59S', '58S']);
    expect(seen.slice(-2)).toEqual(['1S', '发送']);
    expect(seen).not.toContain('0S');
    expect(post).toHaveBeenCalledTimes(1);
    c.send('13700000000');
    expect(post).toHaveBeenCalledTimes(2);
    scope.stop();
  });

  it.each(['1370000000', '137000000000', ''])('refuses %j without a request', (phone) => {
    const c = useSmsCountdown();
    c.send(phone);
    expect(post).not.toHaveBeenCalled();
    expect(toast).toHaveBeenCalledWith('请输入11位手机号码', { icon: 'error', duration: 3000 });
    expect(c.label.value).toBe('发送');
  });

  it('lets eleven letters through: only the length is the client’s to check', () => {
    useSmsCountdown().send('abcdefghijk');
    expect(post).toHaveBeenCalledOnce();
  });

  it('a failed request does not shorten the countdown', () => {
    const c = useSmsCountdown();
    c.send('13700000000');
    post.mock.calls[0][2]({ statusCode: 200, data: { code: 0, msg: '发送太频繁', data: null } });
    vi.advanceTimersByTime(5000);
    expect(c.label.value).toBe('55S');
  });
});
