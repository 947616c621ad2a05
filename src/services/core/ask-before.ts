// The phone's choice to be asked before the commands that can hurt (disarming, unlocking,
// force arming, bypassing). Off until the user turns it on; kept in phone storage. Only the
// element pages and the security settings read it, so it loads with them, not at start-up.
import { inject, InjectionToken, signal } from '@angular/core';
import { LocalDBService } from './LocalDBService';

export const ASK_BEFORE_KEY = 'QEL_ASK_BEFORE_COMMANDS';

export class AskBeforeSetting {
  private readonly on = signal(false);
  private loading?: Promise<boolean>;

  constructor(private readonly db: Pick<LocalDBService, 'getItemWithDefault' | 'setItem'>) {}

  /** The choice as last read or set; false until it has been read. */
  get value(): boolean {
    return this.on();
  }

  /** Reads the stored choice once; a store that cannot answer leaves it off. */
  load(): Promise<boolean> {
    return (this.loading ??= this.db.getItemWithDefault<unknown>(ASK_BEFORE_KEY, false).then(
      (v) => {
        this.on.set(v === true);
        return this.on();
      },
      () => this.on(),
    ));
  }

  async set(on: boolean): Promise<void> {
    this.on.set(on);
    this.loading = Promise.resolve(on);
    await this.db.setItem(ASK_BEFORE_KEY, on);
  }
}

export const ASK_BEFORE = new InjectionToken<AskBeforeSetting>('AskBeforeSetting', { providedIn: 'root', factory: () => new AskBeforeSetting(inject(LocalDBService)) });
