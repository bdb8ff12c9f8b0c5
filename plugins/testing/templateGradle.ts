import { execFileSync } from 'node:child_process';
import { dirname, join } from 'node:path';

const template = () => join(dirname(require.resolve('expo/package.json')), 'template.tgz');

/** `android/app/build.gradle` of the template `expo prebuild` starts from, as Expo ships it. */
export function templateAppBuildGradle(): string {
  return execFileSync('tar', ['-xzOf', template(), 'package/android/app/build.gradle'], { encoding: 'utf8' });
}

/** The template's `android/app/debug.keystore`: the debug key every copy of the template has. */
export function templateDebugKeystore(): Buffer {
  return execFileSync('tar', ['-xzOf', template(), 'package/android/app/debug.keystore']);
}
