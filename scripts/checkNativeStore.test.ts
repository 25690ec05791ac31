/*
 * Runs the store check on the committed native projects and on temporary copies of them, most with
 * one thing changed, and compares the complete list of problems, so a missing message and an extra
 * one both fail. A copy also gets a small source file and stub packages, because the check works
 * out the plugins in use from imports and node_modules. The copying helper and the after-each hook
 * share the folder's path, which allows one copy per test. The last block passes PNG buffers
 * straight to the alpha test and needs no folder.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { afterEach, describe, expect, it } from 'vitest';
import { checkStore, pngHasAlpha } from './checkNativeStore';
import { ROOT } from './nativeVersion';

// The files the check reads, copied from the committed projects, so that one edit shows one fault.
const FILES = [
  'package.json',
  'android/variables.gradle',
  'android/app/build.gradle',
  'android/app/src/main/AndroidManifest.xml',
  'android/app/src/main/res/xml/file_paths.xml',
  'android/app/src/main/res/values/styles.xml',
  'ios/App/App/Info.plist',
  'ios/App/App.xcodeproj/project.pbxproj',
  'ios/App/App/PrivacyInfo.xcprivacy',
  'ios/App/App/Assets.xcassets/AppIcon.appiconset/AppIcon-512@2x.png',
];

/**
 * Holds one path only: a second copy() in the same test would overwrite it, and the first folder
 * would stay on disk.
 */
let dir = '';
afterEach(() => {
  if (dir) fs.rmSync(dir, { recursive: true, force: true });
  // Reset so that a following test that makes no copy does not remove the old path again.
  dir = '';
});

/** A copy of the committed projects with `edit` applied to one file; the app's code imports `plugins`. */
function copy(edit?: { file: string; from: string | RegExp; to: string }, plugins = ['@capacitor/filesystem']): string {
  // Assigned before anything is copied, so the hook still removes the folder when a later step
  // here throws.
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'mall-store-'));
  for (const rel of FILES) {
    fs.mkdirSync(path.dirname(path.join(dir, rel)), { recursive: true });
    fs.copyFileSync(path.join(ROOT, rel), path.join(dir, rel));
  }
  fs.mkdirSync(path.join(dir, 'src'));
  fs.writeFileSync(path.join(dir, 'src/shell.ts'), plugins.map((p, i) => `import * as p${i} from '${p}';\n`).join(''));
  for (const p of plugins) {
    fs.mkdirSync(path.join(dir, 'node_modules', p), { recursive: true });
    // pluginsOf() keeps a package only if its `capacitor` entry has a truthy android or ios; an
    // empty object is enough. Without it the plugin would be dropped and its privacy reasons never
    // checked.
    fs.writeFileSync(path.join(dir, 'node_modules', p, 'package.json'), JSON.stringify({ capacitor: { ios: {} } }));
  }
  if (edit) {
    const file = path.join(dir, edit.file);
    const text = fs.readFileSync(file, 'utf8');
    const changed = text.replace(edit.from, edit.to);
    // Stops a row whose pattern no longer matches the committed file; otherwise the unedited copy
    // would make the checker look at fault.
    expect(changed, `${edit.file} holds ${String(edit.from)}`).not.toBe(text);
    fs.writeFileSync(file, changed);
  }
  return dir;
}

describe('the store check', () => {
  it('passes the committed projects', () => {
    expect(checkStore()).toEqual([]);
    // Shows that FILES and the stubs satisfy the check by themselves, so a problem in the tests
    // below comes from their own change.
    expect(checkStore(copy())).toEqual([]);
  });

  const MANIFEST = 'android/app/src/main/AndroidManifest.xml';
  const STYLES = 'android/app/src/main/res/values/styles.xml';
  const PLIST = 'ios/App/App/Info.plist';
  const PROJ = 'ios/App/App.xcodeproj/project.pbxproj';
  // A pattern without the g flag changes the first match only, which is why the iPad row expects
  // both "1,2" and 1. The old target expects two messages: 35 is below the minimum of 36 and also
  // differs from the compile version, 37.
  it.each([
    [
      'an old Android target',
      'android/variables.gradle',
      /targetSdkVersion = \d+/,
      'targetSdkVersion = 35',
      [
        'Android targetSdkVersion is 35, Play needs 36',
        'Android targetSdkVersion 35 differs from compileSdkVersion 37',
      ],
    ],
    [
      'a signing password in the build file',
      'android/app/build.gradle',
      'signingConfigs {',
      "signingConfigs {\n storePassword 'secret'",
      'android/app/build.gradle holds a signing password: read it from the environment',
    ],
    [
      'a signing password assigned in the build file',
      'android/app/build.gradle',
      'signingConfigs {',
      "signingConfigs {\n storePassword = 'secret'",
      'android/app/build.gradle holds a signing password: read it from the environment',
    ],
    [
      'backups on',
      MANIFEST,
      'android:allowBackup="false"',
      'android:allowBackup="true"',
      'Android backup is allowed (allowBackup)',
    ],
    [
      'no rules for device transfer',
      MANIFEST,
      /android:dataExtractionRules="[^"]*"/,
      '',
      'Android device transfer is not excluded (dataExtractionRules)',
    ],
    [
      'landscape allowed',
      MANIFEST,
      'android:screenOrientation="portrait"',
      '',
      'Android activity is not portrait only',
    ],
    [
      'the template provider paths',
      'android/app/src/main/res/xml/file_paths.xml',
      /<paths([^>]*)>/,
      '<paths$1>\n<external-path name="my_images" path="." />',
      'Android file_paths.xml shares a whole storage folder',
    ],
    [
      'the template DayNight theme',
      STYLES,
      'Theme.AppCompat.Light.NoActionBar',
      'Theme.AppCompat.DayNight.NoActionBar',
      'Android theme follows the dark mode (DayNight)',
    ],
    [
      'forced dark allowed',
      STYLES,
      /(forceDarkAllowed"[^>]*>)false/g,
      '$1true',
      'Android may force dark (forceDarkAllowed)',
    ],
    [
      'light status bar icons',
      STYLES,
      /(windowLightStatusBar"[^>]*>)true/,
      '$1false',
      'Android status bar icons are not dark',
    ],
    [
      'the English development region',
      PLIST,
      '<string>zh-Hans</string>',
      '<string>en</string>',
      'iOS development region is not zh-Hans',
    ],
    [
      'landscape on iOS',
      PLIST,
      '<string>UIInterfaceOrientationPortrait</string>',
      '<string>UIInterfaceOrientationPortrait</string><string>UIInterfaceOrientationLandscapeLeft</string>',
      'iOS orientations are UIInterfaceOrientationPortrait, UIInterfaceOrientationLandscapeLeft, not portrait only',
    ],
    [
      'the dark mode on iOS',
      PLIST,
      /(UIUserInterfaceStyle<\/key>\s*<string>)Light/,
      '$1Automatic',
      'iOS follows the dark mode',
    ],
    [
      'an English usage description',
      PLIST,
      /(NSPhotoLibraryAddUsageDescription<\/key>\s*<string>)[^<]*/,
      '$1Saves pictures',
      'iOS NSPhotoLibraryAddUsageDescription is missing or not in Chinese',
    ],
    [
      'iPad allowed',
      PROJ,
      /TARGETED_DEVICE_FAMILY = 1;/,
      'TARGETED_DEVICE_FAMILY = "1,2";',
      'iOS device family is "1,2", 1, not iPhone only',
    ],
    [
      'the privacy manifest left out of the app',
      PROJ,
      /PrivacyInfo\.xcprivacy in Resources \*\/,/,
      '',
      'iOS PrivacyInfo.xcprivacy is not in the app',
    ],
    [
      'no file timestamp reason',
      'ios/App/App/PrivacyInfo.xcprivacy',
      'C617.1',
      '3B52.1',
      'iOS PrivacyInfo.xcprivacy lacks NSPrivacyAccessedAPICategoryFileTimestamp C617.1 (@capacitor/filesystem)',
    ],
  ])('names %s', (_what, file, from, to, problem) => {
    // concat turns a single message or an array into one list. Order counts: several messages must
    // stand in the order checkStore() pushes them.
    expect(checkStore(copy({ file, from, to }))).toEqual(([] as string[]).concat(problem));
  });

  it('names a plugin whose required-reason APIs nobody has read', () => {
    // The filesystem plugin stays in, so the unlisted package is the only difference from the
    // passing copy.
    expect(checkStore(copy(undefined, ['@capacitor/filesystem', 'capacitor-new-thing']))).toEqual([
      'capacitor-new-thing: its required-reason APIs are not reviewed (scripts/checkNativeStore.ts)',
    ]);
  });

  it('names an App Store icon with an alpha channel', async () => {
    const root = copy();
    const icon = path.join(root, 'ios/App/App/Assets.xcassets/AppIcon.appiconset/AppIcon-512@2x.png');
    // Overwrites the copied icon. Four channels are stored as a colour type with alpha, which is
    // reported although alpha 1 makes each pixel opaque.
    await sharp({ create: { width: 8, height: 8, channels: 4, background: { r: 1, g: 2, b: 3, alpha: 1 } } })
      .png()
      .toFile(icon);
    expect(checkStore(root)).toEqual([
      'iOS icon ios/App/App/Assets.xcassets/AppIcon.appiconset/AppIcon-512@2x.png has an alpha channel',
    ]);
  });
});

describe('a PNG alpha channel', () => {
  // A palette PNG has colour type 3, which says nothing about transparency, so that case exercises
  // the walk through the chunks to tRNS.
  const png = (channels: 3 | 4, palette = false) =>
    sharp({ create: { width: 4, height: 4, channels, background: { r: 9, g: 9, b: 9, alpha: 0.5 } } })
      .png({ palette })
      .toBuffer();
  it.each([
    ['RGB', 3, false, false],
    ['RGBA, even when every pixel is opaque', 4, false, true],
    ['a palette with transparency', 4, true, true],
  ] as const)('%s', async (_what, channels, palette, alpha) => {
    expect(pngHasAlpha(await png(channels, palette))).toBe(alpha);
  });
});
