// Renders into jsdom's document through react-dom, as react-native-web draws the preview.
import { act, type ReactElement } from 'react';
import { createRoot } from 'react-dom/client';

/** Mounts `element` in a fresh container; the returned function unmounts it and empties the page. */
export async function mountInDocument(element: ReactElement): Promise<() => Promise<void>> {
  Object.assign(globalThis, { IS_REACT_ACT_ENVIRONMENT: true });
  const container = document.createElement('div');
  document.body.append(container);
  const root = createRoot(container);
  await act(async () => root.render(element));
  return async () => {
    await act(async () => root.unmount());
    document.body.replaceChildren();
  };
}
