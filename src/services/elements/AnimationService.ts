// The two feedback animations the element services play on a page's tile: a fade of the
// status icon for a tap, and the waiting indicator's spin for a long press. The pages hand
// in their elements; the service never looks the page up itself.
import type { PageType } from '../core/element-model';

/** What the animations need of a page element (an `HTMLElement` has it all). */
export interface AnimationTarget {
  animate(keyframes: Keyframe[], options: { duration: number; easing?: string; fill?: 'none' | 'forwards' }): { cancel(): void };
  readonly style: { opacity: string; marginLeft: string; visibility: string };
  readonly classList: { add(name: string): void; remove(name: string): void };
}

/** The left margin of an element's status icon on its kind's page, or null when the page does not show it. */
export type IconMargin = (id: string) => string | null;

export const FADE_HALF_MS = 250;
export const SPIN_SHOWN_MS = 500;
export const SPIN_FADE_MS = 1000;
/** The class a shown waiting indicator carries while it turns. */
export const SPINNING = 'spinning';

export interface AnimationDeps {
  setTimeout?: (fn: () => void, ms: number) => unknown;
  clearTimeout?: (handle: unknown) => void;
}

export class AnimationService {
  private readonly margins = new Map<PageType, IconMargin>();
  private readonly later: (fn: () => void, ms: number) => unknown;
  private readonly cancelLater: (handle: unknown) => void;
  // One spin per indicator: a second long press starts it again rather than ending it early.
  private readonly spins = new Map<AnimationTarget, { timer: unknown; fading?: { cancel(): void } }>();

  constructor(d: AnimationDeps = {}) {
    this.later = d.setTimeout ?? ((fn, ms) => setTimeout(fn, ms));
    this.cancelLater = d.clearTimeout ?? ((h) => clearTimeout(h as ReturnType<typeof setTimeout>));
  }

  /** A kind's page tells where its status icons sit, for `spin` to line the indicator up with them. */
  iconMargins(kind: PageType, margin: IconMargin): () => void {
    this.margins.set(kind, margin);
    return () => {
      if (this.margins.get(kind) === margin) this.margins.delete(kind);
    };
  }

  /** Opacity 1, down to 0.5 over 250 ms and back to 1 over 250 ms. */
  fade(target: AnimationTarget | null | undefined): void {
    if (!target) return;
    target.style.opacity = '1';
    target.animate([{ opacity: 1 }, { opacity: 0.5 }, { opacity: 1 }], { duration: 2 * FADE_HALF_MS, easing: 'linear' });
  }

  /** Shows the waiting indicator at the icon's left margin; 500 ms later it fades out over 1000 ms. */
  spin(id: string, indicator: AnimationTarget | null | undefined, kind: PageType): void {
    if (!indicator) return;
    const running = this.spins.get(indicator);
    if (running) {
      this.cancelLater(running.timer);
      running.fading?.cancel();
    }
    const margin = this.margins.get(kind)?.(id);
    if (margin !== null && margin !== undefined) indicator.style.marginLeft = margin;
    indicator.style.visibility = 'visible';
    indicator.style.opacity = '1';
    indicator.classList.add(SPINNING);
    const entry: { timer: unknown; fading?: { cancel(): void } } = { timer: undefined };
    this.spins.set(indicator, entry);
    entry.timer = this.later(() => {
      entry.fading = indicator.animate([{ opacity: 1 }, { opacity: 0 }], { duration: SPIN_FADE_MS, easing: 'ease-out', fill: 'forwards' });
      entry.timer = this.later(() => {
        if (this.spins.get(indicator) !== entry) return;
        this.spins.delete(indicator);
        entry.fading?.cancel();
        indicator.style.opacity = '0';
        indicator.style.visibility = 'hidden';
        indicator.classList.remove(SPINNING);
      }, SPIN_FADE_MS);
    }, SPIN_SHOWN_MS);
  }
}
