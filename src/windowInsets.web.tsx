import type { ReactNode } from 'react';
import { SafeAreaInsetsContext, type EdgeInsets } from 'react-native-safe-area-context';

const NONE: EdgeInsets = { top: 0, right: 0, bottom: 0, left: 0 };

/**
 * The browser preview's page never reaches under a notch or a system bar (its viewport is not
 * `viewport-fit=cover`), so its insets are always zero. The library's provider would measure
 * them, and its own frame, again on every resize; the screens read only the insets.
 */
export function WindowInsetsProvider({ children }: { children: ReactNode }) {
  return <SafeAreaInsetsContext.Provider value={NONE}>{children}</SafeAreaInsetsContext.Provider>;
}
