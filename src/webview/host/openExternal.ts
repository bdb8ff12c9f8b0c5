import { Linking } from 'react-native';

import type { LinkDecision } from './linkPolicy';

/** Hands an app link to the system; a link no app takes falls back, or is dropped quietly. */
export async function openExternal(decision: Extract<LinkDecision, { kind: 'external' }>): Promise<void> {
  try {
    await Linking.openURL(decision.url);
    return;
  } catch {
    if (!decision.fallback) return;
  }
  try {
    await Linking.openURL(decision.fallback);
  } catch {
    // Nothing takes it either; the page stays as it is.
  }
}
