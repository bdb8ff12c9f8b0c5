import type { NativeTouchEvent } from 'react-native';

import { createTapWatch } from './tapWatch';

// docs/phone.md's figures, written out: the touch slop of 8 dp, a long press past 500 ms.

/** A touch event: the pointer's page position, its event time, and how many pointers are down after it. */
type Step = [kind: 'down' | 'move' | 'up', x: number, y: number, at: number, down: number];

function taps(steps: Step[]): number[] {
  const found: number[] = [];
  const watch = createTapWatch((at) => found.push(at));
  for (const [kind, pageX, pageY, timestamp, down] of steps) {
    const touch = {
      pageX,
      pageY,
      timestamp,
      touches: Array.from({ length: down }),
    } as unknown as NativeTouchEvent;
    if (kind === 'down') watch.down(touch);
    else if (kind === 'move') watch.moved(touch);
    else watch.lifted(touch);
  }
  return found;
}

describe('taps among the touches', () => {
  it.each<[string, Step[], number[]]>([
    [
      'a finger down and lifted is a tap, at the lift',
      [
        ['down', 10, 10, 100, 1],
        ['up', 10, 10, 180, 0],
      ],
      [180],
    ],
    [
      'one that moved exactly the touch slop still is',
      [
        ['down', 10, 10, 0, 1],
        ['move', 18, 10, 50, 1],
        ['up', 18, 10, 100, 0],
      ],
      [100],
    ],
    [
      'as is one that moved within it diagonally',
      [
        ['down', 10, 10, 0, 1],
        ['move', 14, 16, 50, 1],
        ['up', 14, 16, 100, 0],
      ],
      [100],
    ],
    [
      'one that moved farther scrolled, even if it came back',
      [
        ['down', 10, 10, 0, 1],
        ['move', 10, 18.01, 50, 1],
        ['move', 10, 10, 80, 1],
        ['up', 10, 10, 100, 0],
      ],
      [],
    ],
    [
      'one lifted farther than the slop from where it went down',
      [
        ['down', 10, 10, 0, 1],
        ['up', 10, 19, 100, 0],
      ],
      [],
    ],
    [
      'a press of exactly the long-press timeout is a tap',
      [
        ['down', 10, 10, 0, 1],
        ['up', 10, 10, 500, 0],
      ],
      [500],
    ],
    [
      'one held longer is a long press',
      [
        ['down', 10, 10, 0, 1],
        ['up', 10, 10, 501, 0],
      ],
      [],
    ],
    [
      'a pinch is none, whichever finger is lifted first',
      [
        ['down', 10, 10, 0, 1],
        ['down', 60, 80, 20, 2],
        ['up', 10, 10, 90, 1],
        ['up', 60, 80, 100, 0],
      ],
      [],
    ],
    [
      'a second finger lifted first leaves none either',
      [
        ['down', 10, 10, 0, 1],
        ['down', 60, 80, 20, 2],
        ['up', 60, 80, 90, 1],
        ['up', 10, 10, 100, 0],
      ],
      [],
    ],
    [
      'each tap of a double tap counts',
      [
        ['down', 10, 10, 0, 1],
        ['up', 10, 10, 60, 0],
        ['down', 10, 10, 150, 1],
        ['up', 10, 10, 210, 0],
      ],
      [60, 210],
    ],
  ])('%s', (_, steps, found) => {
    expect(taps(steps)).toEqual(found);
  });
});
