import { withAndroidManifest, type ConfigPlugin } from 'expo/config-plugins';

const IMAGE_CAPTURE = 'android.media.action.IMAGE_CAPTURE';

/**
 * A file input with `capture` opens the camera app through this action alone, and the web view
 * checks first that an app takes it. From Android 11 that check finds nothing unless the manifest
 * names the action in its queries, and the page's file chooser is then never answered.
 */
export const withCameraCaptureQuery: ConfigPlugin = (config) =>
  withAndroidManifest(config, (mod) => {
    const manifest = mod.modResults.manifest as typeof mod.modResults.manifest & {
      queries?: { intent?: { action?: { $: Record<string, string> }[] }[] }[];
    };
    const queries = (manifest.queries ??= [{}]);
    const declared = queries.some((q) =>
      q.intent?.some((intent) => intent.action?.some((a) => a.$['android:name'] === IMAGE_CAPTURE)),
    );
    if (!declared) {
      const first = queries[0];
      first.intent = [...(first.intent ?? []), { action: [{ $: { 'android:name': IMAGE_CAPTURE } }] }];
    }
    return mod;
  });
