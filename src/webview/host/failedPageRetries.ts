import { addNetworkStateListener, getNetworkStateAsync, type NetworkState } from 'expo-network';
import { AppState } from 'react-native';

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
 * resume and the window's focus in either order: the two are one moment.
 */
export function createRetryMoments() {
  const listeners = new Set<(byUser: boolean) => void>();
  const moment = (byUser: boolean) => {
    for (const listener of [...listeners]) listener(byUser);
  };

  return {
    /** `listener` hears each moment, and whether the user brought it rather than the network. */
    subscribe(listener: (byUser: boolean) => void): () => void {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },

    /** Starts watching the app and the network; returns the function that stops it. */
    listen(): () => void {
      // The window lost its focus since the last moment the user brought.
      let blurred = false;
      let network: NetworkState | undefined;
      let heard = false;
      const subscriptions = [
        AppState.addEventListener('change', (state) => {
          if (state !== 'active') return;
          blurred = false;
          moment(true);
        }),
        AppState.addEventListener('blur', () => {
          blurred = true;
        }),
        AppState.addEventListener('focus', () => {
          // Before the resume, it is the return's; the resume will be the moment.
          if (blurred && AppState.currentState === 'active') moment(true);
          blurred = false;
        }),
        addNetworkStateListener((state) => {
          const before = network;
          network = state;
          heard = true;
          // In the background nothing is tried: coming back is the moment.
          if (AppState.currentState === 'active' && isNetworkMoment(before, state)) moment(false);
        }),
      ];
      // The module's own first report mostly goes out before anything here listens: ask for the
      // state instead. A report that comes before the answer is the newer.
      let stopped = false;
      getNetworkStateAsync().then(
        (state) => {
          if (!stopped && !heard) network = state;
        },
        () => {},
      );
      return () => {
        stopped = true;
        for (const subscription of subscriptions) subscription.remove();
      };
    },
  };
}

/** What a moment asks of one web view: nothing, a reload, or a new web view at the start address. */
type Retry = 'reload' | 'new view' | null;

/**
 * The rule for one web view: a page whose last load failed is tried once per moment, never while
 * a try is under way. A reload needs a page to reload; a first page that committed nothing (a
 * certificate that fails) gets a new web view. So does a page whose reload brought nothing by the
 * next moment the user brings: the WebView asks before it sends a form again, and Android's
 * default answer, which the component keeps, is not to, without a word. A network report may
 * come before the reload's first word, so it judges nothing.
 */
export function createPageRetry() {
  let failed = false;
  let shownAny = false;
  let reloadUnanswered = false;

  return {
    /** The WebView committed a page, its own error page too. */
    committed(): void {
      reloadUnanswered = false;
      shownAny = true;
    },

    /** A load reported its progress. */
    progressed(): void {
      reloadUnanswered = false;
    },

    /** A load ended, well or failing. */
    ended(didFail: boolean): void {
      reloadUnanswered = false;
      failed = didFail;
    },

    atMoment(byUser: boolean): Retry {
      if (reloadUnanswered) return byUser ? 'new view' : null;
      if (!failed) return null;
      failed = false;
      if (!shownAny) return 'new view';
      reloadUnanswered = true;
      return 'reload';
    },
  };
}
