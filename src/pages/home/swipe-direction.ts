import { Gesture, GestureController, GestureDetail } from '@ionic/angular';

/** The swipe recogniser's direction codes. */
export const SWIPE_LEFT = 2;
export const SWIPE_RIGHT = 4;
export const SWIPE_UP = 8;
export const SWIPE_DOWN = 16;

export interface SwipeEvent {
  direction: number;
}

/** A pan is a swipe when it goes at least this far along its main axis... */
const MIN_SWIPE_PX = 30;
/** ...and this fast at its end, in px/ms; a slow drag is no swipe. */
const MIN_SWIPE_VELOCITY = 0.3;

/** The direction code of a finished pan, or undefined when it was no swipe. */
export function swipeDirection(pan: Pick<GestureDetail, 'deltaX' | 'deltaY' | 'velocityX' | 'velocityY'>): number | undefined {
  const horizontal = Math.abs(pan.deltaX) >= Math.abs(pan.deltaY);
  const distance = horizontal ? pan.deltaX : pan.deltaY;
  const velocity = horizontal ? pan.velocityX : pan.velocityY;
  if (Math.abs(distance) < MIN_SWIPE_PX || Math.abs(velocity) < MIN_SWIPE_VELOCITY) return undefined;
  if (horizontal) return distance < 0 ? SWIPE_LEFT : SWIPE_RIGHT;
  return distance < 0 ? SWIPE_UP : SWIPE_DOWN;
}

/** Reports swipes over `element` in all four directions; destroy the gestures to stop. */
export function listenForSwipes(gestures: GestureController, element: HTMLElement, onSwipe: (event: SwipeEvent) => void): Gesture[] {
  return (['x', 'y'] as const).map((axis) => {
    const gesture = gestures.create({
      el: element,
      gestureName: `recording-panel-swipe-${axis}`,
      direction: axis,
      maxAngle: 45,
      onEnd: (detail) => {
        const direction = swipeDirection(detail);
        if (direction !== undefined) onSwipe({ direction });
      },
    });
    gesture.enable();
    return gesture;
  });
}
