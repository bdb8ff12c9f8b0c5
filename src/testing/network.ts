// expo-network's own JavaScript runs in the tests; only its native module (`ExpoNetwork`) is
// stood in, sending what NetworkModule.kt sends.
import { act } from 'react';

type Listener = (event: Record<string, unknown>) => void;
const listeners = new Set<Listener>();

/** How many listeners the JavaScript side has on the module now. */
export function networkListenerCount(): number {
  return listeners.size;
}

export const nativeNetworkModule = {
  __esModule: true,
  default: {
    addListener(name: string, listener: Listener) {
      if (name === 'onNetworkStateChanged') listeners.add(listener);
      return { remove: () => listeners.delete(listener) };
    },
    getNetworkStateAsync: async () => ({ type: 'WIFI', isConnected: true, isInternetReachable: true }),
  },
};

/**
 * The default network changed. Coming up (`onAvailable`, `onCapabilitiesChanged`): the state read
 * 250 ms later, reachable once Android has validated it. Lost with nothing in its place (`onLost`):
 * type NONE, neither connected nor reachable.
 */
export async function networkChanged(up: boolean): Promise<void> {
  const event = up
    ? { type: 'WIFI', isConnected: true, isInternetReachable: true }
    : { type: 'NONE', isConnected: false, isInternetReachable: false };
  await act(async () => {
    for (const listener of [...listeners]) listener(event);
  });
}

/** A network that is connected but not validated (a captive portal): connected, not reachable. */
export async function networkUnvalidated(): Promise<void> {
  await act(async () => {
    for (const listener of [...listeners])
      listener({ type: 'WIFI', isConnected: true, isInternetReachable: false });
  });
}
