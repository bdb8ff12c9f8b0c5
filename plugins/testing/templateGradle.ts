import { execFileSync } from 'node:child_process';
import { dirname, join } from 'node:path';

/** `android/app/build.gradle` of the template `expo prebuild` starts from, as Expo ships it. */
export function templateAppBuildGradle(): string {
  const template = join(dirname(require.resolve('expo/package.json')), 'template.tgz');
  return execFileSync('tar', ['-xzOf', template, 'package/android/app/build.gradle'], { encoding: 'utf8' });
}
