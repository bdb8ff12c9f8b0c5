import { NavigationContainer } from '@react-navigation/native';
import { registerRootComponent } from 'expo';
import { StatusBar } from 'expo-status-bar';
import { ThemeProvider } from 'react-native-paper';

import { APP_TITLE } from './config';
import { createScreenStackNavigator } from './navigation/createScreenStackNavigator';
import { appTheme } from './theme';
import { MainHome } from './webview/home/MainHome';
import { WebViewHost } from './webview/host/WebViewHost';
import { WindowInsetsProvider } from './windowInsets';

export type RootStackParamList = { MainHome: undefined };

// Registers the app's routes, so that useNavigation() and its actions are typed everywhere.
declare global {
  namespace ReactNavigation {
    // eslint-disable-next-line @typescript-eslint/no-empty-object-type
    interface RootParamList extends RootStackParamList {}
  }
}

const Stack = createScreenStackNavigator<RootStackParamList>();

// The browser tab keeps the app's title whatever screen is shown.
const documentTitle = { formatter: () => APP_TITLE };

/** The root: theme, navigator with the home screen, and the web view's host drawn above it. */
export function MyApp() {
  return (
    <WindowInsetsProvider>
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
    </WindowInsetsProvider>
  );
}

export function main(): void {
  registerRootComponent(MyApp);
}
