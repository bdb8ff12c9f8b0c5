// Blink's transient user activation (kActivationLifespan): a link within it is the user's doing.
const ACTIVATION_LASTS_MS = 5_000;
// A navigation begun within the activation begins a chain, which may hand off to an app until
// then (Chrome's RedirectHandler.NAVIGATION_CHAIN_TIMEOUT_MILLIS), counted here from the action.
const CHAIN_LASTS_MS = 15_000;
// How long a link that found no action waits for one from before it, still on its way.
const LINK_WAITS_MS = 500;
// How long a visit whose app never took the window's focus lasts, for the rule without actions.
const VISIT_WITHOUT_BLUR_MS = 5_000;

/** Gives back what let a link start an app, when no app took it. */
export type GiveBack = () => void;

/**
 * The user's own action on the web view, which lets a page's link start another app: a tap or a
 * select key, on `now`'s clock, within 5 s of it, or within 15 s when an https navigation inside
 * the web view began in those 5 s; one app per action. While an accessibility service is on, one
 * app per visit to the foreground needs no action at all.
 */
export function createUserActivation(now: () => number) {
  let last: { at: number; spent: boolean } | null = null;
  // When the recent https navigations inside the web view began.
  let navigations: number[] = [];
  let service = false;
  // A visit for the rule without actions: 'open'; the time an app was started in it; or 'left'
  // once the window lost its focus since (every app started takes it, in split screen too), open
  // again when the user gives the focus back by coming back. The activity's own pause and resume
  // are no guide: the launcher's answer comes wrapped in a pause and a resume of its own.
  let visit: 'open' | 'left' | number = 'open';
  // Links that found no action: one may still be on its way, from before them.
  let waiting: { at: number; grant: (giveBack: GiveBack) => void }[] = [];

  // An app that never takes the window's focus (a handler that finishes at once or only shows a
  // toast, or a window that had no focus to give) sends no blur: the visit ends by itself.
  const visitOpen = () => visit === 'open' || (visit !== 'left' && now() - visit >= VISIT_WITHOUT_BLUR_MS);

  function actionFor(linkAt: number) {
    if (!last || last.spent) return null;
    const { at } = last;
    const since = linkAt - at;
    // A link reaches the app after its own action: one that ended later is another's.
    if (since < 0) return null;
    if (since <= ACTIVATION_LASTS_MS) return last;
    const chain = navigations.some((began) => began >= at && began - at <= ACTIVATION_LASTS_MS);
    return chain && since <= CHAIN_LASTS_MS ? last : null;
  }

  function take(linkAt: number): GiveBack | null {
    const action = actionFor(linkAt);
    if (!action && !(service && visitOpen())) return null;
    if (action) action.spent = true;
    visit = now();
    // An action given back is taken first again, and spends the visit again.
    return () => {
      if (action) action.spent = false;
      visit = 'open';
      release();
    };
  }

  function release(): void {
    const at = now();
    waiting = waiting.filter((link) => at - link.at <= LINK_WAITS_MS);
    for (const link of waiting) {
      const giveBack = take(link.at);
      if (!giveBack) continue;
      waiting = waiting.filter((other) => other !== link);
      link.grant(giveBack);
      return;
    }
  }

  return {
    /** A tap that ended at `at`, or a select key pressed then, on `now`'s clock. */
    acted(at: number): void {
      last = { at, spent: false };
      release();
    },

    /** An https navigation inside the web view begins now. */
    navigated(): void {
      const at = now();
      navigations = [...navigations.filter((began) => at - began <= CHAIN_LASTS_MS), at];
    },

    /** Whether an accessibility service is on (AccessibilityManager.isEnabled). */
    setService(on: boolean): void {
      service = on;
      release();
    },

    windowBlurred(): void {
      if (typeof visit === 'number') visit = visitOpen() ? 'open' : 'left';
    },

    windowFocused(): void {
      if (visit === 'left') visit = 'open';
    },

    /**
     * A link reaches the app now: `grant` is called, at once or when an action from before the
     * link reaches the app within 500 ms, if one lets it start an app; otherwise never.
     */
    request(grant: (giveBack: GiveBack) => void): void {
      const at = now();
      const giveBack = take(at);
      if (giveBack) return grant(giveBack);
      waiting = [...waiting.filter((link) => at - link.at <= LINK_WAITS_MS), { at, grant }];
    },

    /** Drops the links still waiting. */
    drop(): void {
      waiting = [];
    },
  };
}
