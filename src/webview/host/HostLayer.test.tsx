import { act, render } from '@testing-library/react-native';

import { layOutHost, mockNativeLayout, PHONE_LANDSCAPE, PHONE_PORTRAIT } from '../../testing/layout';
import { obtainWebViewController, type Rect } from '../controller';
import { APP_WEB_SETTINGS } from '../settings';
import { HostLayer, type OpenSurface } from './HostLayer';

const BODY: Rect = { left: 0, top: 80, width: 412, height: 835 };

afterEach(() => {
  jest.restoreAllMocks();
  obtainWebViewController().dispose();
});

describe('the host layer', () => {
  it('draws the web view again only when its own origin moves', async () => {
    mockNativeLayout(PHONE_PORTRAIT);
    // Counts what reaches the screen: the layer's own function may run again and be discarded.
    const drawn = jest.fn();
    function Drawn({ surface, rect }: { surface: OpenSurface; rect: Rect }) {
      drawn(surface, rect);
      return null;
    }
    await render(<HostLayer>{(surface, rect) => <Drawn surface={surface} rect={rect} />}</HostLayer>);
    // The body as measured in the window, 24 dp above the root.
    await act(async () =>
      obtainWebViewController().open('https://example.com/', APP_WEB_SETTINGS, {
        ...BODY,
        top: BODY.top - 24,
      }),
    );
    await layOutHost(PHONE_PORTRAIT);
    expect(drawn).toHaveBeenLastCalledWith(expect.objectContaining({ open: true }), BODY);
    const draws = drawn.mock.calls.length;

    // The window changes size and the host is laid out again where it was.
    await layOutHost({ ...PHONE_PORTRAIT, height: 700 });
    await layOutHost({ ...PHONE_PORTRAIT, width: 500 });
    expect(drawn).toHaveBeenCalledTimes(draws);

    // A new origin moves what is drawn, though the web view's own rectangle is the same: a
    // navigation bar on the left in landscape.
    await layOutHost(PHONE_LANDSCAPE);
    expect(drawn).toHaveBeenCalledTimes(draws + 1);
    expect(drawn).toHaveBeenLastCalledWith(expect.objectContaining({ open: true }), { ...BODY, left: 48 });
    // The status bar hidden: the origin moves up alone.
    await layOutHost({ ...PHONE_LANDSCAPE, y: 0 });
    expect(drawn).toHaveBeenCalledTimes(draws + 2);
    expect(drawn).toHaveBeenLastCalledWith(expect.objectContaining({ open: true }), {
      ...BODY,
      left: 48,
      top: 56,
    });
  });
});
