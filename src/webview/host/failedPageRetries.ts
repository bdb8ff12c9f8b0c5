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
 * The app's moments to try a failed page again, one view of them for the whole app: back in the
 * app; its window focused again while the app stayed in front (the notification shade or the
 * internet panel closed); and a network moment while the app is in front. The focus that comes
 * with a return is part of that return, not a moment of its own.
 */
export function createRetryMoments() {
  const listeners = new Set<() => void>();
  const moment = () => {
    for (const listener of [...listeners]) listener();
  };

  return {
    subscribe(listener: () => void): () => void {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },

    /** Starts watching the app and the network; returns the function that stops it. */
    listen(): () => void {
      let returning = false;
      let network: NetworkState | undefined;
      let heard = false;
      const subscriptions = [
        AppState.addEventListener('change', (state) => {
          returning = state === 'active';
          if (returning) moment();
        }),
        AppState.addEventListener('blur', () => {
          returning = false;
        }),
        AppState.addEventListener('focus', () => {
          if (!returning) moment();
          returning = false;
        }),
        addNetworkStateListener((state) => {
          const before = network;
          network = state;
          heard = true;
          // In the background nothing is tried: coming back is the moment.
          if (AppState.currentState === 'active' && isNetworkMoment(before, state)) moment();
        }),
      ];
      // The module's own first report goes out before anything here listens: ask for the state
      // instead. A report that comes before the answer is the newer.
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
 * next moment: the WebView asks before it sends a form again, and Android's default answer, which
 * the component keeps, is not to, without a word.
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

    atMoment(): Retry {
      if (reloadUnanswered) return 'new view';
      if (!failed) return null;
      failed = false;
      if (!shownAny) return 'new view';
      reloadUnanswered = true;
      return 'reload';
    },
  };
}
