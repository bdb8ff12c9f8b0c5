import { Linking } from 'react-native';

import type { LinkDecision } from './linkPolicy';

/** Hands an app link to the system; a link no app takes falls back, or is dropped quietly. */
export async function openExternal(decision: Extract<LinkDecision, { kind: 'external' }>): Promise<void> {
  try {
    await Linking.openURL(decision.url);
  } catch {
    if (decision.fallback) await Linking.openURL(decision.fallback).catch(() => {});
  }
}
