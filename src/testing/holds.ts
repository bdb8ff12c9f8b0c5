import { act } from 'react';

/**
 * What a stand-in hands to JavaScript at a moment the phone may put off (an answer from a module's
 * queue, an event for the next frame): handed at once, or, while a test holds it, when the test
 * lets it through.
 */
export function createHold() {
  let held: (() => void)[] | null = null;
  return {
    /** Hands `deliver` on now (through `now`), or keeps it while held. */
    pass(deliver: () => void, now: (deliver: () => void) => void = (run) => run()): void {
      if (held) held.push(deliver);
      else now(deliver);
    },

    /** Holds from now on; the returned function lets all that was held through, in order, in `act`. */
    start(): () => Promise<void> {
      const queue: (() => void)[] = [];
      held = queue;
      return async () => {
        held = null;
        await act(async () => {
          for (const deliver of queue.splice(0)) deliver();
        });
      };
    },

    reset(): void {
      held = null;
    },
  };
}

/** A real microtask: Jest's fake clock holds queueMicrotask back until it is advanced. */
export const inAMoment = (deliver: () => void): void => void Promise.resolve().then(deliver);
