// The native side of react-native-webview, as its Android code (RNCWebViewClient,
// RNCWebChromeClient, RNCWebView, RNCWebViewModuleImpl) behaves on a phone. Only the native
// component and the native module are replaced; the library's own JavaScript runs as it does
// there. Each native view keeps the page state Java reads off the WebView when it sends an event.
import { act, screen } from '@testing-library/react-native';
import { createElement, forwardRef, useEffect, useImperativeHandle, useRef } from 'react';
import { StyleSheet } from 'react-native';

type Handler = ((event: NativeSyntheticEvent) => void) | undefined;

export interface NativeWebView {
  /** The react tag Java puts in every event as `target`. */
  readonly tag: number;
  /** The props the native view was last given. */
  props: Record<string, unknown>;
  mounted: boolean;
  /** The commands the JavaScript side sent, in order: `goBack`, `reload`, `loadUrl <url>` … */
  readonly commands: string[];
  /** What `webView.getUrl()`, `getTitle()`, `canGoBack()` and `canGoForward()` answer. */
  page: { url: string; title: string; canGoBack: boolean; canGoForward: boolean };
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
  const node = screen
    .getAllByTestId('web-view')
    .find((candidate) => candidate.props.messagingModuleName === view.props.messagingModuleName);
  const { left, top, width, height } = StyleSheet.flatten(node?.parent?.props.style);
  return { left, top, width, height };
}

export function resetNativeWebViews(): void {
  views.length = 0;
  lockAnswers.clear();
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

function syntheticEvent(type: string, nativeEvent: Record<string, unknown>): NativeSyntheticEvent {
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

function dispatch(
  view: NativeWebView,
  prop: string,
  type: string,
  payload: Record<string, unknown>,
): NativeSyntheticEvent {
  const event = syntheticEvent(type, payload);
  // A view that has been removed gets nothing: React Native's default event path
  // (`FabricUIManager.dispatchNativeEvent`) finds no instance for its tag and drops the event.
  if (view.mounted) (view.props[prop] as Handler)?.(event);
  return event;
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

/** Events sent the way the Java side sends them; those that change what is drawn run inside `act`. */
export const nativeEvents = {
  /**
   * A page that loads: `doUpdateVisitedHistory` sends loadingStart, Chrome's progress reaches
   * 100, then `onPageFinished` sends loadingFinish.
   */
  async loadPage(view: NativeWebView, url: string, page: Partial<NativeWebView['page']> = {}) {
    await act(async () => {
      view.page = { ...view.page, title: url, ...page, url };
      dispatch(view, 'onLoadingStart', 'topLoadingStart', webViewEvent(view, url, true));
      dispatch(view, 'onLoadingProgress', 'topLoadingProgress', {
        ...webViewEvent(view, url, false),
        progress: 1,
      });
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
  ) {
    let error: NativeSyntheticEvent | undefined;
    await act(async () => {
      error = sendError(view, url, code, description);
      const left = view.page.url;
      const canGoBack = view.page.canGoBack || (left !== '' && left !== url);
      view.page = { ...view.page, url, title: url, canGoBack };
      dispatch(view, 'onLoadingStart', 'topLoadingStart', webViewEvent(view, url, false));
    });
    return error;
  },

  /**
   * A certificate that fails: `onReceivedSslError` cancels the request, so nothing is committed.
   * For the first page, which the app loads itself, `getUrl()` answers the failing address and
   * the Java reports it through `onReceivedError` (finish, then error); the body stays blank.
   * For a link, `getUrl()` still answers the page shown, which stays, and the Java reports a
   * sub-resource error.
   */
  async failCertificate(
    view: NativeWebView,
    url: string,
    description = 'The certificate authority is not trusted',
  ) {
    await act(async () => {
      const code = 3; // SslError.SSL_UNTRUSTED
      if (view.page.url === '') {
        sendError(view, url, code, `SSL error: ${description}`);
      } else {
        dispatch(view, 'onLoadingSubResourceError', 'topLoadingSubResourceError', {
          ...webViewEvent(view, url, false),
          code,
          description: `SSL error: ${description}`,
        });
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
   * `shouldOverrideUrlLoading`: the event goes to the messaging module by a direct call, and the
   * native side waits for `shouldStartLoadWithLockIdentifier`. Returns whether the WebView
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
      },
    ]),
  ),
};

/** Stands in for `lib/NativeRNCWebViewModule`, the TurboModule that releases the lock. */
export const nativeModule = {
  __esModule: true,
  default: {
    shouldStartLoadWithLockIdentifier(shouldStart: boolean, lockIdentifier: number) {
      lockAnswers.set(lockIdentifier, shouldStart);
    },
  },
};
