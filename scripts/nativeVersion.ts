// npm run native:version: writes package.json's version into the native projects, the Android
// versionName/versionCode and the iOS marketing version/build number. Never edited by hand.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const GRADLE = 'android/app/build.gradle';
export const PBXPROJ = 'ios/App/App.xcodeproj/project.pbxproj';

/**
 * The whole-number build code of a version: "1.3.9" gives 139 (major × 100 + minor × 10 +
 * patch). A later version always gets a larger code, so minor and patch stay below 10: a
 * version past that needs a new rule, not a code that goes backwards.
 */
export function versionCode(version: string): number {
  const m = /^(\d+)\.(\d)\.(\d)$/.exec(version);
  if (!m) throw new Error(`version ${JSON.stringify(version)} is not major.minor.patch with minor and patch below 10`);
  return Number(m[1]) * 100 + Number(m[2]) * 10 + Number(m[3]);
}

export function packageVersion(root = ROOT): string {
  return (JSON.parse(fs.readFileSync(path.join(root, 'package.json'), 'utf8')) as { version: string }).version;
}

/** The version name and code written in the Android project. */
export function androidVersion(root = ROOT): { name?: string; code?: number } {
  const gradle = fs.readFileSync(path.join(root, GRADLE), 'utf8');
  const code = /^\s*versionCode\s+(\d+)\s*$/m.exec(gradle)?.[1];
  return {
    name: /^\s*versionName\s+"([^"]*)"\s*$/m.exec(gradle)?.[1],
    code: code === undefined ? undefined : Number(code),
  };
}

/** The version and build number of every build configuration of the iOS project. */
export function iosVersions(root = ROOT): { name: string[]; code: number[] } {
  const proj = fs.readFileSync(path.join(root, PBXPROJ), 'utf8');
  return {
    name: [...proj.matchAll(/MARKETING_VERSION = ([^;]+);/g)].map((m) => m[1]),
    code: [...proj.matchAll(/CURRENT_PROJECT_VERSION = (\d+);/g)].map((m) => Number(m[1])),
  };
}

export function writeNativeVersion(root = ROOT): { name: string; code: number } {
  const name = packageVersion(root);
  const code = versionCode(name);
  const gradleFile = path.join(root, GRADLE);
  fs.writeFileSync(
    gradleFile,
    fs
      .readFileSync(gradleFile, 'utf8')
      .replace(/^(\s*versionCode\s+)\d+(\s*)$/m, `$1${code}$2`)
      .replace(/^(\s*versionName\s+)"[^"]*"(\s*)$/m, `$1"${name}"$2`),
  );
  const projFile = path.join(root, PBXPROJ);
  fs.writeFileSync(
    projFile,
    fs
      .readFileSync(projFile, 'utf8')
      .replace(/MARKETING_VERSION = [^;]+;/g, `MARKETING_VERSION = ${name};`)
      .replace(/CURRENT_PROJECT_VERSION = \d+;/g, `CURRENT_PROJECT_VERSION = ${code};`),
  );
  return { name, code };
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const { name, code } = writeNativeVersion();
  console.log(`native projects at version ${name} (code ${code})`);
}
