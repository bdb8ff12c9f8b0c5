import { withAndroidManifest, type ConfigPlugin } from 'expo/config-plugins';

const WRITE_EXTERNAL_STORAGE = 'android.permission.WRITE_EXTERNAL_STORAGE';

/** The web view saves downloads itself; Android 9 and older ask this permission for it first. */
export const withDownloadsUpToAndroid9: ConfigPlugin = (config) =>
  withAndroidManifest(config, (mod) => {
    const manifest = mod.modResults.manifest;
    manifest.$['xmlns:tools'] ??= 'http://schemas.android.com/tools';
    const rest = (manifest['uses-permission'] ?? []).filter(
      (p) => p.$['android:name'] !== WRITE_EXTERNAL_STORAGE,
    );
    const downloads = {
      'android:name': WRITE_EXTERNAL_STORAGE,
      'android:maxSdkVersion': '28',
      // expo-file-system asks for it up to Android 12; the app needs it up to 9 only.
      'tools:replace': 'android:maxSdkVersion',
    };
    manifest['uses-permission'] = [...rest, { $: downloads }];
    return mod;
  });
