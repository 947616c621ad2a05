import { inject, InjectionToken, signal } from '@angular/core';
import { AccountApi } from './account-api';
import { LogService } from '../core/LogService';
import { repeatUntilDone } from '../core/repeat';

/** One flag per first-time help: 0 = not completed (help shown), 1 = completed. */
export interface FirstTimeTutorial {
  Sites: number;
  Tabs: number;
  Camera: number;
  Welcome: number;
  Card: number;
}

const FIELDS: Record<string, keyof FirstTimeTutorial> = { sites: 'Sites', tabs: 'Tabs', camera: 'Camera', welcome: 'Welcome', card: 'Card' };
// Stored as numbers, but a flag kept as the text "1" is completed all the same.
const flagOf = (v: unknown): number => (v === 1 || (typeof v === 'string' && v.trim() !== '' && Number(v) === 1) ? 1 : 0);
const fresh = (): FirstTimeTutorial => ({ Sites: 0, Tabs: 0, Camera: 0, Welcome: 0, Card: 0 });

/** The signed-in account's first-time help flags, kept in the cloud. */
export class TutorialService {
  private readonly flags = signal<Readonly<FirstTimeTutorial>>(fresh());

  constructor(
    private readonly account: Pick<AccountApi, 'saveTutorial'>,
    private readonly log: LogService,
  ) {}

  /** The flags as they stand; changed only through `TutorialsDone`, `load` and `ResetTutorial`. */
  get Tutorial(): Readonly<FirstTimeTutorial> {
    return this.flags();
  }

  CheckFirstTimeUsage(name: string): number | undefined {
    const field = FIELDS[name];
    return field ? this.flags()[field] : undefined;
  }

  /** Marks a help completed and stores the whole record in the background. */
  TutorialsDone(name: string): Promise<void> {
    const field = FIELDS[name];
    if (field) this.flags.update((flags) => ({ ...flags, [field]: 1 }));
    return this.saveUntilStored(JSON.stringify(this.flags()));
  }

  // invokeAPI repeats on its own; a call that gives up is started again.
  private async saveUntilStored(text: string): Promise<void> {
    await repeatUntilDone(() => this.account.saveTutorial(text), { delayMs: 0 });
    this.log.log('Saved Tutorial to Backend Done');
  }

  ResetTutorial(): void {
    this.flags.set(fresh());
  }

  /** Adopts the account's stored `tutorial` text; text that does not parse leaves the flags as they are. */
  load(tutorialText: unknown): void {
    if (typeof tutorialText !== 'string' || tutorialText === '') return;
    try {
      const parsed = JSON.parse(tutorialText) as Partial<FirstTimeTutorial>;
      if (!parsed || typeof parsed !== 'object') return;
      const next = fresh();
      for (const f of Object.values(FIELDS)) next[f] = flagOf(parsed[f]);
      this.flags.set(next);
    } catch {
      // keep the flags as they were
    }
  }
}

/** Made on first use by the screens that show help, so start-up does not carry it. */
export const TUTORIAL = new InjectionToken<TutorialService>('Tutorial', {
  providedIn: 'root',
  factory: () => new TutorialService(inject(AccountApi), inject(LogService)),
});
