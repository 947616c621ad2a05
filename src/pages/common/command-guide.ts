// What the element pages and the home page do around a tap or long press before and after
// the kind's service acts: when the user chose so, they ask before the commands that can hurt;
// after an area is armed from disarmed they watch it, and once it waits for open inputs they
// open the dialog of its inputs over the page.
import { signal, untracked } from '@angular/core';
import type { AbstractPageService, ElementAnimation } from '../../services/elements/AbstractPageService';
import { ElementStatus, PageType } from '../../services/core/element-model';

/** The commands asked about first, with the key of their question ("Disarm %s?"). */
export const ASKED: Readonly<Record<string, string>> = Object.freeze({
  Disarm: 'UIText_Ask_Disarm',
  ForceArm: 'UIText_Ask_ForceArm',
  Unlock: 'UIText_Ask_Unlock',
  UnlockLatched: 'UIText_Ask_UnlockLatched',
  Bypass: 'UIText_Ask_Bypass',
  BypassLatched: 'UIText_Ask_BypassLatched',
});

/** How long after arming the area may take to report that it waits for open inputs. */
export const ARM_WATCH_MS = 10_000;

export type GuidedService = Pick<AbstractPageService, 'Type' | 'element' | 'actionOf' | 'primaryFunction' | 'secondaryFunction'>;

export interface CommandGuideDeps {
  /** The user's choice to be asked first, read from phone storage. */
  askBefore(): Promise<boolean>;
  /** Shows the question with OK and Cancel; true for OK. */
  confirm(question: string): Promise<boolean>;
  t(key: string): string;
  /** Opens the dialog of the area's open inputs over the page. */
  openArming(areas: GuidedService, areaId: string): void;
  now?: () => number;
}

type Watch = { areas: GuidedService; id: string; until: number };

export class CommandGuide {
  private readonly watching = signal<Watch | undefined>(undefined);
  private readonly now: () => number;

  constructor(private readonly d: CommandGuideDeps) {
    this.now = d.now ?? (() => Date.now());
  }

  /**
   * Asks "Disarm Ground Floor?" first when the command is one of those asked about and the user
   * chose so; false when the user said Cancel (nothing is sent then).
   */
  async ask(command: string, name: string): Promise<boolean> {
    const key = ASKED[command];
    if (!key || !(await this.d.askBefore())) return true;
    return this.d.confirm(this.d.t(key).replace('%s', name));
  }

  /** A tap (0) or long press (1) on an element, for the kind's service to act on. */
  async act(service: GuidedService, id: string, which: 0 | 1, handles: ElementAnimation): Promise<void> {
    const e = service.element(id);
    if (!e) return;
    if (which === 0 && service.Type === PageType.Area && e.Status === ElementStatus.AREA_WAITING) return this.d.openArming(service, id);
    const action = service.actionOf(e.Status, which);
    if (action && ASKED[action.command]) {
      if (!(await this.ask(action.command, e.Name))) return;
      // The element may have moved on while the question was shown: only what was asked is sent.
      const now = service.element(id);
      if (!now || service.actionOf(now.Status, which)?.command !== action.command) return;
    }
    const acted = which === 0 ? service.primaryFunction(id, handles) : service.secondaryFunction(id, handles);
    if (acted && service.Type === PageType.Area && e.Status === ElementStatus.AREA_DISARMED) {
      this.watching.set({ areas: service, id, until: this.now() + ARM_WATCH_MS });
    }
  }

  /**
   * Run as an effect: once the area armed from disarmed waits for open inputs, the dialog
   * opens; any other state it moves to, or the time running out, ends the watch.
   */
  check(): void {
    const w = this.watching();
    if (!w) return;
    const status = w.areas.element(w.id)?.Status;
    if (status === ElementStatus.AREA_DISARMED && this.now() <= w.until) return;
    untracked(() => this.watching.set(undefined));
    if (status === ElementStatus.AREA_WAITING && this.now() <= w.until) this.d.openArming(w.areas, w.id);
  }
}
