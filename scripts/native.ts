// npm run android / npm run ios: the web build made for the phone app, copied into the native
// project with its plugins (cap sync), then the project opened in Android Studio or Xcode,
// which build and run it. Needs the Android SDK (Android Studio) or Xcode on this machine.
//
// The app's pages come from the app's own origin, so the server's address is compiled in:
// SEND_URL, or the settings' `publicUrl` (an address the phone can reach, over HTTPS).
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { buildEnv, buildWeb, ROOT } from '../server/build';
import { loadSettings } from '../server/settings';
import { writeNativeVersion } from './nativeVersion';

const target = process.argv[2];
if (target !== 'android' && target !== 'ios') {
  console.error('usage: tsx scripts/native.ts android|ios');
  process.exit(2);
}
const settings = loadSettings(path.resolve(process.env.DATA_DIR ?? path.join(ROOT, '.data')));
const sendUrl = process.env.SEND_URL || settings.publicUrl;
if (!sendUrl) {
  console.error('The app needs the server\'s address: set "publicUrl" in the settings or SEND_URL (ending in "/").');
  process.exit(1);
}

const run = (...args: string[]) => {
  const r = spawnSync('npx', args, { cwd: ROOT, stdio: 'inherit' });
  if (r.status !== 0) process.exit(r.status ?? 1);
};

await buildWeb(path.join(ROOT, 'dist'), buildEnv(settings, sendUrl));
const { name, code } = writeNativeVersion();
console.log(`Web build for ${sendUrl}, version ${name} (code ${code})`);
run('cap', 'sync', target);
run('cap', 'open', target);
