import { act } from 'react';
import { AppState, type AppStateStatus } from 'react-native';

// React Native's Jest preset replaces AppState with bare mocks; this one delivers changes to the
// listeners, as the native module does when the activity is paused and resumed.
const listeners = new Set<(state: AppStateStatus) => void>();

export function installAppState(): void {
  jest.mocked(AppState.addEventListener).mockImplementation((type, listener) => {
    if (type === 'change') listeners.add(listener);
    return { remove: () => listeners.delete(listener) };
  });
}

/** Android's states: the app goes to the background, or comes back to the foreground. */
export async function moveAppTo(state: 'active' | 'background'): Promise<void> {
  await act(async () => {
    for (const listener of [...listeners]) listener(state);
  });
}
