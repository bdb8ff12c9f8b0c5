import { addNetworkStateListener, getNetworkStateAsync } from 'expo-network';
import { AppState } from 'react-native';

import type { RetryMoments } from './retryMoments';

/** Tells `moments` what the app and the network do; returns the function that stops it. */
export function watchRetryMoments(moments: RetryMoments): () => void {
  moments.begin(AppState.currentState);
  const subscriptions = [
    AppState.addEventListener('change', moments.appStateChanged),
    AppState.addEventListener('blur', () => moments.windowFocusChanged(false)),
    AppState.addEventListener('focus', () => moments.windowFocusChanged(true)),
    addNetworkStateListener(moments.networkReported),
  ];
  // The module's own first report mostly goes out before anything here listens: ask for the
  // state instead.
  let stopped = false;
  getNetworkStateAsync().then(
    (state) => {
      if (!stopped) moments.networkAnswered(state);
    },
    () => {},
  );
  return () => {
    stopped = true;
    for (const subscription of subscriptions) subscription.remove();
  };
}
