/*
 * Keeps the screen stack, the parameters and a log of steps in plain fields that a test can read
 * directly. Navigation only changes these fields; no screen is built.
 */
import type { Navigator, ScreenName } from '../navigator';

/** The screen stack in memory; every step is logged as "root|push Screen {params}", "pop" or "popToRoot". */
export class FakeNav implements Navigator {
  readonly log: string[] = [];
  stack: ScreenName[] = [];
  /**
   * Holds the latest parameters per screen name. Opening a screen again overwrites them, and `pop`
   * leaves them in place.
   */
  readonly given = new Map<ScreenName, Record<string, unknown>>();
  async setRoot(s: ScreenName, p: Record<string, unknown> = {}) {
    this.stack = [s];
    this.given.set(s, p);
    this.log.push(`root ${s} ${JSON.stringify(p)}`);
  }
  async push(s: ScreenName, p: Record<string, unknown> = {}) {
    this.stack.push(s);
    this.given.set(s, p);
    this.log.push(`push ${s} ${JSON.stringify(p)}`);
  }
  async pop() {
    this.log.push('pop');
    // The root stays: with one screen or none nothing is removed, though the attempt is already
    // logged.
    if (this.stack.length < 2) return false;
    this.stack.pop();
    return true;
  }
  async popToRoot() {
    this.stack = this.stack.slice(0, 1);
    this.log.push('popToRoot');
  }
  active() {
    return this.stack.at(-1) ?? null;
  }
  params(s: ScreenName) {
    return this.given.get(s) ?? {};
  }
  readonly preloaded: ScreenName[] = [];
  async preload(s: ScreenName) {
    this.preloaded.push(s);
  }
}
