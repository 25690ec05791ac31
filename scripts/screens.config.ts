// Screenshots of the screens docs/screens/README.md lists, on the browser tests' server and build:
//   SHOTS=after npx playwright test -c scripts/screens.config.ts
// writes docs/screens/<SHOTS>/<screen>-<width>x<height>.png (then reduced: see the README).
import { defineConfig } from '@playwright/test';
import path from 'node:path';
import base from '../playwright.config';

const root = path.resolve(import.meta.dirname, '..');

export default defineConfig({
  ...base,
  testDir: path.join(root, 'scripts'),
  testMatch: 'screens.shots.ts',
  globalSetup: path.join(root, 'e2e/global-setup.ts'),
  outputDir: path.join(root, 'test-results/screens'),
  workers: 2,
  use: { ...base.use, deviceScaleFactor: 1, trace: 'off', screenshot: 'off' },
});
