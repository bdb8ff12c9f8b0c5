import type { LoadError } from './loadErrorTries';
import { createPageRetry, type Clock } from './pageRetry';
import type { RetryListener } from './retryMoments';

const HOUR_MS = 3_600_000;
const A = 'https://www.terafol.example/';
const B = 'https://www.terafol.example/listings';

const OFFLINE: LoadError = { code: -2, description: 'net::ERR_INTERNET_DISCONNECTED' };
const TIMEOUT: LoadError = { code: -8, description: 'net::ERR_TIMED_OUT' };
const REFUSED: LoadError = { code: -6, description: 'net::ERR_CONNECTION_REFUSED' };
const RESET: LoadError = { code: -6, description: 'net::ERR_CONNECTION_RESET' };
const BAD_CREDENTIALS: LoadError = { code: -4, description: 'net::ERR_INVALID_AUTH_CREDENTIALS' };
const UNKNOWN_SCHEME: LoadError = { code: -10, description: 'net::ERR_UNKNOWN_URL_SCHEME' };
const CERTIFICATE: LoadError = {
  code: 3,
  description: 'SSL error: The certificate authority is not trusted',
};

/** One web view's retry on a clock of its own, with the app's moments in the test's hands. */
function harness() {
  let now = 0;
  let ids = 0;
  let timers: { id: number; at: number; run: () => void }[] = [];
  const clock: Clock = {
    setTimeout(run, ms) {
      timers.push({ id: ++ids, at: now + ms, run });
      return ids;
    },
    clearTimeout(id) {
      timers = timers.filter((timer) => timer.id !== id);
    },
  };
  const listeners = new Set<RetryListener>();
  const moments = {
    scheduleMayRun: true,
    subscribe(listener: RetryListener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
  const tried: string[] = [];
  const retry = createPageRetry(moments, clock);
  retry.listen({
    reload: () => tried.push(`reload at ${now}`),
    newView: () => tried.push(`new view at ${now}`),
  });
  return {
    retry,
    tried,
    wait(ms: number) {
      const until = now + ms;
      for (;;) {
        const next = [...timers].sort((a, b) => a.at - b.at)[0];
        if (next === undefined || next.at > until) break;
        timers = timers.filter((timer) => timer !== next);
        now = next.at;
        next.run();
      }
      now = until;
    },
    moment(byUser: boolean) {
      for (const listener of [...listeners]) listener.moment(byUser);
    },
    mayRun(may: boolean) {
      moments.scheduleMayRun = may;
      for (const listener of [...listeners]) listener.changed();
    },
  };
}

type Step = (h: ReturnType<typeof harness>) => void;

// What the host passes on of the library's events.
/** A page commits (loadingStart, `loading` true). */
const page =
  (url: string): Step =>
  ({ retry }) =>
    retry.committed(url, true);
/** A load fails: finish, then error. */
const fail =
  (url: string, error: LoadError): Step =>
  ({ retry }) => {
    retry.navigationEnded();
    retry.failed(error, url);
  };
/** A load fails and its error page commits (loadingStart, `loading` false). */
const failedLoad =
  (url: string, error: LoadError): Step =>
  (h) => {
    fail(url, error)(h);
    h.retry.committed(url, false);
  };
const back: Step = ({ retry }) => retry.navigationStarted(true);
/** A link, a page's own load, or a redirect: seen in `onShouldStartLoadWithRequest`. */
const navigation: Step = ({ retry }) => retry.navigationStarted(false);
/** A load finishes, or a navigation's certificate fails with nothing committed. */
const ended: Step = ({ retry }) => retry.navigationEnded();
const wait =
  (ms: number): Step =>
  (h) =>
    h.wait(ms);
const userMoment: Step = (h) => h.moment(true);
const networkMoment: Step = (h) => h.moment(false);
const mayRun =
  (may: boolean): Step =>
  (h) =>
    h.mayRun(may);

describe('a page’s retry', () => {
  it.each<[string, Step[], string[]]>([
    [
      'tries an error page 1 s after its failure, then 5 s after a try that failed again',
      [failedLoad(A, OFFLINE), wait(1_000), failedLoad(A, OFFLINE), wait(HOUR_MS)],
      ['reload at 1000', 'reload at 6000'],
    ],
    [
      'tries the error page a failed link committed',
      [page(A), fail(B, RESET), failedLoad(B, RESET), wait(1_000)],
      ['reload at 1000'],
    ],
    [
      'leaves a page that failed after it committed, with no error page, as it is',
      [page(A), page(B), fail(B, RESET), wait(HOUR_MS), userMoment, networkMoment, wait(HOUR_MS)],
      [],
    ],
    [
      // The page's own script (`history.replaceState`): no onPageStarted, so `loading` is false.
      'leaves such a page as it is when its script later writes its own address into its entry',
      [
        page(A),
        navigation,
        page(B),
        fail(B, RESET),
        wait(2_000),
        ({ retry }) => retry.committed(B, false),
        wait(HOUR_MS),
        userMoment,
      ],
      [],
    ],
    [
      'leaves the first page as it is when it failed after it committed, and its script writes its address',
      [page(A), fail(A, RESET), ({ retry }) => retry.committed(A, false), wait(HOUR_MS), userMoment],
      [],
    ],
    [
      // The failure reached the app before the page's commit, read as loaded; then its load ends.
      'takes what committed just after its own failure for the page once its load finishes',
      [
        page(A),
        navigation,
        fail(B, RESET),
        ({ retry }) => retry.committed(B, false),
        ended,
        wait(HOUR_MS),
        userMoment,
      ],
      [],
    ],
    [
      'takes the first page that committed just after its own failure for a page once its load finishes',
      [fail(A, RESET), ({ retry }) => retry.committed(A, false), ended, wait(HOUR_MS), userMoment],
      [],
    ],
    [
      // A form sent by POST is not asked about: only the finished load tells it from the page's own.
      'tries the error page of a form sent to its own page’s address, after that page had loaded',
      [page(A), ended, fail(A, OFFLINE), ({ retry }) => retry.committed(A, false), wait(1_000)],
      ['reload at 1000'],
    ],
    [
      'tries the error page of a link to the page’s own address, followed while that page was loading',
      [page(A), navigation, failedLoad(A, OFFLINE), wait(1_000)],
      ['reload at 1000'],
    ],
    [
      'takes a commit at the failed address that the Java reports as loading for a page, not an error page',
      [page(A), fail(A, RESET), page(A), wait(HOUR_MS), userMoment],
      [],
    ],
    [
      // A page from the cache may be fully loaded by the time the Java reads its progress.
      'takes a link’s commit at a failed page’s own address for a page, even when it came loaded',
      [
        page(A),
        fail(A, RESET),
        navigation,
        ({ retry }) => retry.committed(A, false),
        wait(HOUR_MS),
        userMoment,
      ],
      [],
    ],
    [
      'gives a first page that committed nothing a new web view, at the user’s moment only',
      [fail(A, CERTIFICATE), wait(HOUR_MS), networkMoment, userMoment, userMoment],
      ['new view at 3600000'],
    ],
    [
      'reloads a first page whose error page committed, in the same web view',
      [failedLoad(A, OFFLINE), userMoment],
      ['reload at 0'],
    ],
    [
      'holds its tries while a back is under way, and leaves the page it brings alone',
      [
        page(A),
        failedLoad(B, TIMEOUT),
        back,
        wait(HOUR_MS),
        userMoment,
        networkMoment,
        page(A),
        wait(HOUR_MS),
      ],
      [],
    ],
    [
      'judges a back that fails afresh, from the first delay',
      [
        failedLoad(B, TIMEOUT),
        wait(1_000),
        failedLoad(B, TIMEOUT),
        wait(5_000),
        failedLoad(B, TIMEOUT),
        back,
        wait(30_000),
        failedLoad(A, TIMEOUT),
        wait(1_000),
      ],
      ['reload at 1000', 'reload at 6000', 'reload at 37000'],
    ],
    [
      'takes a back during a try for the user’s own navigation: its failure is judged afresh',
      [
        failedLoad(B, TIMEOUT),
        wait(1_000),
        failedLoad(B, TIMEOUT),
        wait(5_000),
        back,
        failedLoad(A, TIMEOUT),
        wait(1_000),
      ],
      ['reload at 1000', 'reload at 6000', 'reload at 7000'],
    ],
    [
      'goes on where it was when a back ends with nothing committed',
      [failedLoad(B, OFFLINE), wait(1_000), failedLoad(B, OFFLINE), back, ended, wait(5_000)],
      ['reload at 1000', 'reload at 6000'],
    ],
    [
      'holds its tries while any navigation is under way, until it ends',
      [failedLoad(B, OFFLINE), navigation, wait(HOUR_MS), userMoment, ended, wait(1_000)],
      ['reload at 3601000'],
    ],
    [
      'counts a redirect of its own try as that try: its failure is counted on',
      [failedLoad(A, OFFLINE), wait(1_000), navigation, failedLoad(B, OFFLINE), wait(5_000)],
      ['reload at 1000', 'reload at 6000'],
    ],
    [
      'starts its count afresh when the error changes from one try to the next',
      [
        failedLoad(A, OFFLINE),
        wait(1_000),
        failedLoad(A, OFFLINE),
        wait(5_000),
        failedLoad(A, REFUSED),
        wait(1_000),
        failedLoad(A, REFUSED),
        wait(5_000),
      ],
      ['reload at 1000', 'reload at 6000', 'reload at 7000', 'reload at 12000'],
    ],
    [
      'tries a reload whose certificate failed, the error page still shown, only at the user’s moments',
      [failedLoad(A, OFFLINE), wait(1_000), fail(A, CERTIFICATE), wait(HOUR_MS), networkMoment, userMoment],
      ['reload at 1000', 'reload at 3601000'],
    ],
    [
      'tries nothing more once a page loads',
      [failedLoad(A, OFFLINE), page(A), wait(HOUR_MS), userMoment, networkMoment],
      [],
    ],
    [
      'never tries an error no reload can mend',
      [failedLoad(A, UNKNOWN_SCHEME), wait(HOUR_MS), userMoment, networkMoment],
      [],
    ],
    [
      'tries an error the user mends only at the user’s moments, and starts the schedule afresh at each',
      [failedLoad(A, BAD_CREDENTIALS), wait(HOUR_MS), networkMoment, userMoment],
      ['reload at 3600000'],
    ],
    [
      'tries at most once at moments that come while a try is under way',
      [failedLoad(A, OFFLINE), userMoment, userMoment, networkMoment, wait(HOUR_MS)],
      ['reload at 0'],
    ],
    [
      'starts the schedule afresh at a moment: 1 s after it, whatever the count',
      [
        failedLoad(A, OFFLINE),
        wait(1_000),
        failedLoad(A, OFFLINE),
        wait(5_000),
        failedLoad(A, OFFLINE),
        networkMoment,
        failedLoad(A, OFFLINE),
        wait(1_000),
      ],
      ['reload at 1000', 'reload at 6000', 'reload at 6000', 'reload at 7000'],
    ],
    [
      'waits while the schedule may not run, and takes it up again once it may',
      [mayRun(false), failedLoad(A, OFFLINE), wait(HOUR_MS), mayRun(true), wait(1_000)],
      ['reload at 3601000'],
    ],
  ])('%s', (_, steps, tried) => {
    const h = harness();
    for (const step of steps) step(h);
    expect(h.tried).toEqual(tried);
  });

  it('ends its timer when it stops listening', () => {
    const h = harness();
    const stop = h.retry.listen({ reload: () => h.tried.push('reload'), newView: () => {} });
    failedLoad(A, OFFLINE)(h);
    stop();
    h.wait(HOUR_MS);
    h.moment(true);
    expect(h.tried).toEqual([]);
  });
});
