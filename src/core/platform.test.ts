/*
 * Checks how a user agent is sorted into an operating system name, and that the web build refuses
 * native services with PlatformUnavailable.
 */
import { describe, expect, it } from 'vitest';
import { osFromUserAgent, PlatformUnavailable, webPlatform } from './platform';

describe('web platform', () => {
  // Android agents also contain "Linux", yet a desktop Linux agent must come out as 'web'.
  it.each([
    ['Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 Chrome/120 Mobile Safari/537.36', 'android'],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148', 'ios'],
    ['Mozilla/5.0 (iPad; CPU OS 16_0 like Mac OS X)', 'ios'],
    ['Mozilla/5.0 (X11; Linux x86_64) Chrome/120', 'web'],
    ['', 'web'],
  ])('%s -> %s', (ua, os) => {
    expect(osFromUserAgent(ua)).toBe(os);
  });

  it('reports the build version and refuses the native services', async () => {
    // This is config.version, so raising the version there means changing it here.
    expect(await webPlatform.appVersion()).toBe('1.3.9');
    await expect(webPlatform.download('x', () => {})).rejects.toBeInstanceOf(PlatformUnavailable);
    await expect(webPlatform.install('x')).rejects.toBeInstanceOf(PlatformUnavailable);
    await expect(webPlatform.confirm('t', 'm', ['a', 'b'])).rejects.toBeInstanceOf(PlatformUnavailable);
    // waiting() throws at once instead of returning a rejected promise, hence the wrapping
    // function.
    expect(() => webPlatform.waiting('w')).toThrow(PlatformUnavailable);
  });
});
