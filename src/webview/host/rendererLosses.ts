/** Renderer losses the host recovers from within `RENDERER_LOSS_WINDOW_MS`; the next one ends it. */
const RENDERER_LOSSES_RECOVERED = 2;
export const RENDERER_LOSS_WINDOW_MS = 60_000;

/**
 * Counts the web view's renderer losses over a sliding window, so that a page that kills its
 * renderer on every load is not recreated without end.
 */
export function createRendererLosses(now: () => number = Date.now) {
  let losses: number[] = [];
  return {
    /** Records a loss; answers whether a new web view should be drawn for it. */
    recover(): boolean {
      const at = now();
      losses = [...losses.filter((t) => at - t < RENDERER_LOSS_WINDOW_MS), at];
      return losses.length <= RENDERER_LOSSES_RECOVERED;
    },
    forget(): void {
      losses = [];
    },
  };
}
