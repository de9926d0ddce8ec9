/*
 * Checks keptWhileScrolling on single moves, then on a long scroll down where each result becomes
 * the next call's current window.
 */
import { KEPT_AT_MOST, keptWhileScrolling } from './kept_window';

describe('the blocks kept in the page while the grid scrolls', () => {
  // Both ends of a window count. In the fourth case 0 to 8 would be 9 blocks; the 3 wanted leave 5
  // of the 8 spare, so the window starts at 6 - 5 = 1.
  test.each([
    [
      'the window moved on by one block keeps the one it left',
      { first: 0, last: 2 },
      { first: 1, last: 3 },
      { first: 0, last: 3 },
    ],
    [
      'moving back up keeps the blocks below',
      { first: 3, last: 6 },
      { first: 2, last: 4 },
      { first: 2, last: 6 },
    ],
    [
      'a jump away shows only the wanted blocks',
      { first: 0, last: 2 },
      { first: 20, last: 22 },
      { first: 20, last: 22 },
    ],
    [
      'past the limit, the farthest blocks behind go',
      { first: 0, last: 7 },
      { first: 6, last: 8 },
      { first: 8 - (KEPT_AT_MOST - 1), last: 8 },
    ],
    [
      'past the limit upwards, the farthest blocks below go',
      { first: 3, last: 10 },
      { first: 2, last: 4 },
      { first: 2, last: 2 + KEPT_AT_MOST - 1 },
    ],
  ])('%s', (_, current, wanted, kept) => {
    expect(keptWhileScrolling(current, wanted)).toEqual(kept);
  });

  test('never more than the limit, however far the scroll goes', () => {
    let kept = { first: 0, last: 2 };
    for (let at = 1; at < 40; at++) {
      kept = keptWhileScrolling(kept, { first: at, last: at + 2 });
      expect(kept.last - kept.first + 1).toBeLessThanOrEqual(KEPT_AT_MOST);
      // Trimming takes from the trailing side, so the leading edge stays the wanted one: when `at`
      // is 6, 0 to 8 shrinks to 1 to 8.
      expect(kept.last).toBe(at + 2);
    }
  });
});
