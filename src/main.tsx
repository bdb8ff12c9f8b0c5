import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { registerRootComponent } from 'expo';
import { StatusBar } from 'expo-status-bar';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { APP_TITLE } from './config';
import { appTheme } from './theme';
import { MainHome } from './webview/home/MainHome';
import { WebViewHost } from './webview/host/WebViewHost';

export type RootStackParamList = { MainHome: undefined };

const Stack = createNativeStackNavigator<RootStackParamList>();

// The browser tab keeps the app's title whatever screen is shown.
const documentTitle = { formatter: () => APP_TITLE };

/** The root: theme, navigator with the home screen, and the web view's host drawn above it. */
export function MyApp() {
  return (
    <SafeAreaProvider>
      <PaperProvider theme={appTheme}>
        <StatusBar style="light" />
        <NavigationContainer documentTitle={documentTitle}>
          <Stack.Navigator initialRouteName="MainHome" screenOptions={{ headerShown: false }}>
            <Stack.Screen name="MainHome" component={MainHome} options={{ title: APP_TITLE }} />
          </Stack.Navigator>
        </NavigationContainer>
        <WebViewHost />
      </PaperProvider>
    </SafeAreaProvider>
  );
}

export function main(): void {
  registerRootComponent(MyApp);
}
