// What the stores and real phones ask of the native projects, checked without any SDK (part of
// npm run native:check): a current Android target, no backup of the session, a narrow file
// provider, the light theme, portrait only, iPhone only, Chinese as the development region, an
// opaque App Store icon and a privacy manifest that names the required-reason APIs of every
// plugin in use.
import fs from 'node:fs';
import path from 'node:path';
import { importedPackages, pluginsOf, read } from './checkNative';
import { ROOT } from './nativeVersion';

/** Google Play's lowest target SDK for new apps and updates. */
export const MIN_TARGET_SDK = 36;

/**
 * The required-reason API categories each plugin's iOS code (or a library it brings) uses, with
 * the reason this app gives. Every plugin the app imports must be listed, even with none: a new
 * plugin is read before it ships.
 */
export const PLUGIN_PRIVACY: Record<string, Record<string, string>> = {
  '@capacitor/app': {},
  '@capacitor/browser': {},
  '@capacitor/camera': {},
  '@capacitor/device': {},
  '@capacitor/dialog': {},
  // Its README: file timestamps of the app's own files.
  '@capacitor/filesystem': { NSPrivacyAccessedAPICategoryFileTimestamp: 'C617.1' },
  '@capacitor/share': {},
  // Saves through the Photos library (PHAsset dates are not a file-timestamp API); the image
  // library it brings ships its own manifest.
  '@capacitor-community/media': {},
  '@capacitor-community/file-opener': {},
  'capacitor-secure-storage-plugin': {},
};

/** The value of a key in a property list, as its XML text. */
function plistValue(plist: string, key: string): string | undefined {
  const m = new RegExp(`<key>${key}</key>\\s*(<(\\w+)\\s*/>|<(\\w+)>[\\s\\S]*?</\\3>)`).exec(plist);
  return m?.[1];
}

const strings = (xml = '') => [...xml.matchAll(/<string>([^<]*)<\/string>/g)].map((m) => m[1]);

/** The gradle variable `name` of android/variables.gradle. */
function gradleNumber(text: string, name: string): number | undefined {
  const m = new RegExp(`\\b${name}\\s*=\\s*(\\d+)`).exec(text);
  return m ? Number(m[1]) : undefined;
}

/** Whether a PNG has an alpha channel: a colour type with alpha, or a transparency chunk. */
export function pngHasAlpha(png: Buffer): boolean {
  const colourType = png[25];
  if (colourType === 4 || colourType === 6) return true;
  for (let at = 8; at + 8 <= png.length; at += 12 + png.readUInt32BE(at)) {
    const type = png.toString('latin1', at + 4, at + 8);
    if (type === 'tRNS') return true;
    if (type === 'IEND') break;
  }
  return false;
}

function files(dir: string, suffix: string): string[] {
  if (!fs.existsSync(dir)) return [];
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const full = path.join(dir, e.name);
    if (e.isDirectory()) return files(full, suffix);
    return e.name.endsWith(suffix) ? [full] : [];
  });
}

export function checkStore(root = ROOT): string[] {
  const problems: string[] = [];

  // Android
  const variables = read(root, 'android/variables.gradle');
  const target = gradleNumber(variables, 'targetSdkVersion');
  const compile = gradleNumber(variables, 'compileSdkVersion');
  if (!target || target < MIN_TARGET_SDK)
    problems.push(`Android targetSdkVersion is ${target}, Play needs ${MIN_TARGET_SDK}`);
  if (target !== compile) problems.push(`Android targetSdkVersion ${target} differs from compileSdkVersion ${compile}`);
  const appGradle = read(root, 'android/app/build.gradle');
  if (!/targetSdkVersion\s+rootProject\.ext\.targetSdkVersion/.test(appGradle))
    problems.push('android/app/build.gradle does not target variables.gradle targetSdkVersion');
  if (/\b(storePassword|keyPassword)\s*=?\s*['"]/.test(appGradle))
    problems.push('android/app/build.gradle holds a signing password: read it from the environment');
  const manifest = read(root, 'android/app/src/main/AndroidManifest.xml');
  if (!manifest.includes('android:allowBackup="false"')) problems.push('Android backup is allowed (allowBackup)');
  if (!/android:dataExtractionRules="@xml\/[^"]+"/.test(manifest))
    problems.push('Android device transfer is not excluded (dataExtractionRules)');
  if (!manifest.includes('android:screenOrientation="portrait"'))
    problems.push('Android activity is not portrait only');
  const paths = read(root, 'android/app/src/main/res/xml/file_paths.xml');
  if (/<(external-path|root-path)\b|path="\.\s*"/.test(paths))
    problems.push('Android file_paths.xml shares a whole storage folder');
  const styles = read(root, 'android/app/src/main/res/values/styles.xml');
  if (/DayNight/.test(styles)) problems.push('Android theme follows the dark mode (DayNight)');
  if (!/name="android:forceDarkAllowed"[^>]*>false</.test(styles))
    problems.push('Android may force dark (forceDarkAllowed)');
  if (!/name="android:windowLightStatusBar"[^>]*>true</.test(styles))
    problems.push('Android status bar icons are not dark');

  // iOS
  const plist = read(root, 'ios/App/App/Info.plist');
  if (strings(plistValue(plist, 'CFBundleDevelopmentRegion'))[0] !== 'zh-Hans')
    problems.push('iOS development region is not zh-Hans');
  const orientations = strings(plistValue(plist, 'UISupportedInterfaceOrientations'));
  if (
    orientations.join() !== 'UIInterfaceOrientationPortrait' ||
    plist.includes('UISupportedInterfaceOrientations~ipad')
  )
    problems.push(`iOS orientations are ${orientations.join(', ')}, not portrait only`);
  if (strings(plistValue(plist, 'UIUserInterfaceStyle'))[0] !== 'Light') problems.push('iOS follows the dark mode');
  for (const key of [
    'NSCameraUsageDescription',
    'NSPhotoLibraryUsageDescription',
    'NSPhotoLibraryAddUsageDescription',
  ]) {
    if (!/[\u4e00-\u9fff]/.test(strings(plistValue(plist, key))[0] ?? ''))
      problems.push(`iOS ${key} is missing or not in Chinese`);
  }
  const proj = read(root, 'ios/App/App.xcodeproj/project.pbxproj');
  const families = [...proj.matchAll(/TARGETED_DEVICE_FAMILY = ([^;]+);/g)].map((m) => m[1]);
  if (!families.length || families.some((f) => f !== '1'))
    problems.push(`iOS device family is ${families.join(', ')}, not iPhone only`);
  if (!/developmentRegion = "?zh-Hans"?;/.test(proj)) problems.push('iOS project development region is not zh-Hans');
  if (!/PrivacyInfo\.xcprivacy in Resources \*\/,/.test(proj))
    problems.push('iOS PrivacyInfo.xcprivacy is not in the app');
  const privacy = read(root, 'ios/App/App/PrivacyInfo.xcprivacy');
  const declared = new Map<string, string[]>();
  for (const m of privacy.matchAll(
    /<key>NSPrivacyAccessedAPIType<\/key>\s*<string>([^<]+)<\/string>\s*<key>NSPrivacyAccessedAPITypeReasons<\/key>\s*<array>([\s\S]*?)<\/array>/g,
  ))
    declared.set(m[1], strings(m[2]));
  for (const plugin of pluginsOf(importedPackages(root), root)) {
    const needs = PLUGIN_PRIVACY[plugin];
    if (!needs) {
      problems.push(`${plugin}: its required-reason APIs are not reviewed (scripts/checkNativeStore.ts)`);
      continue;
    }
    for (const [api, reason] of Object.entries(needs))
      if (!declared.get(api)?.includes(reason))
        problems.push(`iOS PrivacyInfo.xcprivacy lacks ${api} ${reason} (${plugin})`);
  }
  for (const icon of files(path.join(root, 'ios/App/App/Assets.xcassets'), '.png').filter((f) =>
    f.includes('.appiconset'),
  )) {
    if (pngHasAlpha(fs.readFileSync(icon))) problems.push(`iOS icon ${path.relative(root, icon)} has an alpha channel`);
  }
  return problems;
}
