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
    getNetworkStateAsync: async () => STATES.reachable,
  },
};

// What `onNetworkStateChanged` carries. Coming up (`onAvailable`, `onCapabilitiesChanged`): the
// state read 250 ms later, reachable once Android has validated it, connected but not reachable
// before (a captive portal). Lost with nothing in its place (`onLost`): type NONE.
const STATES = {
  reachable: { type: 'WIFI', isConnected: true, isInternetReachable: true },
  unvalidated: { type: 'WIFI', isConnected: true, isInternetReachable: false },
  lost: { type: 'NONE', isConnected: false, isInternetReachable: false },
};

/** The default network changed to `state`. */
export async function networkChanged(state: keyof typeof STATES): Promise<void> {
  await act(async () => {
    for (const listener of [...listeners]) listener(STATES[state]);
  });
}
