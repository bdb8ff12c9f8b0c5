// The native side of react-native-webview, as its Android code (RNCWebViewClient,
// RNCWebChromeClient, RNCWebView, RNCWebViewModuleImpl) behaves on a phone. Only the native
// component and the native module are replaced; the library's own JavaScript runs as it does
// there. The views it makes are kept in `nativeWebViews.ts`, the props they read come from the
// library's sources (`nativeWebViewProps.ts`), and their events are sent as `nativeWebViewEvents.ts`
// builds them; the names tests use are all exported here too.
import { createElement, forwardRef, useEffect, useImperativeHandle, useRef } from 'react';

import { answerLock, resetNativeWebViewEvents, runNativeCommand } from './nativeWebViewEvents';
import { createNativeWebView, forgetNativeWebViews, type NativeWebView } from './nativeWebViews';

export {
  holdNavigationProgress,
  holdWebViewEvents,
  nativeEvents,
  queueViewEvent,
  SSL_DATE_INVALID,
  SSL_NOTYETVALID,
  SSL_UNTRUSTED,
  syntheticEvent,
  type NativeSyntheticEvent,
} from './nativeWebViewEvents';
export {
  drawnAt,
  lastNativeWebView,
  nativeWebViews,
  renderedNode,
  type HistoryEntry,
  type NativeWebView,
  type Page,
} from './nativeWebViews';

export function resetNativeWebViews(): void {
  forgetNativeWebViews();
  resetNativeWebViewEvents();
}

const COMMANDS = [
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
];

/** Stands in for `lib/RNCWebViewNativeComponent`: a host view named as the native one. */
export const nativeComponentModule = {
  __esModule: true,
  default: forwardRef<NativeWebView, Record<string, unknown>>(function RNCWebView(props, ref) {
    const view = useRef<NativeWebView | null>(null);
    view.current ??= createNativeWebView(props);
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
    COMMANDS.map((name) => [
      name,
      (view: NativeWebView, ...args: unknown[]) => {
        view.commands.push([name, ...args].join(' '));
        runNativeCommand(view, name);
      },
    ]),
  ),
};

/** Stands in for `lib/NativeRNCWebViewModule`, the TurboModule that releases the lock. */
export const nativeModule = {
  __esModule: true,
  default: {
    shouldStartLoadWithLockIdentifier(shouldStart: boolean, lockIdentifier: number) {
      answerLock(lockIdentifier, shouldStart);
    },
  },
};
