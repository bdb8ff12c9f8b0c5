// The native side of react-native-webview, as its Android code (RNCWebViewClient,
// RNCWebChromeClient, RNCWebView, RNCWebViewModuleImpl) behaves on a phone. Only the native
// component and the native module are replaced; the library's own JavaScript runs as it does
// there. Each native view keeps the page state Java reads off the WebView when it sends an event.
import { act, screen } from '@testing-library/react-native';
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { createElement, forwardRef, useEffect, useImperativeHandle, useRef } from 'react';
import { StyleSheet } from 'react-native';
import { createHold, inAMoment } from './holds';

type Handler = ((event: NativeSyntheticEvent) => void) | undefined;

export interface NativeWebView {
  /** The react tag Java puts in every event as `target`. */
  readonly tag: number;
  /** The props the JavaScript side last gave the native component, event handlers included. */
  props: Record<string, unknown>;
  /**
   * The settings the phone's native view takes from those props: only what the codegen interface
   * declares reaches it, and only a setter that does something takes it.
   */
  readonly read: Record<string, unknown>;
  mounted: boolean;
  /** The commands the JavaScript side sent, in order: `goBack`, `reload`, `loadUrl <url>` … */
  readonly commands: string[];
  /** What `webView.getUrl()`, `getTitle()`, `canGoBack()` and `canGoForward()` answer. */
  page: Page;
}

interface Page {
  url: string;
  title: string;
  canGoBack: boolean;
  canGoForward: boolean;
  /** The entry shown was reached by a form POST (its error page too, when the POST failed). */
  post?: boolean;
}

/**
 * The props the phone's native view reads. On the New Architecture Fabric passes on only what the
 * component's codegen interface (`src/RNCWebViewNativeComponent.ts`, `NativeProps`) declares, through the
 * generated delegate to the new-architecture `RNCWebViewManager`, whose iOS-only setters do
 * nothing. So the page comes from `newSource`; `source` never reaches Java.
 */
const PHONE_READS: ReadonlySet<string> = (() => {
  const library = dirname(require.resolve('react-native-webview/package.json'));
  const declaration = readFileSync(join(library, 'src/RNCWebViewNativeComponent.ts'), 'utf8');
  const manager = readFileSync(
    join(library, 'android/src/newarch/com/reactnativecommunity/webview/RNCWebViewManager.java'),
    'utf8',
  );
  const start = declaration.indexOf('export interface NativeProps extends ViewProps {');
  const fields = declaration.slice(start, declaration.indexOf('\n}', start));
  const noOps = new Set(
    [...manager.matchAll(/public void set(\w+)\(RNCWebViewWrapper view, [^)]*\)\s*\{\s*\}/g)].map(
      (m) => m[1],
    ),
  );
  const read = [...fields.matchAll(/^ {2}(\w+)\??: *(.*)$/gm)]
    .filter(([, , type]) => !/^(Direct|Bubbling)EventHandler/.test(type))
    .map(([, name]) => name)
    .filter((name) => !noOps.has(name[0].toUpperCase() + name.slice(1)));
  if (!read.includes('newSource') || read.includes('source')) {
    throw new Error('react-native-webview’s NativeProps are not as this stand-in reads them');
  }
  return new Set(read);
})();

function readByPhone(props: Record<string, unknown>): Record<string, unknown> {
  return Object.fromEntries(Object.entries(props).filter(([name]) => PHONE_READS.has(name)));
}

const views: NativeWebView[] = [];
let tags = 100;
let locks = 0;
/** The answers the JavaScript side gave through the module, by lock identifier. */
const lockAnswers = new Map<number, boolean>();

/** Every native web view created since the last `resetNativeWebViews()`, oldest first. */
export function nativeWebViews(): readonly NativeWebView[] {
  return views;
}

/** The native web view created last. */
export function lastNativeWebView(): NativeWebView {
  const view = views.at(-1);
  if (!view) throw new Error('no native web view has been created');
  return view;
}

/** Where a native web view is drawn: the rectangle of the component's container, its parent. */
export function drawnAt(view: NativeWebView = lastNativeWebView()) {
  const { left, top, width, height } = StyleSheet.flatten(renderedNode(view)?.parent?.props.style);
  return { left, top, width, height };
}

/** The native view's element in the rendered tree, the target of its events. */
export function renderedNode(view: NativeWebView) {
  return screen
    .getAllByTestId('web-view', { includeHiddenElements: true })
    .find((candidate) => candidate.props.messagingModuleName === view.props.messagingModuleName);
}

export function resetNativeWebViews(): void {
  views.length = 0;
  lockAnswers.clear();
  reloadProgress.reset();
  viewEvents.reset();
}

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

// RNCWebViewClient.createWebViewEvent: the url is the callback's, the rest is read off the view.
function webViewEvent(view: NativeWebView, url: string, loading: boolean): Record<string, unknown> {
  const { title, canGoBack, canGoForward } = view.page;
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

// RNCWebViewClient.onReceivedError: the finish event first, as the JavaScript side expects.
function sendError(view: NativeWebView, url: string, code: number, description: string) {
  dispatch(view, 'onLoadingFinish', 'topLoadingFinish', webViewEvent(view, url, false));
  return dispatch(view, 'onLoadingError', 'topLoadingError', {
    ...webViewEvent(view, url, false),
    code,
    description,
  });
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
const SSL_UNTRUSTED = 3;
export const SSL_NOTYETVALID = 0;
export const SSL_DATE_INVALID = 4;

/** Events sent the way the Java side sends them; those that change what is drawn run inside `act`. */
export const nativeEvents = {
  /**
   * A page that loads: `doUpdateVisitedHistory` sends loadingStart, Chrome's progress reaches
   * 100, then `onPageFinished` sends loadingFinish.
   */
  async loadPage(view: NativeWebView, url: string, page: Partial<Page> = {}) {
    await act(async () => {
      view.page = { ...view.page, title: url, post: false, ...page, url };
      dispatch(view, 'onLoadingStart', 'topLoadingStart', webViewEvent(view, url, true));
      dispatch(view, 'onLoadingProgress', 'topLoadingProgress', progressEvent(view, 1));
      dispatch(view, 'onLoadingFinish', 'topLoadingFinish', webViewEvent(view, url, false));
    });
  },

  /**
   * A main-frame load that fails (offline, an unknown host): `onReceivedError` sends
   * loadingFinish first, then loadingError with the WebView's code and description, no domain.
   * Chromium then commits its error page in the failed address's place, a history entry of its
   * own after the page it left, and `doUpdateVisitedHistory` sends loadingStart for it.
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
      error = sendError(view, url, code, description);
      const left = view.page.url;
      const canGoBack = view.page.canGoBack || (left !== '' && left !== url);
      view.page = { ...view.page, url, title: url, canGoBack, post };
      dispatch(view, 'onLoadingStart', 'topLoadingStart', webViewEvent(view, url, false));
    });
    return error;
  },

  /** A form the user sent by POST that fails to load: its error page is the POST's entry. */
  async failFormSubmission(view: NativeWebView, url: string) {
    return nativeEvents.failLoad(view, url, -2, 'net::ERR_INTERNET_DISCONNECTED', { post: true });
  },

  /**
   * A certificate that fails: `onReceivedSslError` cancels the request, so nothing is committed,
   * and compares `getUrl()` with the failing address. `getUrl()` answers the address of a load
   * the app started itself (the first page, a reload of the page shown), so the Java reports
   * those through `onReceivedError` (finish, then error); the first page's body stays blank. For
   * a link the page's own navigation is not shown before it commits: `getUrl()` still answers the
   * page shown, which stays, and the Java reports a sub-resource error. The cancelled request
   * then ends as ERR_ABORTED, for which the WebView calls `onPageFinished` with the failing
   * address, and the Java, having recorded no failure, sends loadingFinish.
   */
  async failCertificate(view: NativeWebView, url: string, code: keyof typeof SSL_ERRORS = SSL_UNTRUSTED) {
    const description = SSL_ERRORS[code];
    await act(async () => {
      const topWindowUrl = view.page.url === '' ? url : view.page.url;
      if (topWindowUrl.toLowerCase() === url.toLowerCase()) {
        sendError(view, url, code, `SSL error: ${description}`);
      } else {
        dispatch(view, 'onLoadingSubResourceError', 'topLoadingSubResourceError', {
          ...webViewEvent(view, url, true),
          code,
          description: `SSL error: ${description}`,
        });
        dispatch(view, 'onLoadingFinish', 'topLoadingFinish', webViewEvent(view, url, false));
      }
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

/** Stands in for `lib/RNCWebViewNativeComponent`: a host view named as the native one. */
export const nativeComponentModule = {
  __esModule: true,
  default: forwardRef<NativeWebView, Record<string, unknown>>(function RNCWebView(props, ref) {
    const view = useRef<NativeWebView | null>(null);
    if (view.current === null) {
      view.current = {
        tag: ++tags,
        props,
        get read() {
          return readByPhone(this.props);
        },
        mounted: false,
        commands: [],
        page: { url: '', title: '', canGoBack: false, canGoForward: false },
      };
      views.push(view.current);
    }
    view.current.props = props;
    useImperativeHandle(ref, () => view.current as NativeWebView, []);
    useEffect(() => {
      const mounted = view.current as NativeWebView;
      mounted.mounted = true;
      return () => {
        mounted.mounted = false;
      };
    }, []);
    return createElement('RNCWebView', props);
  }),
  Commands: Object.fromEntries(
    [
      'goBack',
      'goForward',
      'reload',
      'stopLoading',
      'injectJavaScript',
      'requestFocus',
      'postMessage',
      'loadUrl',
      'clearFormData',
      'clearCache',
      'clearHistory',
    ].map((name) => [
      name,
      (view: NativeWebView, ...args: unknown[]) => {
        view.commands.push([name, ...args].join(' '));
        if (name === 'reload') reload(view);
      },
    ]),
  ),
};

/**
 * `WebView.reload()`, run on the UI thread after the command is sent. Chromium starts the load
 * again and reports its first progress (`RNCWebChromeClient.onProgressChanged`), which reaches
 * the app a moment later, through the UI thread and the event queue; what the load then brings
 * is the test's to send. An entry reached by a form POST is not loaded again: the WebView asks
 * `onFormResubmission` first, which the library leaves to Android's default, "don't resend", and
 * nothing is sent at all.
 */
function reload(view: NativeWebView): void {
  if (view.page.post) return;
  const answer = () => dispatch(view, 'onLoadingProgress', 'topLoadingProgress', progressEvent(view, 0.1));
  reloadProgress.pass(answer, inAMoment);
}

const reloadProgress = createHold();

/**
 * Holds back the first progress of every reload from now on, as a busy UI thread would, until
 * the returned function lets them through (inside `act`).
 */
export function holdReloadProgress(): () => Promise<void> {
  return reloadProgress.start();
}

/** Stands in for `lib/NativeRNCWebViewModule`, the TurboModule that releases the lock. */
export const nativeModule = {
  __esModule: true,
  default: {
    shouldStartLoadWithLockIdentifier(shouldStart: boolean, lockIdentifier: number) {
      lockAnswers.set(lockIdentifier, shouldStart);
    },
  },
};
