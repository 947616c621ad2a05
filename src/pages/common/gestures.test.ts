/*
 * Plays scripted touches into a gesture tracker and compares what it reports. Each row gets a
 * fresh tracker and a clock that moves only when told to, so long presses and swipe times are
 * exact without real waiting. The whole list of events is compared, so an extra tap or press fails
 * a row just as a missing one does.
 */
import { describe, expect, it } from 'vitest';
import { GestureTracker, LONG_PRESS_MS, MOVE_TOLERANCE_PX, SWIPE_MAX_MS, SWIPE_MIN_PX, type GestureClock } from './gestures';

class FakeClock implements GestureClock {
  t = 0;
  private timers: { at: number; fn: () => void; id: number }[] = [];
  private next = 1;
  now() { return this.t; }
  setTimeout(fn: () => void, ms: number) { const id = this.next++; this.timers.push({ at: this.t + ms, fn, id }); return id; }
  clearTimeout(id: unknown) { this.timers = this.timers.filter((x) => x.id !== id); }
  /**
   * Time moves first, so callbacks see the new time. The filter yields a new array, which lets
   * clearTimeout replace the list during the loop, and each timer is removed before it runs, so it
   * fires once.
   */
  advance(ms: number) {
    this.t += ms;
    for (const x of this.timers.filter((x) => x.at <= this.t)) { this.clearTimeout(x.id); x.fn(); }
  }
}

function tracker() {
  const seen: string[] = [];
  const clock = new FakeClock();
  const g = new GestureTracker<string>({ tap: (t) => seen.push(`tap ${t}`), press: (t) => seen.push(`press ${t}`), swipe: (d) => seen.push(`swipe ${d}`) }, clock);
  return { g, clock, seen };
}

describe('gestures', () => {
  // Some rows sit on the limits. The left swipe covers exactly SWIPE_MIN_PX, which still counts.
  // The upward move goes 80 px across and 100 up: 80 is enough distance, but not more than 1.5
  // times 100, so it is no swipe.
  it.each([
    ['a quick touch taps', (g: GestureTracker<string>, c: FakeClock) => { g.down(100, 100, 'door'); c.advance(100); g.up(102, 101); }, ['tap door']],
    ['holding presses once, and the release does not tap', (g: GestureTracker<string>, c: FakeClock) => { g.down(100, 100, 'door'); c.advance(LONG_PRESS_MS); g.up(100, 100); }, ['press door']],
    ['a finger that wanders neither taps nor presses', (g: GestureTracker<string>, c: FakeClock) => { g.down(100, 100, 'door'); g.move(100, 100 + MOVE_TOLERANCE_PX + 1); c.advance(LONG_PRESS_MS); g.up(100, 140); }, []],
    ['a quick sideways move to the left swipes left', (g: GestureTracker<string>, c: FakeClock) => { g.down(300, 100, 'door'); g.move(200, 105); c.advance(200); g.up(300 - SWIPE_MIN_PX, 110); }, ['swipe left']],
    ['to the right, from off any tile', (g: GestureTracker<string>, c: FakeClock) => { g.down(50, 400, null); c.advance(200); g.up(50 + SWIPE_MIN_PX + 40, 420); }, ['swipe right']],
    ['a slow drag is no swipe', (g: GestureTracker<string>, c: FakeClock) => { g.down(300, 100, null); c.advance(SWIPE_MAX_MS + 1); g.up(100, 100); }, []],
    ['a mostly upward move is a scroll, no swipe', (g: GestureTracker<string>, c: FakeClock) => { g.down(300, 400, null); c.advance(100); g.up(220, 300); }, []],
    ['a touch taken over by a scroll does nothing', (g: GestureTracker<string>, c: FakeClock) => { g.down(100, 100, 'door'); g.cancel(); c.advance(LONG_PRESS_MS); g.up(100, 100); }, []],
    ['a keyboard click taps; a pointer click is left to the pointer events', (g: GestureTracker<string>) => { g.keyboardClick('door', 0); g.keyboardClick('door', 1); }, ['tap door']],
  ] as const)('%s', (_name, act, events) => {
    const { g, clock, seen } = tracker();
    act(g, clock);
    expect(seen).toEqual(events);
  });
});
