import { useEffect, useState } from 'react';
import { Text } from 'react-native-paper';

import { START_URL } from '../../config';
import { obtainWebViewController } from '../controller';
import { WebViewScreen } from '../screen/WebViewScreen';
import { APP_WEB_SETTINGS } from '../settings';
import { TitleBar } from './TitleBar';

/**
 * Holds the shared controller for as long as the screen is mounted and disposes it after. If a
 * remount finds it disposed (React's development double mount does that), it takes a new one.
 */
function useSharedWebViewController() {
  const [controller, setController] = useState(obtainWebViewController);
  useEffect(() => {
    if (controller.isDisposed) {
      // Only after a remount of a disposed screen, so at most one extra render.
      // eslint-disable-next-line react-hooks/set-state-in-effect
      setController(obtainWebViewController());
      return;
    }
    return () => controller.dispose();
  }, [controller]);
  return controller;
}

/** The app's one screen: the company's website under its title bar. */
export function MainHome() {
  const controller = useSharedWebViewController();
  return (
    <WebViewScreen
      controller={controller}
      appBar={<TitleBar />}
      startAddress={START_URL}
      settings={APP_WEB_SETTINGS}
      placeholder={<Text>Loading...</Text>}
    />
  );
}
