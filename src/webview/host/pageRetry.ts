import { loadErrorTries, sameLoadError, type LoadError, type Tries } from './loadErrorTries';
import type { RetryListener } from './retryMoments';

/**
 * Chrome's delays between the tries of a failed page (`NetErrorAutoReloader`): each try waits for
 * the next one, and the last repeats.
 */
const SCHEDULE_MS = [1_000, 5_000, 30_000, 60_000, 300_000, 600_000, 1_800_000];

/** The app's moments, as a page's retry hears them. */
interface Moments {
  readonly scheduleMayRun: boolean;
  subscribe(listener: RetryListener): () => void;
}

/** The timers the schedule runs on. */
export interface Clock {
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(timer: unknown): void;
}

const systemClock: Clock = {
  setTimeout: (run, ms) => setTimeout(run, ms),
  clearTimeout: (timer) => clearTimeout(timer as ReturnType<typeof setTimeout>),
};

/** What a retry asks of its web view. */
interface RetryTarget {
  reload(): void;
  /** A new web view at the start address, for a first page that committed nothing to reload. */
  newView(): void;
}

/**
 * The rule for one web view, as Chrome's reloader runs an error page. A failure counts only when
 * its error page commits, or when nothing was ever committed: a page that failed after it
 * committed, or a link whose certificate failed, leaves the page the user reads as it is. A
 * failed page is tried on the schedule and at once at each moment, per its error, never while a
 * try or any other navigation is under way; a navigation that fails is judged afresh. A reload
 * the WebView refuses never ends its try: it asks before it sends a form again, and Android's
 * default answer, which the component keeps, is not to, without a word. Such a page stays as it
 * is, with its history, and is not tried again.
 */
export function createPageRetry(moments: Moments, clock: Clock = systemClock) {
  // What the web view shows: nothing committed yet, a page, or an error page.
  let shown: 'nothing' | 'page' | 'error page' = 'nothing';
  // The failure of what is shown, while that is an error page or nothing; how it is tried.
  let error: LoadError | null = null;
  let tries: Tries | null = null;
  // The last failure reported, until the next commit tells whether its error page came.
  let reported: { error: LoadError; url: string } | null = null;
  // The page committed since the navigation began, and the loads that finished since: a failure
  // at its address before its load finished (the failure's own finish comes first) came after
  // the commit, and no error page follows it.
  let committedPage: { url: string; finishes: number } | null = null;
  let underWay = false;
  let navigating = false;
  // Tries on the schedule since it last started afresh.
  let count = 0;
  let timer: unknown = null;
  let target: RetryTarget | null = null;

  const stopTimer = () => {
    if (timer !== null) clock.clearTimeout(timer);
    timer = null;
  };

  const tryNow = () => {
    stopTimer();
    if (shown === 'nothing') {
      tries = null;
      target?.newView();
      return;
    }
    underWay = true;
    committedPage = null;
    target?.reload();
  };

  const schedule = () => {
    if (tries !== 'schedule' || underWay || navigating || timer !== null || !moments.scheduleMayRun) return;
    timer = clock.setTimeout(
      () => {
        timer = null;
        count++;
        tryNow();
      },
      SCHEDULE_MS[Math.min(count, SCHEDULE_MS.length - 1)],
    );
  };

  // The page shown failed with `failure`; `ours` when it was the failure of a try of the app's.
  const judge = (failure: LoadError, ours: boolean) => {
    // Chrome's count starts afresh for a failure that is no reload of its, and for a new error.
    if (!ours || error === null || !sameLoadError(failure, error)) count = 0;
    error = failure;
    const next = loadErrorTries(failure);
    tries = next === 'never' ? null : next;
  };

  const listener: RetryListener = {
    moment(byUser) {
      count = 0;
      if (tries === null || underWay || navigating) return;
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
     * A navigation begins: a back, a link, a page's own load, or a redirect of one under way.
     * Nothing is tried until it ends. `byUser` when it replaces any try under way (the user's
     * back); a redirect does not.
     */
    navigationStarted(byUser: boolean): void {
      navigating = true;
      if (byUser) underWay = false;
      reported = null;
      committedPage = null;
      stopTimer();
    },

    /**
     * The WebView committed a page at `url`. The commit right after a failure at the same address,
     * `loading` false as the Java reports it after a failure, is the failure's error page.
     */
    committed(url: string, loading: boolean): void {
      const failure = reported;
      reported = null;
      underWay = false;
      navigating = false;
      if (failure !== null && failure.url === url && !loading) {
        if (shown === 'page') judge(failure.error, false);
        shown = 'error page';
        committedPage = null;
        schedule();
        return;
      }
      shown = 'page';
      committedPage = { url, finishes: 0 };
      error = null;
      tries = null;
      stopTimer();
    },

    /** A navigation ended with nothing committed, or a load finished. */
    navigationEnded(): void {
      if (committedPage) committedPage.finishes++;
      // No load of an error page's own finishes (the Java's failure stays set until a page
      // starts), and a failure's finish comes while its try or navigation is under way: this was
      // the page, committed just after a failure of its own reached the app first.
      if (shown === 'error page' && !underWay && !navigating) {
        shown = 'page';
        error = null;
        tries = null;
        stopTimer();
      }
      navigating = false;
      schedule();
    },

    /**
     * A load failed at `url`. Over a page it counts once its error page commits; over an error
     * page, or nothing, what is shown stays failed, now with this error.
     */
    failed(failure: LoadError, url: string): void {
      stopTimer();
      const ours = underWay;
      underWay = false;
      navigating = false;
      const afterCommit = shown === 'page' && committedPage?.url === url && committedPage.finishes <= 1;
      committedPage = null;
      // A page that failed after it committed stays: a later commit at its address is its own
      // script's (`history.replaceState`), no error page.
      reported = afterCommit ? null : { error: failure, url };
      if (shown === 'page') return;
      judge(failure, ours);
      schedule();
    },
  };
}
