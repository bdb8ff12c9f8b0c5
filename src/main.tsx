import { NavigationContainer } from '@react-navigation/native';
import { registerRootComponent } from 'expo';
import { StatusBar } from 'expo-status-bar';
import { ThemeProvider } from 'react-native-paper';
import { Dimensions } from 'react-native';
import { initialWindowMetrics, SafeAreaProvider, type Metrics } from 'react-native-safe-area-context';

import { APP_TITLE } from './config';
import { createScreenStackNavigator } from './navigation/createScreenStackNavigator';
import { appTheme } from './theme';
import { MainHome } from './webview/home/MainHome';
import { WebViewHost } from './webview/host/WebViewHost';

export type RootStackParamList = { MainHome: undefined };

// Registers the app's routes, so that useNavigation() and its actions are typed everywhere.
declare global {
  namespace ReactNavigation {
    // eslint-disable-next-line @typescript-eslint/no-empty-object-type
    interface RootParamList extends RootStackParamList {}
  }
}

const Stack = createScreenStackNavigator<RootStackParamList>();

// The first frame is laid out at once with the window's insets as the platform knows them at
// launch, instead of after they have been measured. The browser knows none: it starts from zero.
const initialMetrics: Metrics = initialWindowMetrics ?? {
  frame: { x: 0, y: 0, width: Dimensions.get('window').width, height: Dimensions.get('window').height },
  insets: { top: 0, right: 0, bottom: 0, left: 0 },
};

// The browser tab keeps the app's title whatever screen is shown.
const documentTitle = { formatter: () => APP_TITLE };

/** The root: theme, navigator with the home screen, and the web view's host drawn above it. */
export function MyApp() {
  return (
    <SafeAreaProvider initialMetrics={initialMetrics}>
      {/* Paper's theme alone: the app uses no portal, dialog or icon font of PaperProvider's. */}
      <ThemeProvider theme={appTheme}>
        <StatusBar style="light" />
        <NavigationContainer documentTitle={documentTitle}>
          <Stack.Navigator initialRouteName="MainHome">
            <Stack.Screen name="MainHome" component={MainHome} />
          </Stack.Navigator>
        </NavigationContainer>
        <WebViewHost />
      </ThemeProvider>
    </SafeAreaProvider>
  );
}

export function main(): void {
  registerRootComponent(MyApp);
}
