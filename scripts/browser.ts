// The browser as the browser tests set it up (playwright.config.ts): the system's Chromium
// (CHROMIUM_PATH or PATH; nothing is downloaded) and a touch phone.
import type { BrowserContextOptions, LaunchOptions } from '@playwright/test';
import config from '../playwright.config';

const use = config.use ?? {};

export const launchOptions: LaunchOptions = use.launchOptions ?? {};

export function chromiumPath(): string {
  if (!launchOptions.executablePath) throw new Error('playwright.config.ts names no Chromium');
  return launchOptions.executablePath;
}

/** The phone the browser tests run in. */
export const phone: BrowserContextOptions = {
  viewport: use.viewport,
  deviceScaleFactor: use.deviceScaleFactor,
  isMobile: use.isMobile,
  hasTouch: use.hasTouch,
  locale: use.locale,
  timezoneId: use.timezoneId,
};
