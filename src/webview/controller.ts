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

/**
 * What the host must draw: nothing, or the web view at an address over a rectangle. Each opening
 * has an id of its own, so that the host draws a new native web view for it, with no history.
 */
export type Surface =
  | { readonly open: false }
  | {
      readonly open: true;
      readonly id: number;
      readonly address: string;
      readonly settings: WebSettings;
      readonly rect: Rect;
      /** The host stopped drawing it (its renderer was lost too often): the body shows through. */
      readonly givenUp?: true;
    };

/** Answers whether the back request was used (a route popped); false passes it on. */
export type BackListener = () => boolean;

const CLOSED: Surface = { open: false };

let openings = 0;

/**
 * Drives the one web view of the app. Open, resize and close are requests to the host; nothing
 * waits for them. After dispose every call is a no-op, so a late caller cannot reach the web view.
 */
export class WebViewController {
  private surface: Surface = CLOSED;
  private disposed = false;
  private backListeners: BackListener[] = [];

  constructor(private readonly changed: () => void) {}

  get isDisposed(): boolean {
    return this.disposed;
  }

  get current(): Surface {
    return this.surface;
  }

  open(address: string, settings: WebSettings, rect: Rect): void {
    this.update({ open: true, id: ++openings, address, settings, rect });
  }

  resize(rect: Rect): void {
    if (this.surface.open) this.update({ ...this.surface, rect });
  }

  close(): void {
    if (this.surface.open) this.update(CLOSED);
  }

  /** A new web view in place of opening `id`, whose page was lost: same address, settings, place. */
  recreate(id: number): void {
    const surface = this.surface;
    if (surface.open && surface.id === id) this.open(surface.address, surface.settings, surface.rect);
  }

  /** Opening `id` is no longer drawn, until it is recreated. */
  giveUp(id: number): void {
    const surface = this.surface;
    if (surface.open && surface.id === id) this.update({ ...surface, givenUp: true });
  }

  onBackRequest(listener: BackListener): () => void {
    if (this.disposed) return () => {};
    this.backListeners = [listener, ...this.backListeners];
    return () => {
      this.backListeners = this.backListeners.filter((l) => l !== listener);
    };
  }

  /**
   * Called by the host when the web view has no page history left to go back through. The newest
   * listener hears it first; the first that uses it ends it, as Android's own back handlers do.
   */
  requestBack(): boolean {
    return this.backListeners.some((listener) => listener());
  }

  dispose(): void {
    if (this.disposed) return;
    this.close();
    this.disposed = true;
    this.backListeners = [];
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

/** The view of the slot for the host and the screens: what is drawn, and where back presses go. */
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
  recreate(id: number): void {
    slot?.recreate(id);
  },
  giveUp(id: number): void {
    slot?.giveUp(id);
  },
};

/** Whether a web view is drawn over the body now. */
export function isDrawn(surface: Surface): boolean {
  return surface.open && !surface.givenUp;
}
