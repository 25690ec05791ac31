// npm run native:check (CI, after `npx cap sync`): the native projects agree with the code.
// - the Android and iOS versions are package.json's (scripts/nativeVersion.ts writes them);
// - every Capacitor plugin the app's code imports is registered in both native projects;
// - the Android app may hand a package to the installer;
// - what the stores and real phones ask of the projects (scripts/checkNativeStore.ts).
// Prints what disagrees and fails, or says that all agree.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { checkStore } from './checkNativeStore';
import { androidVersion, iosVersions, packageVersion, ROOT, versionCode } from './nativeVersion';

const SETTINGS_GRADLE = 'android/capacitor.settings.gradle';
const APP_GRADLE = 'android/app/capacitor.build.gradle';
const PACKAGE_SWIFT = 'ios/App/CapApp-SPM/Package.swift';
const MANIFEST = 'android/app/src/main/AndroidManifest.xml';

/**
 * Walks the folder recursively and keeps .ts and .vue files: shell.ts counts, shell.test.ts and
 * shell.e2e.ts do not. A folder that doesn't exist gives an empty list.
 */
function sources(dir: string): string[] {
  if (!fs.existsSync(dir)) return [];
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const full = path.join(dir, e.name);
    if (e.isDirectory()) return sources(full);
    return /\.(ts|vue)$/.test(e.name) && !/\.(test|e2e)\.ts$/.test(e.name) ? [full] : [];
  });
}

/** The packages the app's code imports (src/), by name. */
export function importedPackages(root = ROOT): Set<string> {
  const names = new Set<string>();
  for (const file of sources(path.join(root, 'src'))) {
    for (const m of fs
      .readFileSync(file, 'utf8')
      .matchAll(
        /\bfrom\s+'((?:@[^/'.][^/']*\/)?[^/'.@][^/']*)[^']*'|\bimport\(\s*'((?:@[^/'.][^/']*\/)?[^/'.@][^/']*)[^']*'\s*\)/g,
      )) {
      names.add(m[1] ?? m[2]);
    }
  }
  return names;
}

/** Of `names`, the Capacitor plugins: packages with native code for Android or iOS. */
export function pluginsOf(names: Iterable<string>, root = ROOT): string[] {
  return [...names]
    .filter((name) => {
      // Names without a folder in node_modules, such as node:fs, drop out here, so the packages
      // must be installed before the check means anything.
      const file = path.join(root, 'node_modules', name, 'package.json');
      if (!fs.existsSync(file)) return false;
      const cap = (JSON.parse(fs.readFileSync(file, 'utf8')) as { capacitor?: { android?: unknown; ios?: unknown } })
        .capacitor;
      // One platform is enough to count as a plugin, while checkNative looks for it in both
      // projects.
      return !!cap && (!!cap.android || !!cap.ios);
    })
    .sort();
}

/** A file of the project as text, '' when it is missing. */
export const read = (root: string, rel: string) =>
  fs.existsSync(path.join(root, rel)) ? fs.readFileSync(path.join(root, rel), 'utf8') : '';

/**
 * Returns one message per disagreement, in a fixed order that the tests compare; an empty list
 * means that all agree.
 */
export function checkNative(root = ROOT): string[] {
  const problems: string[] = [];
  const version = packageVersion(root);
  let code: number | undefined;
  // A version that has no code becomes a problem of its own. code then stays undefined, which
  // skips the two code comparisons while the names are still compared.
  try {
    code = versionCode(version);
  } catch (e) {
    problems.push((e as Error).message);
  }
  const android = androidVersion(root);
  if (android.name !== version) problems.push(`Android versionName is ${android.name}, package.json says ${version}`);
  if (code !== undefined && android.code !== code)
    problems.push(`Android versionCode is ${android.code}, ${version} gives ${code}`);
  const ios = iosVersions(root);
  // some() is false on an empty list, so finding no version at all needs its own test.
  if (!ios.name.length || ios.name.some((n) => n !== version))
    problems.push(`iOS MARKETING_VERSION is ${ios.name.join(', ')}, package.json says ${version}`);
  if (code !== undefined && (!ios.code.length || ios.code.some((c) => c !== code)))
    problems.push(`iOS CURRENT_PROJECT_VERSION is ${ios.code.join(', ')}, ${version} gives ${code}`);

  const settings = read(root, SETTINGS_GRADLE);
  const appGradle = read(root, APP_GRADLE);
  const spm = read(root, PACKAGE_SWIFT);
  for (const plugin of pluginsOf(importedPackages(root), root)) {
    // Finds the Gradle project whose folder is this plugin's, for example ':capacitor-camera', and
    // then requires the app to depend on that same name. The plugin's name is escaped so that its
    // punctuation matches literally.
    const project = new RegExp(
      `project\\('(:[^']+)'\\)\\.projectDir = new File\\('\\.\\./node_modules/${plugin.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&')}/android'\\)`,
    ).exec(settings)?.[1];
    if (!project || !appGradle.includes(`implementation project('${project}')`))
      problems.push(`${plugin} is not registered in the Android project (run npx cap sync)`);
    if (!spm.includes(`path: "../../../node_modules/${plugin}"`))
      problems.push(`${plugin} is not registered in the iOS project (run npx cap sync)`);
  }
  if (!read(root, MANIFEST).includes('android.permission.REQUEST_INSTALL_PACKAGES'))
    problems.push('the Android app may not hand packages to the installer (REQUEST_INSTALL_PACKAGES)');
  return problems;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const problems = [...checkNative(), ...checkStore()];
  for (const p of problems) console.error(p);
  if (problems.length) process.exit(1);
  const plugins = pluginsOf(importedPackages());
  console.log(
    `Native projects agree with package.json (${packageVersion()}) and register all ${plugins.length} plugins: ${plugins.join(', ')}`,
  );
}
