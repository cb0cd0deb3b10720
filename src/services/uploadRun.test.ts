/*
 * Feeds lists of counted and stored events through `countEvents` and checks what `progressOf` and
 * `allStored` make of the totals. A table pins the exact hundredths for chosen runs, and a loop
 * then walks runs of one to seven images up to completion.
 */
import {
  allStored,
  countEvents,
  type MediaKind,
  progressOf,
  type RunEvent,
  SUBMITTING_PROGRESS,
} from './uploadRun';

const counted = (media: MediaKind): RunEvent => ({ kind: 'counted', media });
const stored = (media: MediaKind): RunEvent => ({ kind: 'stored', media });
const times = (n: number, e: RunEvent) => Array.from({ length: n }, () => e);

describe('the progress of a run, from its events', () => {
  // One of three photos gives round(40 / 3) = 13, and audio with nothing counted gives its full
  // 40, hence 53. Once a photo and three clips are counted, both shares start at 0.
  it.each<[string, RunEvent[], number]>([
    ['nothing to upload', [], 99],
    ['three photos counted', times(3, counted('image')), 40],
    ['…one stored', [...times(3, counted('image')), stored('image')], 53],
    ['…two stored', [...times(3, counted('image')), ...times(2, stored('image'))], 67],
    ['…all three stored', [...times(3, counted('image')), ...times(3, stored('image'))], 99],
    ['a photo and three clips counted', [counted('image'), ...times(3, counted('audio'))], 0],
    [
      'the photo and one clip stored',
      [counted('image'), ...times(3, counted('audio')), stored('image'), stored('audio')],
      53,
    ],
    ['two clips, one stored: half of 40', [...times(2, counted('audio')), stored('audio')], 60],
  ])('%s', (_what, events, hundredths) => {
    // A hundredth has no exact binary form, so the product is rounded before it is compared.
    expect(Math.round(progressOf(countEvents(events)) * 100)).toBe(hundredths);
  });

  it('is in whole hundredths and complete only when every counted file is stored', () => {
    for (let all = 1; all <= 7; all++) {
      const events = times(all, counted('image'));
      for (let done = 0; done < all; done++) {
        const counts = countEvents([...events, ...times(done, stored('image'))]);
        expect(allStored(counts)).toBe(false);
        const p = progressOf(counts) * 100;
        expect(Math.abs(p - Math.round(p))).toBeLessThan(1e-9);
        // The highest value reached here is 6 of 7 images: round(240 / 7) = 34, plus 40 for audio,
        // 74.
        expect(p).toBeLessThanOrEqual(80);
      }
      const complete = countEvents([...events, ...times(all, stored('image'))]);
      expect(allStored(complete)).toBe(true);
      expect(progressOf(complete)).toBe(SUBMITTING_PROGRESS);
    }
  });
});
