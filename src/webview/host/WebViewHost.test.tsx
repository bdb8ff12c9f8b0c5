import { act, isHiddenFromAccessibility, render, screen } from '@testing-library/react-native';
import { BackHandler, DeviceEventEmitter, Dimensions } from 'react-native';

import { START_URL } from '../../config';
import { MyApp } from '../../main';
import { focusWindow, moveAppTo } from '../../testing/appState';
import { inWindow, layOut, mockNativeLayout, PHONE_PORTRAIT } from '../../testing/layout';
import { drawnAt, lastNativeWebView, nativeEvents, nativeWebViews } from '../../testing/nativeWebView';
import { openApp, PORTRAIT, pressBack, resetPhone } from '../../testing/phone';
import { obtainWebViewController, webViewSurface } from '../controller';
import { APP_WEB_SETTINGS } from '../settings';

// docs/phone.md's figure, written out.
const RENDERER_LOSS_WINDOW_MS = 60_000;
const HOME = START_URL;
const LISTINGS = new URL('/listings', START_URL).href;
const CONTACT = new URL('/contact', START_URL).href;

let exitApp: jest.SpyInstance;

beforeEach(() => {
  jest.useFakeTimers();
  mockNativeLayout(PHONE_PORTRAIT);
  exitApp = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => {});
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
  resetPhone();
});

const mounted = () => nativeWebViews().filter((view) => view.mounted);

describe('the native web view', () => {
  it('is a new one for each opening, even when a close and an open come together', async () => {
    const first = await openApp();
    await act(async () => {
      const controller = obtainWebViewController();
      controller.close();
      controller.open(START_URL, APP_WEB_SETTINGS, inWindow(PORTRAIT));
    });
    expect(nativeWebViews()).toHaveLength(2);
    expect(first.mounted).toBe(false);
    expect(mounted()).toEqual([lastNativeWebView()]);
  });

  it('may show a video full screen, and follows the system font size without a restart', async () => {
    const view = await openApp();
    expect(view.read.allowsFullscreenVideo).toBe(true);
    const { fontScale } = Dimensions.get('window');
    expect(view.read.textZoom).toBe(Math.round(fontScale * 100));

    // Android reports a new font size as new dimensions when the app comes back from Settings.
    await act(async () => {
      const metrics = {
        width: 1080,
        height: 2400,
        scale: 2.625,
        fontScale: fontScale + 0.3,
        densityDpi: 420,
      };
      DeviceEventEmitter.emit('didUpdateDimensions', {
        windowPhysicalPixels: metrics,
        screenPhysicalPixels: metrics,
      });
    });
    expect(view.read.textZoom).toBe(Math.round(fontScale * 100) + 30);
    expect(nativeWebViews()).toEqual([view]);
  });
});

describe('a lost renderer', () => {
  it('gives a new web view at the start address, in the same place, with no history', async () => {
    const lost = await openApp();
    await nativeEvents.loadPage(lost, LISTINGS);
    await nativeEvents.renderProcessGone(lost);

    const fresh = lastNativeWebView();
    expect(fresh).not.toBe(lost);
    expect(mounted()).toEqual([fresh]);
    expect(fresh.read.newSource).toEqual({ uri: START_URL });
    expect(drawnAt(fresh)).toEqual(PORTRAIT);

    // The lost page's history went with it: the first back press goes to the system.
    await pressBack();
    expect(fresh.commands).toEqual([]);
    expect(exitApp).toHaveBeenCalledTimes(1);
  });

  it('reported late, for an opening already replaced, leaves the current web view alone', async () => {
    const lost = await openApp();
    await act(async () => {
      const controller = obtainWebViewController();
      controller.close();
      controller.open('https://other.test/', APP_WEB_SETTINGS, inWindow(PORTRAIT));
    });
    const current = lastNativeWebView();
    await nativeEvents.renderProcessGone(lost, true);

    expect(nativeWebViews()).toEqual([lost, current]);
    expect(current.mounted).toBe(true);
    expect(webViewSurface.getSnapshot()).toMatchObject({ address: 'https://other.test/' });
  });

  it('is recovered from twice a minute; then the body is left empty until the app comes back', async () => {
    let view = await openApp();
    for (let i = 0; i < 2; i++) {
      await nativeEvents.renderProcessGone(view, true);
      expect(lastNativeWebView()).not.toBe(view);
      view = lastNativeWebView();
      await act(async () => jest.advanceTimersByTime(10_000));
    }
    await nativeEvents.renderProcessGone(view, true);
    expect(nativeWebViews()).toHaveLength(3);
    expect(mounted()).toEqual([]);
    expect(screen.queryByTestId('web-view')).toBeNull();
    // Nothing lies over the placeholder now: screen readers read it again.
    const placeholder = () => screen.getByTestId('web-view-placeholder', { includeHiddenElements: true });
    expect(isHiddenFromAccessibility(placeholder())).toBe(false);

    // The window focused again is no return: the user never left the app.
    await focusWindow(false);
    await focusWindow(true);
    expect(nativeWebViews()).toHaveLength(3);
    // Coming back to the app tries once more, with the count started afresh; in split screen
    // too, where the app comes back without the focus.
    await moveAppTo('background');
    expect(nativeWebViews()).toHaveLength(3);
    await moveAppTo('active', { focused: false });
    expect(nativeWebViews()).toHaveLength(4);
    expect(mounted()).toEqual([lastNativeWebView()]);
    expect(drawnAt(lastNativeWebView())).toEqual(PORTRAIT);
    expect(isHiddenFromAccessibility(placeholder())).toBe(true);
    await nativeEvents.renderProcessGone(lastNativeWebView());
    expect(nativeWebViews()).toHaveLength(5);
  });

  it('is always recovered from when the losses are more than a minute apart', async () => {
    let view = await openApp();
    for (let i = 0; i < 5; i++) {
      await act(async () => jest.advanceTimersByTime(RENDERER_LOSS_WINDOW_MS / 2 + 1));
      await nativeEvents.renderProcessGone(view);
      expect(lastNativeWebView()).not.toBe(view);
      view = lastNativeWebView();
    }
    expect(mounted()).toEqual([view]);
  });
});

describe('back presses on the home screen', () => {
  it('go to the system before the page has reported any history', async () => {
    await render(<MyApp />);
    await layOut(PORTRAIT);
    await pressBack();
    expect(lastNativeWebView().commands).toEqual([]);
    expect(exitApp).toHaveBeenCalledTimes(1);
  });

  it('walk the page history first, then pass to the system with the page kept', async () => {
    const view = await openApp();
    await nativeEvents.loadPage(view, LISTINGS);
    await pressBack();
    expect(view.commands).toEqual(['goBack']);
    expect(exitApp).not.toHaveBeenCalled();

    await nativeEvents.loadPage(view, HOME);
    await pressBack();
    expect(view.commands).toEqual(['goBack']);
    expect(exitApp).toHaveBeenCalledTimes(1);
    expect(webViewSurface.getSnapshot()).toMatchObject({ open: true, address: START_URL });
    expect(view.mounted).toBe(true);
  });

  it('count from the page a back under way goes to: a second press before it comes goes one page further', async () => {
    const view = await openApp();
    await nativeEvents.loadPage(view, LISTINGS);
    await nativeEvents.loadPage(view, CONTACT);
    await pressBack();
    await pressBack();
    expect(view.commands).toEqual(['goBack', 'goBack']);

    await nativeEvents.loadPage(view, HOME);
    expect(view.page).toMatchObject({ url: HOME, canGoBack: false, canGoForward: true });
    await pressBack();
    expect(exitApp).toHaveBeenCalledTimes(1);
  });

  it('no longer reach a web view that has been closed', async () => {
    const view = await openApp();
    await nativeEvents.loadPage(view, LISTINGS);
    const controller = obtainWebViewController();
    await act(async () => controller.close());
    const heard = jest.fn(() => true);
    controller.onBackRequest(heard);

    await pressBack();
    expect(view.commands).toEqual([]);
    expect(heard).not.toHaveBeenCalled();
  });
});
