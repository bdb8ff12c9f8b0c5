import type { WebSettings } from './settings';

/** A rectangle of the app's window, in logical pixels. */
export interface Rect {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

export function sameRect(a: Rect, b: Rect): boolean {
  return a.left === b.left && a.top === b.top && a.width === b.width && a.height === b.height;
}

/** What the host must draw: nothing, or the web view at an address over a rectangle. */
export type Surface =
  | { readonly open: false }
  | {
      readonly open: true;
      readonly address: string;
      readonly settings: WebSettings;
      readonly rect: Rect;
    };

/** Answers whether the back request was used (a route popped); false passes it on. */
export type BackListener = () => boolean;

const CLOSED: Surface = { open: false };

/**
 * Drives the one web view of the app. Open, resize and close are requests to the host; nothing
 * waits for them. After dispose every call is a no-op, so a late caller cannot reach the web view.
 */
export class WebViewController {
  private surface: Surface = CLOSED;
  private disposed = false;
  private readonly backListeners = new Set<BackListener>();

  constructor(private readonly changed: () => void) {}

  get isDisposed(): boolean {
    return this.disposed;
  }

  get current(): Surface {
    return this.surface;
  }

  open(address: string, settings: WebSettings, rect: Rect): void {
    this.update({ open: true, address, settings, rect });
  }

  resize(rect: Rect): void {
    if (this.surface.open) this.update({ ...this.surface, rect });
  }

  close(): void {
    if (this.surface.open) this.update(CLOSED);
  }

  onBackRequest(listener: BackListener): () => void {
    if (this.disposed) return () => {};
    this.backListeners.add(listener);
    return () => {
      this.backListeners.delete(listener);
    };
  }

  /** Called by the host when the web view has no page history left to go back through. */
  requestBack(): boolean {
    let used = false;
    for (const listener of [...this.backListeners]) used = listener() || used;
    return used;
  }

  dispose(): void {
    if (this.disposed) return;
    this.close();
    this.disposed = true;
    this.backListeners.clear();
    if (slot === this) slot = null;
  }

  private update(next: Surface): void {
    if (this.disposed) return;
    this.surface = next;
    this.changed();
  }
}

// The process-wide slot: at most one controller at a time.
let slot: WebViewController | null = null;
const listeners = new Set<() => void>();

function notify(): void {
  for (const listener of [...listeners]) listener();
}

/** Returns the shared controller, creating it when the slot is empty. */
export function obtainWebViewController(): WebViewController {
  if (slot === null) {
    const created = new WebViewController(() => {
      if (slot === created) notify();
    });
    slot = created;
  }
  return slot;
}

/** The host's view of the slot: what to draw, and where back presses go. */
export const webViewSurface = {
  subscribe(listener: () => void): () => void {
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  },
  getSnapshot(): Surface {
    return slot?.current ?? CLOSED;
  },
  requestBack(): boolean {
    return slot?.requestBack() ?? false;
  },
};
