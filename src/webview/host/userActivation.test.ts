import { createUserActivation, type GiveBack } from './userActivation';

// docs/phone.md's figures, written out: 5 s of activation, a chain's 15 s, 500 ms a link waits,
// a visit's 5 s without a blur.

/** At a time on the clock: what reached the app then. */
type Step =
  | [at: number, event: 'act', stampedAt?: number]
  | [at: number, event: 'https navigation']
  | [at: number, event: 'link', name: string]
  /** No app took the link named: what let it start one is given back. */
  | [at: number, event: 'no app', name: string]
  | [at: number, event: 'service', on: boolean]
  | [at: number, event: 'blur' | 'focus' | 'drop'];

function run(steps: Step[]): string[] {
  let now = 0;
  const activation = createUserActivation(() => now);
  const granted: string[] = [];
  const giveBacks = new Map<string, GiveBack>();
  for (const step of steps) {
    now = step[0];
    switch (step[1]) {
      case 'act':
        activation.acted(step[2] ?? now);
        break;
      case 'https navigation':
        activation.navigated();
        break;
      case 'link': {
        const name = step[2];
        activation.request((giveBack) => {
          granted.push(name);
          giveBacks.set(name, giveBack);
        });
        break;
      }
      case 'no app':
        giveBacks.get(step[2])?.();
        break;
      case 'service':
        activation.setService(step[2]);
        break;
      case 'blur':
        activation.windowBlurred();
        break;
      case 'focus':
        activation.windowFocused();
        break;
      case 'drop':
        activation.drop();
        break;
    }
  }
  return granted;
}

describe('the user’s activation', () => {
  it.each<[string, Step[], string[]]>([
    [
      'a link 5 s after a tap is the tap’s',
      [
        [0, 'act'],
        [5_000, 'link', 'a'],
      ],
      ['a'],
    ],
    [
      'one just past 5 s is not',
      [
        [0, 'act'],
        [5_001, 'link', 'a'],
      ],
      [],
    ],
    [
      'an https navigation begun within the 5 s lets its chain hand off until 15 s after the tap',
      [
        [0, 'act'],
        [5_000, 'https navigation'],
        [15_000, 'link', 'a'],
      ],
      ['a'],
    ],
    [
      'so it does hours after the phone started, where its clock stands',
      [
        [3_600_000, 'act'],
        [3_605_000, 'https navigation'],
        [3_615_000, 'link', 'a'],
      ],
      ['a'],
    ],
    [
      'not past the 15 s',
      [
        [0, 'act'],
        [100, 'https navigation'],
        [15_001, 'link', 'a'],
      ],
      [],
    ],
    [
      'a navigation begun past the 5 s begins no chain',
      [
        [0, 'act'],
        [5_001, 'https navigation'],
        [6_000, 'link', 'a'],
      ],
      [],
    ],
    [
      'nor does one begun before the tap',
      [
        [0, 'https navigation'],
        [100, 'act'],
        [6_000, 'link', 'a'],
      ],
      [],
    ],
    [
      'a navigation of an earlier tap’s chain lends the next tap nothing',
      [
        [0, 'act'],
        [100, 'https navigation'],
        [200, 'act'],
        [5_300, 'link', 'a'],
      ],
      [],
    ],
    [
      'one app per action',
      [
        [0, 'act'],
        [10, 'link', 'a'],
        [20, 'link', 'b'],
      ],
      ['a'],
    ],
    [
      'an action whose link no app took is the next link’s',
      [
        [0, 'act'],
        [10, 'link', 'a'],
        [11, 'no app', 'a'],
        [20, 'link', 'b'],
      ],
      ['a', 'b'],
    ],
    [
      'a link that found none waits for an action from before it',
      [
        [100, 'link', 'a'],
        [300, 'act', 50],
      ],
      ['a'],
    ],
    [
      'an action in the same millisecond as the link is from before it',
      [
        [100, 'link', 'a'],
        [120, 'act', 100],
      ],
      ['a'],
    ],
    [
      'an action that ended after the link is another’s',
      [
        [100, 'link', 'a'],
        [300, 'act', 101],
      ],
      [],
    ],
    [
      'a link waits 500 ms',
      [
        [100, 'link', 'a'],
        [600, 'act', 90],
      ],
      ['a'],
    ],
    [
      'and no longer',
      [
        [100, 'link', 'a'],
        [601, 'act', 90],
      ],
      [],
    ],
    [
      'of the links waiting, the first takes the action, one app for it',
      [
        [100, 'link', 'a'],
        [110, 'link', 'b'],
        [200, 'act', 50],
      ],
      ['a'],
    ],
    [
      'a link from before the action takes none of it; a later one waiting does',
      [
        [100, 'link', 'a'],
        [300, 'link', 'b'],
        [350, 'act', 200],
      ],
      ['b'],
    ],
    [
      'an action given back goes to a link waiting',
      [
        [0, 'act'],
        [10, 'link', 'a'],
        [20, 'link', 'b'],
        [30, 'no app', 'a'],
      ],
      ['a', 'b'],
    ],
    [
      'dropped links wait no more',
      [
        [0, 'link', 'a'],
        [1, 'drop'],
        [100, 'act', 0],
      ],
      [],
    ],
  ])('%s', (_, steps, granted) => {
    expect(run(steps)).toEqual(granted);
  });
});

describe('while an accessibility service is on', () => {
  it.each<[string, Step[], string[]]>([
    [
      'one link per visit needs no action',
      [
        [0, 'service', true],
        [10, 'link', 'a'],
        [20, 'link', 'b'],
      ],
      ['a'],
    ],
    [
      'a visit whose app took no focus ends 5 s after its start',
      [
        [0, 'service', true],
        [0, 'link', 'a'],
        [4_999, 'link', 'b'],
        [5_000, 'link', 'c'],
      ],
      ['a', 'c'],
    ],
    [
      'a blur within those 5 s leaves the visit until the focus comes back',
      [
        [0, 'service', true],
        [0, 'link', 'a'],
        [100, 'blur'],
        [6_000, 'link', 'b'],
        [6_100, 'focus'],
        [6_200, 'link', 'c'],
      ],
      ['a', 'c'],
    ],
    [
      'a blur after the visit ended by itself leaves none',
      [
        [0, 'service', true],
        [0, 'link', 'a'],
        [5_000, 'blur'],
        [5_100, 'link', 'b'],
      ],
      ['a', 'b'],
    ],
    [
      'a focus without a visit left opens none',
      [
        [0, 'service', true],
        [0, 'link', 'a'],
        [100, 'focus'],
        [200, 'link', 'b'],
      ],
      ['a'],
    ],
    [
      'a link no app took leaves the visit to the next',
      [
        [0, 'service', true],
        [0, 'link', 'a'],
        [1, 'no app', 'a'],
        [2, 'link', 'b'],
      ],
      ['a', 'b'],
    ],
    [
      'an action spends the visit too, and starts its 5 s again',
      [
        [0, 'service', true],
        [0, 'act'],
        [10, 'link', 'a'],
        [20, 'link', 'b'],
        [5_009, 'link', 'c'],
        [5_010, 'link', 'd'],
      ],
      ['a', 'd'],
    ],
    [
      'a service turned on lets a waiting link through',
      [
        [0, 'link', 'a'],
        [100, 'service', true],
      ],
      ['a'],
    ],
    [
      'a waiting link let through that no app took is not tried again',
      [
        [0, 'link', 'a'],
        [100, 'service', true],
        [101, 'no app', 'a'],
      ],
      ['a'],
    ],
    [
      'not one that waited longer than 500 ms',
      [
        [0, 'link', 'a'],
        [501, 'service', true],
      ],
      [],
    ],
    [
      'a service turned off needs actions again',
      [
        [0, 'service', true],
        [0, 'service', false],
        [10, 'link', 'a'],
      ],
      [],
    ],
  ])('%s', (_, steps, granted) => {
    expect(run(steps)).toEqual(granted);
  });
});
