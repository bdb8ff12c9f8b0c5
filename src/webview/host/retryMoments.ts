import type { NetworkState } from 'expo-network';
import type { AppState, AppStateStatus } from 'react-native';

/** What React Native's AppState holds as the current state: none before the module answered. */
type AppStateNow = typeof AppState.currentState;

/** What a web view's retry hears from the app's moments. */
export interface RetryListener {
  /** A moment to try at once; `byUser` when the user brought it rather than the network. */
  moment(byUser: boolean): void;
  /** The app or the network changed, and with it maybe whether the schedule may run. */
  changed(): void;
}

/**
 * Whether a report of the network is a moment to try a failed page again: the network that
 * carries the internet changed, reachable now after it was not, or another type of network while
 * reachable (Wi-Fi to mobile data, which fails a page loading then with ERR_NETWORK_CHANGED).
 * The same state reported again is none; nor is anything before the first state is known.
 */
function isNetworkMoment(before: NetworkState | undefined, after: NetworkState): boolean {
  if (before === undefined || after.isInternetReachable !== true) return false;
  return before.isInternetReachable !== true || before.type !== after.type;
}

/**
 * The app's moments to try a failed page again, one view of them for the whole app: the user back
 * in the app; its window focused again while the app stayed in front (the notification shade or
 * the internet panel closed); and a network moment while the app is in front. A return brings the
 * resume and the window's focus in either order: the two are one moment. It hears the app and the
 * network through the methods below, from `begin` on; nothing is tried before it.
 */
export function createRetryMoments() {
  const listeners = new Set<RetryListener>();
  let appState: AppStateNow | undefined;
  // Unknown until the module answers or reports: as Chrome starts, online.
  let network: NetworkState | undefined;
  // The window lost its focus since the last moment the user brought.
  let blurred = false;
  // A report came since `begin`: the module's answer to the app's question is older.
  let reported = false;

  // Moments reach the web views only while the phone has a network, reachable or not: a VPN that
  // reports no bandwidth is never called reachable, nor a captive portal's Wi-Fi before the user
  // signs in. A moment the user brings with no network waits for it: Android gives an app it
  // blocked in the background (Battery Saver, Doze) its network back a moment after the resume.
  let userMomentWaiting = false;
  const online = () => network === undefined || network.isConnected === true;

  const moment = (byUser: boolean) => {
    if (!online()) {
      userMomentWaiting ||= byUser;
      return;
    }
    const user = byUser || userMomentWaiting;
    userMomentWaiting = false;
    for (const listener of [...listeners]) listener.moment(user);
  };
  const changed = () => {
    for (const listener of [...listeners]) listener.changed();
  };

  return {
    subscribe(listener: RetryListener): () => void {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },

    /** The schedule runs while the app is in front and Android calls the internet reachable. */
    get scheduleMayRun(): boolean {
      return appState === 'active' && (network === undefined || network.isInternetReachable === true);
    },

    /** Listening starts (again) with the app in `state`, no report of the network heard yet. */
    begin(state: AppStateNow): void {
      appState = state;
      reported = false;
    },

    appStateChanged(state: AppStateStatus): void {
      const before = appState;
      appState = state;
      changed();
      // The module, made while the activity is resumed, sends an `active` of its own: no return.
      if (state !== 'active' || before === 'active') return;
      blurred = false;
      moment(true);
    },

    windowFocusChanged(hasFocus: boolean): void {
      if (!hasFocus) {
        blurred = true;
        return;
      }
      // Before the resume, it is the return's; the resume will be the moment.
      if (blurred && appState === 'active') moment(true);
      blurred = false;
    },

    /** A report of the network module. */
    networkReported(state: NetworkState): void {
      const before = network;
      network = state;
      reported = true;
      changed();
      // In the background nothing is tried: coming back is the moment.
      if (appState === 'active' && isNetworkMoment(before, state)) moment(false);
    },

    /** The module's answer to the app's question, the state when it asked. */
    networkAnswered(state: NetworkState): void {
      if (reported) return;
      network = state;
      changed();
    },
  };
}

export type RetryMoments = ReturnType<typeof createRetryMoments>;
