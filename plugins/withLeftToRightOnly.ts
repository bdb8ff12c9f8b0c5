import { withAndroidManifest, type ConfigPlugin } from 'expo/config-plugins';

/** The app is laid out left to right whatever the phone's language, native views included. */
export const withLeftToRightOnly: ConfigPlugin = (config) =>
  withAndroidManifest(config, (mod) => {
    for (const application of mod.modResults.manifest.application ?? []) {
      application.$['android:supportsRtl'] = 'false';
    }
    return mod;
  });
