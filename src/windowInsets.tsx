import type { ReactNode } from 'react';
import { initialWindowMetrics, SafeAreaProvider } from 'react-native-safe-area-context';

/**
 * Gives the screens the window's safe-area insets (the status, navigation and cutout bars). The
 * first frame is laid out at once with the insets the platform knew at launch, instead of after
 * they have been measured.
 */
export function WindowInsetsProvider({ children }: { children: ReactNode }) {
  return <SafeAreaProvider initialMetrics={initialWindowMetrics}>{children}</SafeAreaProvider>;
}
