// expo-network's own JavaScript runs in the tests; only its native module (`ExpoNetwork`) is
// stood in, sending what NetworkModule.kt sends, when it sends it. The tests run on Jest's fake
// clock: the module's 250 ms delay is real time on it.
import { act } from 'react';
import { createHold } from './holds';

type Listener = (event: Record<string, unknown>) => void;
const listeners = new Set<Listener>();

/** How many listeners the JavaScript side has on the module now. */
export function networkListenerCount(): number {
  return listeners.size;
}

/** What NetworkModule.kt's `getConnectionType` makes of a network's transports, in its order. */
type Transport = 'CELLULAR' | 'WIFI' | 'BLUETOOTH' | 'ETHERNET' | 'VPN';
const TRANSPORT_ORDER: readonly Transport[] = ['CELLULAR', 'WIFI', 'BLUETOOTH', 'ETHERNET', 'VPN'];

/** The default network as ConnectivityManager describes it. */
export interface PhoneNetwork {
  /** A VPN carries its underlying networks' transports as well as its own. */
  readonly transports: readonly Transport[];
  /** INTERNET, VALIDATED and NOT_SUSPENDED: Android has checked that it reaches the internet. */
  readonly validated: boolean;
  /** `linkDownstreamBandwidthKbps`, 0 when unspecified; only a VPN's is read. */
  readonly downstreamKbps?: number;
}

export const NETWORKS = {
  wifi: { transports: ['WIFI'], validated: true },
  /** Connected, not validated: a captive portal before signing in, a router with no uplink. */
  wifiUnvalidated: { transports: ['WIFI'], validated: false },
  mobile: { transports: ['CELLULAR'], validated: true },
  /**
   * A VPN that declares it runs over no network: VPN alone, its bandwidth unspecified. One over
   * the default network takes that network's transports and bandwidth (`Vpn.updateCapabilities`).
   */
  vpnWithoutBandwidth: { transports: ['VPN'], validated: true, downstreamKbps: 0 },
} satisfies Record<string, PhoneNetwork>;

let current: PhoneNetwork | null = NETWORKS.wifi;
// Android blocks the app's network (Battery Saver, Doze, app standby, Data Saver on a metered
// network): `getActiveNetwork()` then answers null for it, whatever the phone is on.
let blocked = false;
let pendingEmit: ReturnType<typeof setTimeout> | null = null;
const answers = createHold();

// NetworkModule.fetchNetworkState, with NetworkUtils.isInternetReachable.
function fetchNetworkState(): Record<string, unknown> {
  if (current === null || blocked) return { type: 'NONE', isInternetReachable: false, isConnected: false };
  const type = TRANSPORT_ORDER.find((transport) => current?.transports.includes(transport)) ?? 'UNKNOWN';
  let isInternetReachable = current.validated;
  if (current.transports.includes('VPN')) isInternetReachable &&= (current.downstreamKbps ?? 0) !== 0;
  return { type, isInternetReachable, isConnected: type !== 'UNKNOWN' };
}

function send(state: Record<string, unknown>): void {
  // EventEmitter.emit: with no JavaScript listener the event goes nowhere.
  for (const listener of [...listeners]) listener(state);
}

// asyncEmitNetworkState(DELAY_MS): the state read 250 ms after the last callback, debounced.
function emitLater(): void {
  if (pendingEmit !== null) clearTimeout(pendingEmit);
  pendingEmit = setTimeout(() => {
    pendingEmit = null;
    send(fetchNetworkState());
  }, 250);
}

/** The phone as the app starts: its default network, and nothing sent or pending. */
export function resetNetwork(network: PhoneNetwork | null = NETWORKS.wifi): void {
  if (pendingEmit !== null) clearTimeout(pendingEmit);
  pendingEmit = null;
  answers.reset();
  blocked = false;
  current = network;
}

/**
 * Holds back the answers of `getNetworkStateAsync` from now on, until the returned function lets
 * them through (inside `act`). The function reads the state when it runs and answers through the
 * module's own queue, while the callback's reports go out from the main thread: a report sent
 * later can reach JavaScript first, and the answer is then the older state.
 */
export function holdNetworkStateAnswers(): () => Promise<void> {
  return answers.start();
}

export const nativeNetworkModule = {
  __esModule: true,
  default: {
    addListener(name: string, listener: Listener) {
      if (name === 'onNetworkStateChanged') listeners.add(listener);
      return { remove: () => listeners.delete(listener) };
    },
    // AsyncFunction("getNetworkStateAsync"): the state at the moment it is asked.
    getNetworkStateAsync(): Promise<Record<string, unknown>> {
      const state = fetchNetworkState();
      return new Promise((resolve) => answers.pass(() => resolve(state)));
    },
  },
};

/** Lets the module's delayed emit go out, 250 ms on. */
async function settle(): Promise<void> {
  await act(async () => {
    jest.advanceTimersByTime(250);
  });
}

/** What Android tells NetworkModule.kt's callback, and what the module then sends. */
export const phoneNetwork = {
  /**
   * OnCreate, as the React instance is made: `registerDefaultNetworkCallback` calls back at once
   * for the network that is up (`onAvailable`, `onCapabilitiesChanged`, `onBlockedStatusChanged`),
   * and the state goes out 250 ms later, mostly before the JavaScript side listens: called before
   * the app is rendered, the emit goes nowhere; called after, it reaches the app.
   */
  async moduleCreated(): Promise<void> {
    if (current !== null) emitLater();
    await settle();
  },

  /**
   * A new default network (`onAvailable`, then its capabilities): a network coming up, or a switch
   * from Wi-Fi to mobile data, which the default callback hears as the new network's arrival.
   */
  async becomes(network: PhoneNetwork): Promise<void> {
    current = network;
    emitLater();
    await settle();
  },

  /**
   * The same network again (`onCapabilitiesChanged` for its signal strength or bandwidth): the
   * same state is sent again.
   */
  async capabilitiesChanged(): Promise<void> {
    emitLater();
    await settle();
  },

  /**
   * `onBlockedStatusChanged`: Android blocks the app's network while it is in the background
   * under Battery Saver or Doze, and unblocks it once the app is in front again, a moment after
   * the resume. The module reads the state 250 ms later: NONE while blocked.
   */
  async blocked(on: boolean): Promise<void> {
    blocked = on;
    emitLater();
    await settle();
  },

  /** `onLost` with nothing in its place: the pending emit dropped, NONE sent at once. */
  async lost(): Promise<void> {
    current = null;
    if (pendingEmit !== null) clearTimeout(pendingEmit);
    pendingEmit = null;
    await act(async () => send(fetchNetworkState()));
  },
};
