// The events of react-native-webview's native side, in the orders its Android code
// (RNCWebViewClient, RNCWebChromeClient) sends them for what the WebView reports: the WebView
// posts its client callbacks in order on the UI thread (`AwContentsClientCallbackHelper`), Java
// reads the page state off the WebView as it builds each event, and Fabric hands the events to
// JavaScript on the next frame.
import { act } from '@testing-library/react-native';

import { createHold, inAMoment } from './holds';
import { commitEntry, type NativeWebView } from './nativeWebViews';

type Handler = ((event: NativeSyntheticEvent) => void) | undefined;

/** A React Native synthetic event around a native payload, as the renderer hands it to props. */
export interface NativeSyntheticEvent {
  readonly nativeEvent: Record<string, unknown>;
  readonly type: string;
  persist(): void;
  preventDefault(): void;
  isDefaultPrevented(): boolean;
  stopPropagation(): void;
  isPropagationStopped(): boolean;
}

export function syntheticEvent(type: string, nativeEvent: Record<string, unknown>): NativeSyntheticEvent {
  let prevented = false;
  let stopped = false;
  return {
    nativeEvent,
    type,
    persist() {},
    preventDefault() {
      prevented = true;
    },
    isDefaultPrevented: () => prevented,
    stopPropagation() {
      stopped = true;
    },
    isPropagationStopped: () => stopped,
  };
}

// RNCWebViewClient.createWebViewEvent: the url is the callback's, the rest is read off the view;
// `loading` is `!mLastLoadFailed && webView.getProgress() != 100`.
function webViewEvent(view: NativeWebView, url: string, progressBelow100: boolean): Record<string, unknown> {
  const { title, canGoBack, canGoForward } = view.page;
  const loading = !view.lastLoadFailed && progressBelow100;
  return { target: view.tag, url, loading, title, canGoBack, canGoForward };
}

// RNCWebChromeClient.onProgressChanged builds its own event: no `loading` in it.
function progressEvent(view: NativeWebView, progress: number): Record<string, unknown> {
  const { title, canGoBack, canGoForward, url } = view.page;
  return { target: view.tag, title, url, canGoBack, canGoForward, progress };
}

function dispatch(
  view: NativeWebView,
  prop: string,
  type: string,
  payload: Record<string, unknown>,
): NativeSyntheticEvent {
  const event = syntheticEvent(type, payload);
  // A view that has been removed gets nothing: React Native's default event path
  // (`FabricUIManager.dispatchNativeEvent`) finds no instance for its tag and drops the event.
  queueViewEvent(() => {
    if (view.mounted) (view.props[prop] as Handler)?.(event);
  });
  return event;
}

const viewEvents = createHold();

/** Hands a view event to JavaScript through Fabric's queue: at once, or held by `holdWebViewEvents`. */
export function queueViewEvent(deliver: () => void): void {
  viewEvents.pass(deliver);
}

/**
 * Holds back every view event from now on, until the returned function lets them through in
 * order (inside `act`). Fabric's event dispatcher sends a view's events to JavaScript in a batch
 * on the next frame, while app-state and network events go out as device events at once: so a
 * page's failure can reach the app after a network report sent later.
 */
export function holdWebViewEvents(): () => Promise<void> {
  return viewEvents.start();
}

// RNCWebViewClient.onPageStarted: sends nothing, and clears the last failure.
function pageStarted(view: NativeWebView): void {
  view.lastLoadFailed = false;
}

// RNCWebViewClient.onPageFinished: loadingFinish, unless a failure came since the last start.
function pageFinished(view: NativeWebView, url: string): void {
  if (!view.lastLoadFailed) {
    dispatch(view, 'onLoadingFinish', 'topLoadingFinish', webViewEvent(view, url, false));
  }
}

// RNCWebViewClient.doUpdateVisitedHistory: a commit, the error page's too, is a loadingStart.
// The WebView posts the callback, and the Java reads the progress when it runs: `loaded` when the
// page's load had stopped by then.
function visitedHistory(
  view: NativeWebView,
  entry: { url: string; title?: string; post?: boolean },
  { loaded = false } = {},
): void {
  commitEntry(view, { url: entry.url, title: entry.title ?? entry.url, post: entry.post ?? false });
  dispatch(view, 'onLoadingStart', 'topLoadingStart', webViewEvent(view, entry.url, !loaded));
}

// RNCWebViewClient.onReceivedError: the finish event first, as the JavaScript side expects.
function receivedError(view: NativeWebView, url: string, code: number, description: string) {
  view.lastLoadFailed = true;
  dispatch(view, 'onLoadingFinish', 'topLoadingFinish', webViewEvent(view, url, false));
  return dispatch(view, 'onLoadingError', 'topLoadingError', {
    ...webViewEvent(view, url, false),
    code,
    description,
  });
}

// AwContentsClientBridge.onReceivedError, for a failure of the main frame's document: it posts
// onPageStarted, onReceivedError and onPageFinished, in that order (the page-started-on-commit
// behaviour every app but Google Play services gets, `AwComputedFlags`).
function mainFrameError(view: NativeWebView, url: string, code: number, description: string) {
  pageStarted(view);
  const error = receivedError(view, url, code, description);
  pageFinished(view, url);
  return error;
}

// SslError's primary errors, and the text RNCWebViewClient.onReceivedSslError gives each.
const SSL_ERRORS = {
  0: 'The certificate is not yet valid',
  1: 'The certificate has expired',
  2: 'Hostname mismatch',
  3: 'The certificate authority is not trusted',
  4: 'The date of the certificate is invalid',
  5: 'A generic error occurred',
} as const;
export const SSL_UNTRUSTED = 3;
export const SSL_NOTYETVALID = 0;
export const SSL_DATE_INVALID = 4;

/** The answers the JavaScript side gave through the module, by lock identifier. */
const lockAnswers = new Map<number, boolean>();
let locks = 0;

/** `shouldStartLoadWithLockIdentifier`: the native module records the JavaScript side's answer. */
export function answerLock(lockIdentifier: number, shouldStart: boolean): void {
  lockAnswers.set(lockIdentifier, shouldStart);
}

/** Events sent the way the Java side sends them; those that change what is drawn run inside `act`. */
export const nativeEvents = {
  /**
   * A page that loads: on its commit `onPageStarted` and `doUpdateVisitedHistory` (loadingStart),
   * Chrome's progress reaches 100, then `onPageFinished` sends loadingFinish. A history navigation
   * under way (a back, a reload) commits into its own entry.
   */
  async loadPage(view: NativeWebView, url: string, { title, post }: { title?: string; post?: boolean } = {}) {
    await act(async () => {
      pageStarted(view);
      visitedHistory(view, { url, title, post });
      dispatch(view, 'onLoadingProgress', 'topLoadingProgress', progressEvent(view, 1));
      pageFinished(view, url);
    });
  },

  /**
   * A main-frame load that fails before its page commits (offline, an unknown host): the WebView
   * reports the failure (finish, then error, with the WebView's code and description, no
   * domain); `onPageFinished` then sends nothing. Chromium commits its error page in the failed
   * address's place, with no `onPageStarted` of its own (`AwWebContentsObserver`), and
   * `doUpdateVisitedHistory` sends loadingStart for it, `loading` false: a history entry of its
   * own after the page it left, or the entry a back or a reload was going to.
   */
  async failLoad(
    view: NativeWebView,
    url: string,
    code = -2,
    description = 'net::ERR_INTERNET_DISCONNECTED',
    { post = false } = {},
  ) {
    let error: NativeSyntheticEvent | undefined;
    await act(async () => {
      error = mainFrameError(view, url, code, description);
      visitedHistory(view, { url, post });
    });
    return error;
  },

  /** A form the user sent by POST that fails to load: its error page is the POST's entry. */
  async failFormSubmission(view: NativeWebView, url: string) {
    return nativeEvents.failLoad(view, url, -2, 'net::ERR_INTERNET_DISCONNECTED', { post: true });
  },

  /**
   * A page that commits, then fails part-way through its body (`ERR_CONNECTION_RESET` on a weak
   * signal): the network loader's error reaches `InterceptedRequest`, which reports it for the
   * main frame's request through `AwContentsClientBridge.onReceivedError` (finish, then error).
   * Nothing more is committed: the page stays, with what of it had come.
   *
   * The loader posts its error from the network's thread, and the renderer its commit, so the
   * two reach the UI thread in either order: with `errorFirst` (a body cut off just after its
   * headers) the failure comes before the page's commit, whose `onPageStarted` clears the
   * failure, and the page's load then stops with loadingFinish. `loaded` when its load had
   * stopped by the time the Java read the progress for the commit.
   */
  async failAfterCommit(
    view: NativeWebView,
    url: string,
    code = -6,
    description = 'net::ERR_CONNECTION_RESET',
    { errorFirst = false, loaded = false } = {},
  ) {
    await act(async () => {
      const commit = () => {
        pageStarted(view);
        visitedHistory(view, { url }, { loaded });
        dispatch(view, 'onLoadingProgress', 'topLoadingProgress', progressEvent(view, 0.5));
      };
      if (errorFirst) {
        mainFrameError(view, url, code, description);
        commit();
        pageFinished(view, url);
      } else {
        commit();
        mainFrameError(view, url, code, description);
      }
    });
  },

  /**
   * A certificate that fails: `onReceivedSslError` cancels the request, so nothing is committed,
   * and compares `getUrl()` with the failing address. `getUrl()` answers the address of a load
   * the app started itself (the first page, a reload of the page shown), so the Java reports
   * those through its own `onReceivedError` (finish, then error); the first page's body stays
   * blank. For a link, or a back, the navigation is not shown before it commits: `getUrl()`
   * still answers the page shown, which stays, and the Java reports a sub-resource error. The
   * cancelled request then ends as ERR_ABORTED, for which the WebView calls `onPageFinished` with
   * the failing address: loadingFinish, unless a failure came since the last start.
   */
  async failCertificate(view: NativeWebView, url: string, code: keyof typeof SSL_ERRORS = SSL_UNTRUSTED) {
    const description = SSL_ERRORS[code];
    await act(async () => {
      const topWindowUrl = view.page.url === '' ? url : view.page.url;
      if (topWindowUrl.toLowerCase() === url.toLowerCase()) {
        receivedError(view, url, code, `SSL error: ${description}`);
      } else {
        dispatch(view, 'onLoadingSubResourceError', 'topLoadingSubResourceError', {
          ...webViewEvent(view, url, true),
          code,
          description: `SSL error: ${description}`,
        });
      }
      view.pending = null;
      pageFinished(view, url);
    });
  },

  /**
   * A navigation inside the page's own document: its script's `history.pushState` or
   * `replaceState` (a router, or a page that keeps its scroll position in its entry), or a
   * fragment. The WebView asks nothing, posts no `onPageStarted` for it
   * (`AwWebContentsObserver.didFinishNavigationInPrimaryMainFrame`, `isSameDocument`), so
   * `mLastLoadFailed` stays as it was, and `doUpdateVisitedHistory` sends a loadingStart, `loading`
   * false once the page has loaded; a fragment gets `onPageFinished` too.
   */
  async sameDocument(view: NativeWebView, url: string, { replace = false, fragment = false } = {}) {
    await act(async () => {
      const { title, post } = view.page;
      const entry = { url, title, post };
      if (replace || view.history[view.index]?.url === url) view.history[view.index] = entry;
      else {
        view.history = [...view.history.slice(0, view.index + 1), entry];
        view.index = view.history.length - 1;
      }
      dispatch(view, 'onLoadingStart', 'topLoadingStart', webViewEvent(view, url, false));
      if (fragment) pageFinished(view, url);
    });
  },

  /** `onReceivedHttpError` for the main frame: the server's own page still loads. */
  async httpError(view: NativeWebView, url: string, statusCode: number, description: string) {
    await act(async () => {
      dispatch(view, 'onHttpError', 'topHttpError', {
        ...webViewEvent(view, url, true),
        statusCode,
        description,
      });
    });
  },

  /**
   * `shouldOverrideUrlLoading`: the event goes to the messaging module by a direct call
   * (`callFunctionOnModule`, past the view events Fabric holds for the next frame, touches too),
   * and the native side waits for `shouldStartLoadWithLockIdentifier`. Returns whether the WebView
   * loads the address itself; `undefined` when no answer came (the native side then loads it
   * after its 250 ms wait).
   */
  shouldStartLoad(view: NativeWebView, url: string): boolean | undefined {
    const lockIdentifier = ++locks;
    // The library registers this module with the bridge; Java calls it by name.
    const { default: bridge } = jest.requireActual<{
      default: { getCallableModule(name: string): { onShouldStartLoadWithRequest(event: unknown): void } };
    }>('react-native/Libraries/BatchedBridge/BatchedBridge');
    const module = bridge.getCallableModule('RNCWebViewMessagingModule');
    module.onShouldStartLoadWithRequest({
      nativeEvent: { ...webViewEvent(view, url, true), lockIdentifier },
      messagingModuleName: view.props.messagingModuleName,
    });
    const answer = lockAnswers.get(lockIdentifier);
    lockAnswers.delete(lockIdentifier);
    return answer;
  },

  /** `onRenderProcessGone`: the event names the page the view was showing. */
  async renderProcessGone(view: NativeWebView, didCrash = false) {
    await act(async () => {
      dispatch(view, 'onRenderProcessGone', 'topRenderProcessGone', {
        ...webViewEvent(view, view.page.url, false),
        didCrash,
      });
    });
  },
};

const navigationProgress = createHold();

/**
 * Holds back the first progress of every reload and back from now on, as a busy UI thread would,
 * until the returned function lets them through (inside `act`).
 */
export function holdNavigationProgress(): () => Promise<void> {
  return navigationProgress.start();
}

// A history navigation starts on the UI thread after the command is sent: Chromium reports its
// first progress (`RNCWebChromeClient.onProgressChanged`), which reaches the app a moment later,
// through the UI thread and the event queue. What the navigation then brings is the test's to
// send (`loadPage`, `failLoad`, `failCertificate`): it commits into the entry it goes to.
function startHistoryNavigation(view: NativeWebView, to: number): void {
  view.pending = to;
  const answer = () => dispatch(view, 'onLoadingProgress', 'topLoadingProgress', progressEvent(view, 0.1));
  navigationProgress.pass(answer, inAMoment);
}

/**
 * What a command does on the UI thread (`RNCWebViewManagerImpl.receiveCommand`). `goBack()` goes to
 * the entry before the current one, when there is one (`AwContents.goBack` checks `canGoBack()`):
 * the current entry is the one a history navigation under way goes to, as Chromium's navigation
 * controller counts (`GetCurrentEntryIndex`), so a second back before the first commits goes one
 * further. `reload()` loads the entry shown again, except an entry reached by a form POST: the
 * WebView asks `onFormResubmission` first, which the library leaves to Android's default, "don't
 * resend", and nothing is sent at all.
 */
export function runNativeCommand(view: NativeWebView, name: string): void {
  if (name === 'goBack' && view.page.canGoBack)
    startHistoryNavigation(view, (view.pending ?? view.index) - 1);
  if (name === 'reload' && view.index >= 0 && !view.page.post) startHistoryNavigation(view, view.index);
}

export function resetNativeWebViewEvents(): void {
  lockAnswers.clear();
  navigationProgress.reset();
  viewEvents.reset();
}
