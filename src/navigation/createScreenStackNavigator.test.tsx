import { createNavigationContainerRef, DefaultTheme, NavigationContainer } from '@react-navigation/native';
import { act, fireEvent, isHiddenFromAccessibility, render, screen } from '@testing-library/react-native';
import { DeviceEventEmitter, StyleSheet, Text } from 'react-native';

import { createScreenStackNavigator } from './createScreenStackNavigator';

type Routes = { First: undefined; Second: { n: number } };
const Stack = createScreenStackNavigator<Routes>();
const navigation = createNavigationContainerRef<Routes>();
const mounted = jest.fn();

function First() {
  return <Text onPress={mounted}>first</Text>;
}

function Second() {
  return <Text>second</Text>;
}

const renderStack = () =>
  render(
    <NavigationContainer ref={navigation}>
      <Stack.Navigator initialRouteName="First">
        <Stack.Screen name="First" component={First} />
        <Stack.Screen name="Second" component={Second} />
      </Stack.Navigator>
    </NavigationContainer>,
  );

/** The stack's view for the route that shows `text`: the nearest one that sets pointer events. */
function routeView(text: string) {
  let node = screen.getByText(text, { includeHiddenElements: true }).parent;
  while (node && !('pointerEvents' in node.props)) node = node.parent;
  return node;
}

describe('the screen stack', () => {
  it('shows its first route alone', async () => {
    await renderStack();
    expect(screen.getByText('first')).toBeOnTheScreen();
    expect(screen.queryByText('second', { includeHiddenElements: true })).toBeNull();
    expect(navigation.getRootState()?.routes.map((r) => r.name)).toEqual(['First']);
  });

  it('draws a pushed route over the others, which stay mounted but out of reach', async () => {
    await renderStack();
    await act(async () => navigation.navigate('Second', { n: 1 }));
    expect(navigation.getRootState()).toMatchObject({
      index: 1,
      routes: [{ name: 'First' }, { name: 'Second' }],
    });

    const first = screen.getByText('first', { includeHiddenElements: true });
    expect(isHiddenFromAccessibility(first)).toBe(true);
    expect(routeView('first')?.props.pointerEvents).toBe('none');
    expect(isHiddenFromAccessibility(screen.getByText('second'))).toBe(false);
    expect(routeView('second')?.props.pointerEvents).toBe('auto');
    // The top route is the last child, whole-window and opaque, so it is drawn over the rest.
    const stack = routeView('second')?.parent;
    expect(stack?.children.at(-1)).toBe(routeView('second'));
    expect(StyleSheet.flatten(routeView('second')?.props.style)).toEqual({
      position: 'absolute',
      left: 0,
      top: 0,
      right: 0,
      bottom: 0,
      backgroundColor: DefaultTheme.colors.background,
    });
  });

  it("pops the top route on Android's back button, and leaves the first one to the system", async () => {
    await renderStack();
    await act(async () => navigation.navigate('Second', { n: 1 }));
    await act(async () => {
      DeviceEventEmitter.emit('hardwareBackPress');
    });
    expect(navigation.getRootState()?.routes.map((r) => r.name)).toEqual(['First']);
    expect(isHiddenFromAccessibility(screen.getByText('first'))).toBe(false);
    await fireEvent.press(screen.getByText('first'));
    expect(mounted).toHaveBeenCalledTimes(1);
    expect(navigation.canGoBack()).toBe(false);
  });
});
