import { createRendererLosses } from './rendererLosses';

// docs/phone.md's figure, written out.
const RENDERER_LOSS_WINDOW_MS = 60_000;

describe('renderer losses', () => {
  it.each<[string, number[], boolean[]]>([
    ['two in a minute are recovered from; the third is not', [0, 1_000, 2_000], [true, true, false]],
    ['a loss a full minute old no longer counts', [0, 30_000, RENDERER_LOSS_WINDOW_MS], [true, true, true]],
    ['one just inside the minute still does', [0, 30_000, RENDERER_LOSS_WINDOW_MS - 1], [true, true, false]],
    ['losses spread out are always recovered from', [0, 40_000, 80_000, 120_000], [true, true, true, true]],
    // The minute slides with each loss; it does not start again when the first loss ages out.
    [
      'the minute slides: three within any minute end it',
      [0, 50_000, 70_000, 80_000],
      [true, true, true, false],
    ],
  ])('%s', (_, times, recovered) => {
    let now = 0;
    const losses = createRendererLosses(() => now);
    expect(
      times.map((t) => {
        now = t;
        return losses.recover();
      }),
    ).toEqual(recovered);
  });

  it('starts the count afresh once forgotten', () => {
    const losses = createRendererLosses(() => 0);
    [1, 2, 3].forEach(() => losses.recover());
    losses.forget();
    expect(losses.recover()).toBe(true);
  });
});
