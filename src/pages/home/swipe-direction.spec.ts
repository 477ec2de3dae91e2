/*
 * Checks how a finished pan's distance and speed become a direction code or undefined.
 */
import { SWIPE_DOWN, SWIPE_LEFT, SWIPE_RIGHT, SWIPE_UP, swipeDirection } from './swipe-direction';

describe('swipeDirection', () => {
  // The flick fails on distance (12 px against 30), the drag on speed (0.05 px/ms against 0.3);
  // each passes the other limit.
  it.each<[string, number, number, number, number, number | undefined]>([
    ['a fast pan to the left', -80, 10, -0.8, 0.1, SWIPE_LEFT],
    ['a fast pan to the right', 80, -10, 0.8, 0, SWIPE_RIGHT],
    ['a fast pan upwards', 5, -60, 0, -0.6, SWIPE_UP],
    ['a fast pan downwards', -5, 60, 0, 0.6, SWIPE_DOWN],
    ['a short flick', 12, 0, 1.5, 0, undefined],
    ['a slow drag', 120, 0, 0.05, 0, undefined],
  ])('%s is %s', (_case, deltaX, deltaY, velocityX, velocityY, direction) => {
    expect(swipeDirection({ deltaX, deltaY, velocityX, velocityY })).toBe(direction);
  });
});
