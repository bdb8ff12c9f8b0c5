// The native web views the stand-in has made, each with the state Java reads off its WebView when
// it sends an event: the back-forward list, the navigation under way, RNCWebViewClient's
// `mLastLoadFailed`.
import { screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { readByPhone } from './nativeWebViewProps';

/** An entry of the WebView's back-forward list: a page, or an error page in the failed page's place. */
export interface HistoryEntry {
  readonly url: string;
  readonly title: string;
  /** Reached by a form POST (its error page too, when the POST failed). */
  readonly post?: boolean;
}

/** What `webView.getUrl()`, `getTitle()`, `canGoBack()` and `canGoForward()` answer. */
export interface Page {
  readonly url: string;
  readonly title: string;
  readonly canGoBack: boolean;
  readonly canGoForward: boolean;
  readonly post: boolean;
}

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
  /** The back-forward list, oldest first, and the entry shown. */
  history: HistoryEntry[];
  index: number;
  /** The entry a history navigation under way (a reload, a back) commits into; null for none. */
  pending: number | null;
  /** RNCWebViewClient's `mLastLoadFailed`: set by a failure, cleared by `onPageStarted`. */
  lastLoadFailed: boolean;
  /** The entry shown, as the WebView answers for it; `canGoBack` and `canGoForward` count from `pending`. */
  readonly page: Page;
}

const views: NativeWebView[] = [];
let tags = 100;

/** A new native web view with nothing loaded, kept until `forgetNativeWebViews()`. */
export function createNativeWebView(props: Record<string, unknown>): NativeWebView {
  const view: NativeWebView = {
    tag: ++tags,
    props,
    get read() {
      return readByPhone(this.props);
    },
    mounted: false,
    commands: [],
    history: [],
    index: -1,
    pending: null,
    lastLoadFailed: false,
    get page() {
      const entry = this.history[this.index];
      // The history's position counts from the entry a history navigation under way goes to
      // (`GetCurrentEntryIndex`); the address and title stay the page shown's.
      const current = this.pending ?? this.index;
      return {
        url: entry?.url ?? '',
        title: entry?.title ?? '',
        canGoBack: current > 0,
        canGoForward: current < this.history.length - 1,
        post: entry?.post ?? false,
      };
    },
  };
  views.push(view);
  return view;
}

/**
 * Commits `entry`: into the entry of the history navigation under way; in place of the entry
 * shown when it has the same address (Chromium replaces it); otherwise as a new entry after the
 * one shown, dropping those ahead of it.
 */
export function commitEntry(view: NativeWebView, entry: HistoryEntry): void {
  if (view.pending !== null) {
    view.index = view.pending;
    view.history[view.index] = entry;
  } else if (view.history[view.index]?.url === entry.url) {
    view.history[view.index] = entry;
  } else {
    view.history = [...view.history.slice(0, view.index + 1), entry];
    view.index = view.history.length - 1;
  }
  view.pending = null;
}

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

export function forgetNativeWebViews(): void {
  views.length = 0;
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
