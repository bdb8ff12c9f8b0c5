import { HostLayer } from './HostLayer';
import { toIframeAttributes } from '../settings';

/**
 * The browser preview's web view: an iframe over the rectangle the controller was given. The
 * browser keeps the frame's history, cookies and storage, and its back button walks that history.
 */
export function WebViewHost() {
  return (
    <HostLayer>
      {(surface, rect) => (
        <iframe
          key={surface.id}
          data-testid="web-view"
          title="Website"
          src={surface.address}
          {...toIframeAttributes(surface.settings)}
          style={{
            position: 'absolute',
            left: rect.left,
            top: rect.top,
            width: rect.width,
            height: rect.height,
            border: 0,
            // A page without a background of its own is drawn on white, as in the Android WebView.
            backgroundColor: '#fff',
            margin: 0,
            padding: 0,
            display: 'block',
            pointerEvents: 'auto',
          }}
        />
      )}
    </HostLayer>
  );
}
