// Tap, long press and swipe from pointer events, on the page as a whole: one tracker per
// page instead of listeners on each of thousands of tiles. A long press fires while the
// finger is still down; a swipe is a quick, mostly sideways move; anything else is a tap,
// or nothing once the finger has wandered.

export const LONG_PRESS_MS = 500;
/** Further than this from where it went down, a finger is no longer tapping or pressing. */
export const MOVE_TOLERANCE_PX = 10;
export const SWIPE_MIN_PX = 60;
export const SWIPE_MAX_MS = 800;

export interface GestureHandlers<T> {
  tap(target: T): void;
  press(target: T): void;
  swipe(direction: 'left' | 'right'): void;
}

export interface GestureClock {
  now(): number;
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const realClock: GestureClock = {
  now: () => performance.now(),
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
};

interface Touch<T> {
  x: number;
  y: number;
  at: number;
  target: T | null;
  moved: boolean;
  pressed: boolean;
  timer: unknown;
}

export class GestureTracker<T> {
  private touch: Touch<T> | null = null;

  constructor(
    private readonly on: GestureHandlers<T>,
    private readonly clock: GestureClock = realClock,
  ) {}

  /** A finger (or button) goes down, on a tile (`target`) or elsewhere on the page. */
  down(x: number, y: number, target: T | null): void {
    this.cancel();
    const touch: Touch<T> = { x, y, at: this.clock.now(), target, moved: false, pressed: false, timer: undefined };
    if (target !== null) {
      touch.timer = this.clock.setTimeout(() => {
        if (this.touch !== touch || touch.moved) return;
        touch.pressed = true;
        this.on.press(target);
      }, LONG_PRESS_MS);
    }
    this.touch = touch;
  }

  move(x: number, y: number): void {
    const t = this.touch;
    if (!t || t.moved) return;
    if (Math.hypot(x - t.x, y - t.y) > MOVE_TOLERANCE_PX) {
      t.moved = true;
      this.clock.clearTimeout(t.timer);
    }
  }

  up(x: number, y: number): void {
    const t = this.touch;
    if (!t) return;
    this.touch = null;
    this.clock.clearTimeout(t.timer);
    if (t.pressed) return;
    const dx = x - t.x;
    const dy = y - t.y;
    if (Math.abs(dx) >= SWIPE_MIN_PX && Math.abs(dx) > 1.5 * Math.abs(dy) && this.clock.now() - t.at <= SWIPE_MAX_MS) {
      this.on.swipe(dx < 0 ? 'left' : 'right');
      return;
    }
    if (!t.moved && Math.hypot(dx, dy) <= MOVE_TOLERANCE_PX && t.target !== null) this.on.tap(t.target);
  }

  /** The browser took the finger over (a scroll), or the page went away. */
  cancel(): void {
    if (this.touch) this.clock.clearTimeout(this.touch.timer);
    this.touch = null;
  }

  /** A click no pointer made (a keyboard's Enter or Space) taps its tile. */
  keyboardClick(target: T | null, detail: number): void {
    if (detail === 0 && target !== null) this.on.tap(target);
  }
}
