import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { act, isHiddenFromAccessibility, render, screen } from '@testing-library/react-native';
import { useState, type ReactNode } from 'react';
import { StyleSheet, Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider, type Metrics } from 'react-native-safe-area-context';

import { holdMeasurements, inWindow, layOut, mockNativeLayout, PHONE_LANDSCAPE } from '../../testing/layout';
import { createScreenStackNavigator } from '../../navigation/createScreenStackNavigator';
import { appTheme } from '../../theme';
import { TitleBar } from '../home/TitleBar';
import { obtainWebViewController, webViewSurface, type Rect, type WebViewController } from '../controller';
import { WebViewHost } from '../host/WebViewHost';
import { APP_WEB_SETTINGS, type WebSettings } from '../settings';
import { WebViewScreen } from './WebViewScreen';

// docs/phone.md's figure, written out.
const RESIZE_DELAY_MS = 250;

const RECT: Rect = { left: 0, top: 80, width: 412, height: 835 };
const WIDE: Rect = { left: 0, top: 80, width: 915, height: 332 };
const ADDRESS = 'https://site.test/';

type Routes = { Plain: undefined; Web: undefined; Web2: undefined };
const Stack = createScreenStackNavigator<Routes>();
const navigation = createNavigationContainerRef<Routes>();

function Plain() {
  return <Text>plain</Text>;
}

function Web() {
  const [controller] = useState(obtainWebViewController);
  return <ScreenWith controller={controller} />;
}

function ScreenWith({
  controller,
  settings = APP_WEB_SETTINGS,
  appBar = <Text>bar</Text>,
  address = ADDRESS,
}: {
  controller: WebViewController;
  settings?: WebSettings;
  appBar?: ReactNode;
  address?: string;
}) {
  return (
    <WebViewScreen
      controller={controller}
      appBar={appBar}
      startAddress={address}
      settings={settings}
      placeholder={<Text>Loading...</Text>}
    />
  );
}

function Stacked({ initial, children }: { initial: keyof Routes; children?: ReactNode }) {
  return (
    <>
      <NavigationContainer ref={navigation}>
        <Stack.Navigator initialRouteName={initial}>
          <Stack.Screen name="Plain" component={Plain} />
          <Stack.Screen name="Web" component={Web} />
          <Stack.Screen name="Web2" component={Web} />
        </Stack.Navigator>
      </NavigationContainer>
      {children}
      <WebViewHost />
    </>
  );
}

const renderStack = (initial: keyof Routes) => render(<Stacked initial={initial} />);

const routeNames = () => navigation.getRootState()?.routes.map((route) => route.name);

async function requestBack(): Promise<boolean> {
  let used = false;
  await act(async () => {
    used = webViewSurface.requestBack();
  });
  return used;
}

beforeEach(() => {
  jest.useFakeTimers();
  mockNativeLayout();
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
  obtainWebViewController().dispose();
});

describe('back requests from the web view', () => {
  it('pop a route pushed above the screen and leave the web view open', async () => {
    await renderStack('Web');
    await layOut(RECT);
    await act(async () => navigation.navigate('Plain'));
    expect(routeNames()).toEqual(['Web', 'Plain']);

    expect(await requestBack()).toBe(true);
    expect(routeNames()).toEqual(['Web']);
    expect(webViewSurface.getSnapshot()).toMatchObject({ open: true, rect: inWindow(RECT) });
  });

  it("close the web view first, then pop, when the screen's own route is on top", async () => {
    await renderStack('Plain');
    await act(async () => navigation.navigate('Web'));
    await layOut(RECT);
    expect(webViewSurface.getSnapshot().open).toBe(true);

    const routesWhenClosed: (string[] | undefined)[] = [];
    const unsubscribe = webViewSurface.subscribe(() => {
      if (!webViewSurface.getSnapshot().open) routesWhenClosed.push(routeNames());
    });
    await requestBack();
    unsubscribe();

    expect(routesWhenClosed[0]).toEqual(['Plain', 'Web']);
    expect(routeNames()).toEqual(['Plain']);
    expect(screen.queryByTestId('web-view')).toBeNull();
  });

  it('pop one route only when two screens are stacked', async () => {
    await renderStack('Plain');
    await act(async () => navigation.navigate('Web'));
    await act(async () => navigation.navigate('Web2'));
    expect(routeNames()).toEqual(['Plain', 'Web', 'Web2']);

    expect(await requestBack()).toBe(true);
    expect(routeNames()).toEqual(['Plain', 'Web']);
  });

  it('are passed on at the first route, changing nothing', async () => {
    await renderStack('Web');
    await layOut(RECT);
    const before = webViewSurface.getSnapshot();
    expect(await requestBack()).toBe(false);
    expect(routeNames()).toEqual(['Web']);
    expect(webViewSurface.getSnapshot()).toBe(before);
  });
});

describe('a new screen', () => {
  it('closes a web view left open by an earlier one before it places its own', async () => {
    const controller = obtainWebViewController();
    controller.open('https://left-over.test/', APP_WEB_SETTINGS, RECT);
    await renderStack('Web');
    expect(webViewSurface.getSnapshot()).toEqual({ open: false });
    await layOut(RECT);
    expect(webViewSurface.getSnapshot()).toMatchObject({ open: true, address: ADDRESS });
  });
});

/**
 * The shared controller, watched: the calls the screen makes are read back in order, and its
 * dispose does nothing, so that the controller outlives the screen and shows what it still sends.
 */
function watchedController() {
  const controller = obtainWebViewController();
  const onBackRequest = controller.onBackRequest.bind(controller);
  const unsubscribe = jest.fn();
  const spies = {
    open: jest.spyOn(controller, 'open'),
    resize: jest.spyOn(controller, 'resize'),
    close: jest.spyOn(controller, 'close'),
    dispose: jest.spyOn(controller, 'dispose').mockImplementation(() => {}),
    subscribe: jest.spyOn(controller, 'onBackRequest').mockImplementation((listener) => {
      unsubscribe.mockImplementation(onBackRequest(listener));
      return unsubscribe;
    }),
    unsubscribe,
  };
  const calls = () =>
    Object.entries(spies)
      .flatMap(([name, spy]) => spy.mock.invocationCallOrder.map((order) => ({ order, name })))
      .sort((a, b) => a.order - b.order)
      .map(({ name }) => name);
  return { controller, calls };
}

const withNavigator = (content: () => ReactNode) => (
  <NavigationContainer ref={navigation}>
    <Stack.Navigator>
      <Stack.Screen name="Web">{content}</Stack.Screen>
    </Stack.Navigator>
  </NavigationContainer>
);

describe('the screen over its life', () => {
  it('subscribes, opens on the first layout, and tears down in order with nothing sent after', async () => {
    const { controller, calls } = watchedController();
    const { unmount } = await render(withNavigator(() => <ScreenWith controller={controller} />));
    expect(calls()).toEqual(['close', 'subscribe']);

    await layOut(RECT);
    expect(calls()).toEqual(['close', 'subscribe', 'open']);
    await layOut(WIDE); // a resize is now pending
    await unmount();
    await act(async () => jest.advanceTimersByTime(RESIZE_DELAY_MS * 2));

    expect(calls()).toEqual(['close', 'subscribe', 'open', 'unsubscribe', 'close', 'dispose']);
    expect(controller.requestBack()).toBe(false);
  });

  it('opens a new controller at a body measured before it came', async () => {
    const first = obtainWebViewController();
    const { rerender } = await render(withNavigator(() => <ScreenWith controller={first} />));
    await layOut(RECT);
    await act(async () => first.dispose());

    const second = obtainWebViewController();
    await rerender(withNavigator(() => <ScreenWith controller={second} address="https://new.test/" />));
    expect(second.current).toMatchObject({ open: true, address: 'https://new.test/', rect: inWindow(RECT) });
  });

  it('sends nothing for a measurement that comes back after the screen has gone', async () => {
    const { controller, calls } = watchedController();
    const { unmount } = await render(withNavigator(() => <ScreenWith controller={controller} />));
    const release = holdMeasurements();
    await layOut(RECT);
    await unmount();
    await expect(release()).resolves.toBeUndefined();
    expect(calls()).toEqual(['close', 'subscribe', 'unsubscribe', 'close', 'dispose']);
  });

  it('keeps the web view open when it is rendered again with new but equal props', async () => {
    const { controller, calls } = watchedController();
    const { rerender } = await render(withNavigator(() => <ScreenWith controller={controller} />));
    await layOut(RECT);
    const opened = controller.current;

    await rerender(
      withNavigator(() => <ScreenWith controller={controller} settings={{ ...APP_WEB_SETTINGS }} />),
    );
    expect(calls()).toEqual(['close', 'subscribe', 'open']);
    expect(controller.current).toBe(opened);
  });
});

describe('the body', () => {
  it('hides the placeholder from screen readers once the web view lies over it, and draws it still', async () => {
    await renderStack('Web');
    const placeholder = () => screen.getByText('Loading...', { includeHiddenElements: true });
    expect(isHiddenFromAccessibility(placeholder())).toBe(false);

    await layOut(RECT);
    expect(isHiddenFromAccessibility(placeholder())).toBe(true);
    expect(placeholder()).toBeOnTheScreen();
    await act(async () => obtainWebViewController().close());
    expect(isHiddenFromAccessibility(placeholder())).toBe(false);
  });

  it('gives each side inset once: the bar reaches both edges, the body stays inside', async () => {
    const metrics: Metrics = {
      frame: { x: 0, y: 0, width: PHONE_LANDSCAPE.width, height: PHONE_LANDSCAPE.height },
      // A side camera cutout, and the gesture bar along the bottom.
      insets: { top: 24, right: 0, bottom: 20, left: 48 },
    };
    const { controller } = watchedController();
    await render(
      <SafeAreaProvider initialMetrics={metrics}>
        <PaperProvider theme={appTheme}>
          {withNavigator(() => (
            <ScreenWith controller={controller} appBar={<TitleBar />} />
          ))}
        </PaperProvider>
      </SafeAreaProvider>,
    );
    const style = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style);
    const bar = style('title-bar-root-layer');
    expect(bar).toMatchObject({ paddingHorizontal: 48, paddingTop: 24 });
    expect(bar.marginLeft ?? 0).toBe(0);

    // Nothing between the screen's edges and the bar pads it inwards.
    let node = screen.getByTestId('title-bar-root-layer').parent;
    while (node && node.props.testID !== 'web-view-body') {
      const s = StyleSheet.flatten(node.props.style) ?? {};
      expect([s.padding, s.paddingLeft, s.paddingRight, s.paddingHorizontal].filter(Boolean)).toEqual([]);
      node = node.parent;
    }
    const safeBody = screen.getByTestId('web-view-body').parent;
    const safe = StyleSheet.flatten(safeBody?.props.style);
    expect(safe).toMatchObject({ paddingLeft: 48, paddingRight: 0, paddingBottom: 20 });
    // The bar has taken the top inset: the body starts right under it.
    expect([safe.padding, safe.paddingTop, safe.paddingVertical].filter(Boolean)).toEqual([]);
  });
});
