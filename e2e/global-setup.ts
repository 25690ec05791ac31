import fs from 'node:fs';
import path from 'node:path';
import { buildEnv, buildWeb } from '../server/build';
import { newSettings, type Settings } from '../server/settings';
import { TEST_SETTINGS, TEST_WEB, TMP } from './harness';

const DEMO_PAY_PASSWORD = '246810';

/**
 * Makes the test settings once (kept between runs, so an unchanged app is not rebuilt)
 * and builds the web app with them. `send_url` stays unset: the app calls the server it
 * is served from, whatever port a worker's server got.
 */
export default async function globalSetup(): Promise<void> {
  fs.mkdirSync(TMP, { recursive: true });
  if (!fs.existsSync(TEST_SETTINGS)) {
    const s: Settings = { ...newSettings(2048), demoPassword: 'demo1234', demoPayPassword: DEMO_PAY_PASSWORD };
    fs.writeFileSync(TEST_SETTINGS, JSON.stringify(s, null, 2), { mode: 0o600 });
  }
  const settings = JSON.parse(fs.readFileSync(TEST_SETTINGS, 'utf8')) as Settings;
  // Settings kept from before the demo member had a pay password of its own.
  if (settings.demoPayPassword !== DEMO_PAY_PASSWORD) {
    settings.demoPayPassword = DEMO_PAY_PASSWORD;
    fs.writeFileSync(TEST_SETTINGS, JSON.stringify(settings, null, 2), { mode: 0o600 });
  }
  // Update packages may also come from this HTTPS host (e2e/native.e2e.ts serves it).
  const built = await buildWeb(TEST_WEB, { ...buildEnv(settings), VITE_UPDATE_HOSTS: 'downloads.varnelle.test' });
  if (built) console.log(`web app built for the tests into ${path.relative(process.cwd(), TEST_WEB)}`);
}
