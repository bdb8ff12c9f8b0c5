import { AndroidConfig, withAndroidManifest, type ConfigPlugin } from 'expo/config-plugins';

// A new font size or bold text would otherwise recreate the activity: the screen is torn down
// and the page, its history and a half-filled form are lost. React Native and the web view
// follow these changes in place.
const FONT_CHANGES = ['fontScale', 'fontWeightAdjustment'];

export const withFontChangesInPlace: ConfigPlugin = (config) =>
  withAndroidManifest(config, (mod) => {
    const activity = AndroidConfig.Manifest.getMainActivityOrThrow(mod.modResults);
    const handled = (activity.$['android:configChanges'] ?? '').split('|').filter(Boolean);
    activity.$['android:configChanges'] = [...new Set([...handled, ...FONT_CHANGES])].join('|');
    return mod;
  });
