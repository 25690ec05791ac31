/*
 * Checks versionCode, checkNative, importedPackages and pluginsOf in two settings. One group runs
 * them on the repository itself, so it fails when the committed native projects drift from the
 * code. The last group builds a small project in a temporary folder, stamps the native versions
 * into it, and compares the whole list of problem messages. The folder's path is shared through
 * dir, which project() sets and the cleanup after each test empties.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { checkNative, importedPackages, pluginsOf } from './checkNative';
import { versionCode, writeNativeVersion } from './nativeVersion';

describe('the version code', () => {
  it.each([
    ['1.3.9', 139],
    ['1.4.0', 140],
    ['2.0.0', 200],
    ['10.9.9', 1099],
  ])('%s gives %i', (v, code) => expect(versionCode(v)).toBe(code));

  // Taken as hundreds, tens and units, 1.3.10 would come to 140, the code of 1.4.0, so a part
  // above 9 has to throw.
  it.each(['1.3.10', '1.10.0', '1.3', '1.3.9-beta', ''])(
    '%j is refused rather than given a code that could go backwards',
    (v) => {
      expect(() => versionCode(v)).toThrow();
    },
  );
});

describe('the committed native projects', () => {
  it('agree with package.json and register every plugin the code imports', () => {
    expect(checkNative()).toEqual([]);
  });

  // Guards the test above: if the import scan found nothing, no plugin would be looked up and that
  // test would still pass.
  it('the code imports the plugins the native services need', () => {
    expect(pluginsOf(importedPackages())).toEqual(
      expect.arrayContaining([
        '@capacitor/app',
        '@capacitor/camera',
        '@capacitor/filesystem',
        '@capacitor-community/file-opener',
        'capacitor-secure-storage-plugin',
      ]),
    );
  });
});

// A project in miniature: one plugin imported, the native files as `cap sync` writes them.
let dir = '';
// Runs after the tests that make no project too; dir is then empty and nothing is deleted.
afterEach(() => {
  if (dir) fs.rmSync(dir, { recursive: true, force: true });
  dir = '';
});

/**
 * Call it once per test, since dir remembers one folder for the cleanup. Without options the
 * project passes the check.
 */
function project(o: { version?: string; registered?: boolean; permission?: boolean } = {}): string {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'mall-native-'));
  const put = (rel: string, text: string) => {
    fs.mkdirSync(path.dirname(path.join(dir, rel)), { recursive: true });
    fs.writeFileSync(path.join(dir, rel), text);
  };
  put('package.json', JSON.stringify({ version: o.version ?? '1.3.9' }));
  // One plugin and one ordinary package: vue's package.json below has no capacitor entry, so
  // pluginsOf must drop it.
  put('src/native/shell.ts', "import { Camera } from '@capacitor/camera';\nimport { ref } from 'vue';\n");
  put(
    'node_modules/@capacitor/camera/package.json',
    JSON.stringify({ capacitor: { android: { src: 'android' }, ios: { src: 'ios' } } }),
  );
  put('node_modules/vue/package.json', JSON.stringify({}));
  put(
    'android/app/build.gradle',
    'android {\n    defaultConfig {\n        versionCode 1\n        versionName "1.0"\n    }\n}\n',
  );
  // Both settings appear twice, so the tests also cover that each occurrence is rewritten and read
  // back.
  put(
    'ios/App/App.xcodeproj/project.pbxproj',
    'CURRENT_PROJECT_VERSION = 1;\nMARKETING_VERSION = 1.0;\nCURRENT_PROJECT_VERSION = 1;\nMARKETING_VERSION = 1.0;\n',
  );
  const reg = o.registered ?? true;
  put(
    'android/capacitor.settings.gradle',
    reg
      ? "include ':capacitor-camera'\nproject(':capacitor-camera').projectDir = new File('../node_modules/@capacitor/camera/android')\n"
      : '',
  );
  put(
    'android/app/capacitor.build.gradle',
    reg ? "dependencies {\n    implementation project(':capacitor-camera')\n}\n" : 'dependencies {\n}\n',
  );
  put(
    'ios/App/CapApp-SPM/Package.swift',
    reg ? '.package(name: "CapacitorCamera", path: "../../../node_modules/@capacitor/camera"),\n' : '',
  );
  put(
    'android/app/src/main/AndroidManifest.xml',
    o.permission === false
      ? '<manifest/>'
      : '<uses-permission android:name="android.permission.REQUEST_INSTALL_PACKAGES" />',
  );
  // Comes last because it needs package.json and the native files in place; it replaces the 1 and
  // 1.0 written above.
  writeNativeVersion(dir);
  return dir;
}

describe('the check', () => {
  it('passes a project whose versions were written and whose plugins are registered', () => {
    expect(checkNative(project())).toEqual([]);
    expect(fs.readFileSync(path.join(dir, 'android/app/build.gradle'), 'utf8')).toMatch(
      /versionCode 139\n\s*versionName "1.3.9"/,
    );
  });

  it('names native versions left behind by package.json', () => {
    // Only package.json moves on to 1.4.0 after the stamping, so all four native values are stale.
    const root = project();
    fs.writeFileSync(path.join(root, 'package.json'), JSON.stringify({ version: '1.4.0' }));
    expect(checkNative(root)).toEqual([
      'Android versionName is 1.3.9, package.json says 1.4.0',
      'Android versionCode is 139, 1.4.0 gives 140',
      'iOS MARKETING_VERSION is 1.3.9, 1.3.9, package.json says 1.4.0',
      'iOS CURRENT_PROJECT_VERSION is 139, 139, 1.4.0 gives 140',
    ]);
  });

  it('names a plugin that the native projects do not register, and a missing installer permission', () => {
    expect(checkNative(project({ registered: false, permission: false }))).toEqual([
      '@capacitor/camera is not registered in the Android project (run npx cap sync)',
      '@capacitor/camera is not registered in the iOS project (run npx cap sync)',
      'the Android app may not hand packages to the installer (REQUEST_INSTALL_PACKAGES)',
    ]);
  });
});
