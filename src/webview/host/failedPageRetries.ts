import { addNetworkStateListener, getNetworkStateAsync, type NetworkState } from 'expo-network';
import { AppState } from 'react-native';

/**
 * Chrome's delays between the tries of a failed page (`NetErrorAutoReloader`): each try waits for
 * the next one, and the last repeats.
 */
const SCHEDULE_MS = [1_000, 5_000, 30_000, 60_000, 300_000, 600_000, 1_800_000];

/**
 * How a failed page is tried again: on the schedule and at every moment; only at the moments the
 * user brings, for a failure the user may mend outside the page but a reload alone does not; or
 * never, for one no reload can mend.
 */
type Tries = 'schedule' | 'user' | 'never';

/** A failed load as react-native-webview reports it. */
interface LoadFailure {
  /** One of WebViewClient's `ERROR_*` codes; for a certificate, SslError's primary error. */
  readonly code: number;
  /** Chromium's name of the net error (`net::ERR_…`), for every code but a certificate's. */
  readonly description: string;
}

// The WebView's codes as ErrorCodeConversionHelper maps Chromium's net errors into them; each is
// tried as Chrome tries the net errors it holds.
const TRIES_BY_CODE: Readonly<Record<number, Tries>> = {
  [-1]: 'schedule', // ERROR_UNKNOWN: every net error without a code, ERR_NETWORK_CHANGED among them
  [-2]: 'schedule', // ERROR_HOST_LOOKUP: offline, a name that does not resolve
  [-3]: 'user', // ERROR_UNSUPPORTED_AUTH_SCHEME
  [-4]: 'user', // ERROR_AUTHENTICATION: Chrome never reloads ERR_INVALID_AUTH_CREDENTIALS
  [-5]: 'schedule', // ERROR_PROXY_AUTHENTICATION: a proxy that cannot be reached as well
  [-6]: 'schedule', // ERROR_CONNECT
  [-7]: 'schedule', // ERROR_IO
  [-8]: 'schedule', // ERROR_TIMEOUT
  [-9]: 'schedule', // ERROR_REDIRECT_LOOP
  [-10]: 'never', // ERROR_UNSUPPORTED_SCHEME: an app link the WebView loaded itself, any page not http(s)
  [-11]: 'user', // ERROR_FAILED_SSL_HANDSHAKE: SSL-protocol and client-certificate errors
  [-12]: 'never', // ERROR_BAD_URL
  [-13]: 'never', // ERROR_FILE
  [-14]: 'never', // ERROR_FILE_NOT_FOUND
  [-15]: 'schedule', // ERROR_TOO_MANY_REQUESTS: out of memory or sockets
  [-16]: 'never', // ERROR_UNSAFE_RESOURCE: Safe Browsing
};

// Refusals that share their code with errors a reload can mend; the description tells them.
const REFUSALS: ReadonlySet<string> = new Set([
  'net::ERR_CLEARTEXT_NOT_PERMITTED',
  'net::ERR_BLOCKED_BY_CLIENT',
  'net::ERR_BLOCKED_BY_ADMINISTRATOR',
  'net::ERR_BLOCKED_BY_CSP',
]);

function triesFor(failure: LoadFailure): Tries {
  if (REFUSALS.has(failure.description)) return 'never';
  // A certificate: onReceivedSslError passes SslError's code, 0 to 5; the WebView's are negative.
  if (failure.code >= 0) return 'user';
  return TRIES_BY_CODE[failure.code] ?? 'schedule';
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

/** What a web view's retry hears from the app's moments. */
interface RetryListener {
  /** A moment to try at once; `byUser` when the user brought it rather than the network. */
  moment(byUser: boolean): void;
  /** The app or the network changed, and with it maybe whether the schedule may run. */
  changed(): void;
}

/**
 * The app's moments to try a failed page again, one view of them for the whole app: the user back
 * in the app; its window focused again while the app stayed in front (the notification shade or
 * the internet panel closed); and a network moment while the app is in front. A return brings the
 * resume and the window's focus in either order: the two are one moment.
 */
export function createRetryMoments() {
  const listeners = new Set<RetryListener>();
  let appState = AppState.currentState;
  // Unknown until the module answers or reports: as Chrome starts, online.
  let network: NetworkState | undefined;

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

    /** Starts watching the app and the network; returns the function that stops it. */
    listen(): () => void {
      // The window lost its focus since the last moment the user brought.
      let blurred = false;
      let heard = false;
      appState = AppState.currentState;
      const subscriptions = [
        AppState.addEventListener('change', (state) => {
          const before = appState;
          appState = state;
          changed();
          // The module, made while the activity is resumed, sends an `active` of its own: no return.
          if (state !== 'active' || before === 'active') return;
          blurred = false;
          moment(true);
        }),
        AppState.addEventListener('blur', () => {
          blurred = true;
        }),
        AppState.addEventListener('focus', () => {
          // Before the resume, it is the return's; the resume will be the moment.
          if (blurred && appState === 'active') moment(true);
          blurred = false;
        }),
        addNetworkStateListener((state) => {
          const before = network;
          network = state;
          heard = true;
          changed();
          // In the background nothing is tried: coming back is the moment.
          if (appState === 'active' && isNetworkMoment(before, state)) moment(false);
        }),
      ];
      // The module's own first report mostly goes out before anything here listens: ask for the
      // state instead. A report that comes before the answer is the newer.
      let stopped = false;
      getNetworkStateAsync().then(
        (state) => {
          if (stopped || heard) return;
          network = state;
          changed();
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

/** What a retry asks of its web view. */
interface RetryTarget {
  reload(): void;
  /** A new web view at the start address, for a first page that committed nothing to reload. */
  newView(): void;
}

/**
 * The rule for one web view, as Chrome's reloader runs an error page: a failed page is tried on
 * the schedule and at once at each moment, per its error, never while a try is under way. A try
 * is under way until it commits a page or fails. A reload the WebView refuses never ends one: it
 * asks before it sends a form again, and Android's default answer, which the component keeps, is
 * not to, without a word. Such a page stays as it is, with its history, and is not tried again.
 */
export function createPageRetry(moments: ReturnType<typeof createRetryMoments>) {
  // How the page shown is tried again; null once it loaded, or when it never is.
  let tries: Tries | null = null;
  let shownAny = false;
  let underWay = false;
  // Tries on the schedule since it last started afresh.
  let count = 0;
  let timer: ReturnType<typeof setTimeout> | null = null;
  let target: RetryTarget | null = null;

  const stopTimer = () => {
    if (timer !== null) clearTimeout(timer);
    timer = null;
  };

  const tryNow = () => {
    stopTimer();
    if (!shownAny) {
      tries = null;
      target?.newView();
      return;
    }
    underWay = true;
    target?.reload();
  };

  const schedule = () => {
    if (tries !== 'schedule' || underWay || timer !== null || !moments.scheduleMayRun) return;
    timer = setTimeout(
      () => {
        timer = null;
        count++;
        tryNow();
      },
      SCHEDULE_MS[Math.min(count, SCHEDULE_MS.length - 1)],
    );
  };

  const listener: RetryListener = {
    moment(byUser) {
      count = 0;
      if (tries === null || underWay) return;
      if (tries === 'schedule' || byUser) tryNow();
    },
    changed() {
      if (moments.scheduleMayRun) schedule();
      else stopTimer();
    },
  };

  return {
    /** Tries `view` at the app's moments and on the schedule, until the returned function. */
    listen(view: RetryTarget): () => void {
      target = view;
      const unsubscribe = moments.subscribe(listener);
      return () => {
        unsubscribe();
        stopTimer();
      };
    },

    /**
     * The WebView committed a page, its own error page too. A failed load commits its error page
     * after it reports the failure, so a commit while a try is under way is the try's own page.
     */
    committed(): void {
      shownAny = true;
      underWay = false;
    },

    /**
     * A load ended, well (null) or failing. The native side reports a failure as a finished load
     * first, then as the failure: that finish changes nothing the failure does not set again.
     */
    ended(failure: LoadFailure | null): void {
      stopTimer();
      if (failure === null) {
        tries = null;
        return;
      }
      // A failure that is no try of the app's (a link the user followed) starts the count afresh.
      if (!underWay) count = 0;
      underWay = false;
      const next = triesFor(failure);
      tries = next === 'never' ? null : next;
      schedule();
    },
  };
}
