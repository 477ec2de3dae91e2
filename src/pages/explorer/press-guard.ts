/** How long one gesture's action shuts out the next. */
export const PRESS_GUARD_MS = 500;

/**
 * Lets one action through per window: a gesture that reaches two handlers (a
 * long press on a name and on its row, a tap that reaches a checkbox twice)
 * acts once. A dropped call does not lengthen the window.
 */
export class PressGuard {
  invokingPress = false;

  constructor(private readonly windowMs = PRESS_GUARD_MS) {}

  /** Runs the action unless another ran less than the window ago; true when it ran. */
  invoke(action: () => void): boolean {
    if (this.invokingPress) return false;
    this.invokingPress = true;
    setTimeout(() => (this.invokingPress = false), this.windowMs);
    action();
    return true;
  }
}
