import { InvokeAPIParam, type AzureClientService } from './AzureClientService';
import type { LogService } from './LogService';
import { repeatUntilDone } from './repeat';

/** One flag per first-time help: 0 = not completed (help shown), 1 = completed. */
export interface FirstTimeTutorial {
  Sites: number;
  Tabs: number;
  Camera: number;
  Welcome: number;
  Card: number;
}

const FIELDS: Record<string, keyof FirstTimeTutorial> = { sites: 'Sites', tabs: 'Tabs', camera: 'Camera', welcome: 'Welcome', card: 'Card' };
const fresh = (): FirstTimeTutorial => ({ Sites: 0, Tabs: 0, Camera: 0, Welcome: 0, Card: 0 });

/** The signed-in account's first-time help flags, kept in the cloud. */
export class TutorialService {
  Tutorial: FirstTimeTutorial = fresh();

  constructor(
    private readonly azure: Pick<AzureClientService, 'invokeAPI'>,
    private readonly log: LogService,
  ) {}

  CheckFirstTimeUsage(name: string): number | undefined {
    const field = FIELDS[name];
    return field ? this.Tutorial[field] : undefined;
  }

  /** Marks a help completed and stores the whole record in the background. */
  TutorialsDone(name: string): Promise<void> {
    const field = FIELDS[name];
    if (field) this.Tutorial[field] = 1;
    const body = { Tutorial: JSON.stringify(this.Tutorial) };
    return this.saveUntilStored(body);
  }

  // invokeAPI repeats on its own; a call that gives up is started again.
  private async saveUntilStored(body: { Tutorial: string }): Promise<void> {
    await repeatUntilDone(() => this.azure.invokeAPI(new InvokeAPIParam(body, 'PATCH', null, 'AppAccount')), { delayMs: 0 });
    this.log.log('Saved Tutorial to Backend Done');
  }

  ResetTutorial(): void {
    this.Tutorial = fresh();
  }

  /** Adopts the account's stored `tutorial` text; text that does not parse leaves the flags as they are. */
  load(tutorialText: unknown): void {
    if (typeof tutorialText !== 'string' || tutorialText === '') return;
    try {
      const parsed = JSON.parse(tutorialText) as Partial<FirstTimeTutorial>;
      if (!parsed || typeof parsed !== 'object') return;
      const next = fresh();
      for (const f of Object.values(FIELDS)) next[f] = parsed[f] === 1 ? 1 : 0;
      this.Tutorial = next;
    } catch {
      // keep the flags as they were
    }
  }
}
