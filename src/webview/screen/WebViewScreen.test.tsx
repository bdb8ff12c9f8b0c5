import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Text } from 'react-native';

import { layOutBody, mockBodyMeasurement } from '../../testing/layout';
import { obtainWebViewController, webViewSurface, type Rect } from '../controller';
import { WebViewHost } from '../host/WebViewHost';
import { APP_WEB_SETTINGS } from '../settings';
import { WebViewScreen } from './WebViewScreen';

const RECT: Rect = { left: 0, top: 56, width: 412, height: 859 };
const ADDRESS = 'https://site.test/';

type Routes = { Plain: undefined; Web: undefined };
const Stack = createNativeStackNavigator<Routes>();
const navigation = createNavigationContainerRef<Routes>();

function Plain() {
  return <Text>plain</Text>;
}

function Web() {
  const [controller] = useState(obtainWebViewController);
  return (
    <WebViewScreen
      controller={controller}
      appBar={<Text>bar</Text>}
      startAddress={ADDRESS}
      settings={APP_WEB_SETTINGS}
      placeholder={<Text>Loading...</Text>}
    />
  );
}

async function renderStack(initialRouteName: keyof Routes) {
  return render(
    <>
      <NavigationContainer ref={navigation}>
        <Stack.Navigator initialRouteName={initialRouteName} screenOptions={{ headerShown: false }}>
          <Stack.Screen name="Plain" component={Plain} />
          <Stack.Screen name="Web" component={Web} />
        </Stack.Navigator>
      </NavigationContainer>
      <WebViewHost />
    </>,
  );
}

const routeNames = () => navigation.getRootState()?.routes.map((route) => route.name);

beforeEach(mockBodyMeasurement);
afterEach(() => {
  jest.restoreAllMocks();
  obtainWebViewController().dispose();
});

describe('back requests from the web view', () => {
  it('pop a route pushed above the screen and leave the web view open', async () => {
    await renderStack('Web');
    await layOutBody(RECT);
    await act(async () => navigation.navigate('Plain'));
    expect(routeNames()).toEqual(['Web', 'Plain']);

    let used = false;
    await act(async () => {
      used = webViewSurface.requestBack();
    });
    expect(used).toBe(true);
    expect(routeNames()).toEqual(['Web']);
    expect(webViewSurface.getSnapshot()).toMatchObject({ open: true, rect: RECT });
  });

  it("close the web view first, then pop, when the screen's own route is on top", async () => {
    await renderStack('Plain');
    await act(async () => navigation.navigate('Web'));
    await layOutBody(RECT);
    expect(webViewSurface.getSnapshot().open).toBe(true);

    const routesWhenClosed: (string[] | undefined)[] = [];
    const unsubscribe = webViewSurface.subscribe(() => {
      if (!webViewSurface.getSnapshot().open) routesWhenClosed.push(routeNames());
    });
    await act(async () => {
      webViewSurface.requestBack();
    });
    unsubscribe();

    expect(routesWhenClosed[0]).toEqual(['Plain', 'Web']);
    expect(routeNames()).toEqual(['Plain']);
    expect(screen.queryByTestId('web-view')).toBeNull();
  });

  it('are passed on at the first route, changing nothing', async () => {
    await renderStack('Web');
    await layOutBody(RECT);
    const before = webViewSurface.getSnapshot();
    let used = true;
    await act(async () => {
      used = webViewSurface.requestBack();
    });
    expect(used).toBe(false);
    expect(routeNames()).toEqual(['Web']);
    expect(webViewSurface.getSnapshot()).toBe(before);
  });

  it('are ignored once the screen is gone', async () => {
    const { unmount } = await renderStack('Web');
    await layOutBody(RECT);
    const controller = obtainWebViewController();
    await unmount();
    expect(controller.requestBack()).toBe(false);
    expect(webViewSurface.requestBack()).toBe(false);
  });
});

describe('a new screen', () => {
  it('closes a web view left open by an earlier one before it places its own', async () => {
    const controller = obtainWebViewController();
    controller.open('https://left-over.test/', APP_WEB_SETTINGS, RECT);
    await renderStack('Web');
    expect(webViewSurface.getSnapshot()).toEqual({ open: false });
    await layOutBody(RECT);
    expect(webViewSurface.getSnapshot()).toMatchObject({ open: true, address: ADDRESS });
  });
});
