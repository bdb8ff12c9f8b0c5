// What the phone's native web view takes of the props react-native-webview's JavaScript gives it,
// read from the library's own sources.
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

/**
 * The props the phone's native view reads. On the New Architecture Fabric passes on only what the
 * component's codegen interface (`src/RNCWebViewNativeComponent.ts`, `NativeProps`) declares, through the
 * generated delegate to the new-architecture `RNCWebViewManager`, whose iOS-only setters do
 * nothing. So the page comes from `newSource`; `source` never reaches Java.
 */
const PHONE_READS: ReadonlySet<string> = (() => {
  const library = dirname(require.resolve('react-native-webview/package.json'));
  const declaration = readFileSync(join(library, 'src/RNCWebViewNativeComponent.ts'), 'utf8');
  const manager = readFileSync(
    join(library, 'android/src/newarch/com/reactnativecommunity/webview/RNCWebViewManager.java'),
    'utf8',
  );
  const start = declaration.indexOf('export interface NativeProps extends ViewProps {');
  const fields = declaration.slice(start, declaration.indexOf('\n}', start));
  const noOps = new Set(
    [...manager.matchAll(/public void set(\w+)\(RNCWebViewWrapper view, [^)]*\)\s*\{\s*\}/g)].map(
      (m) => m[1],
    ),
  );
  const read = [...fields.matchAll(/^ {2}(\w+)\??: *(.*)$/gm)]
    .filter(([, , type]) => !/^(Direct|Bubbling)EventHandler/.test(type))
    .map(([, name]) => name)
    .filter((name) => !noOps.has(name[0].toUpperCase() + name.slice(1)));
  if (!read.includes('newSource') || read.includes('source')) {
    throw new Error('react-native-webview’s NativeProps are not as this stand-in reads them');
  }
  return new Set(read);
})();

/** The settings the phone's native view takes from `props`. */
export function readByPhone(props: Record<string, unknown>): Record<string, unknown> {
  return Object.fromEntries(Object.entries(props).filter(([name]) => PHONE_READS.has(name)));
}
