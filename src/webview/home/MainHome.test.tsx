import { render } from '@testing-library/react-native';
import { StrictMode } from 'react';

import { obtainWebViewController, type WebViewController } from '../controller';
import { MainHome } from './MainHome';

// The screen disposes the controller too; standing it in shows the home screen's own dispose.
const mockScreenGot = jest.fn<void, [WebViewController]>();
jest.mock('../screen/WebViewScreen', () => ({
  WebViewScreen: ({ controller }: { controller: WebViewController }) => {
    mockScreenGot(controller);
    return null;
  },
}));

const lastGiven = () => mockScreenGot.mock.calls[mockScreenGot.mock.calls.length - 1][0];

afterEach(() => {
  mockScreenGot.mockClear();
  obtainWebViewController().dispose();
});

describe('the home screen', () => {
  it('gives its screen the shared controller and disposes it when it goes', async () => {
    const { unmount } = await render(<MainHome />);
    const controller = lastGiven();
    expect(controller).toBe(obtainWebViewController());
    expect(controller.isDisposed).toBe(false);
    await unmount();
    expect(controller.isDisposed).toBe(true);
  });

  it('gives its screen a live controller after the development double mount', async () => {
    const { unmount } = await render(
      <StrictMode>
        <MainHome />
      </StrictMode>,
    );
    const controller = lastGiven();
    expect(controller.isDisposed).toBe(false);
    expect(controller).toBe(obtainWebViewController());
    await unmount();
    expect(controller.isDisposed).toBe(true);
  });
});
