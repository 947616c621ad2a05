// Whether the app is unlocked, kept in one place. The PIN flow opens it (a right or a new
// PIN, or a sign-in for which the cloud asks none); the PIN screen shown as the lock and every
// sign-out close it. The credential side presents only while it is open.
import { signal, type Signal } from '@angular/core';
import { Listeners, type Disposer } from '../../platform/listeners';
import { QEL_EVENTS, type Events } from '../core/Events';

export class AppLock {
  private readonly open = signal(false);
  private readonly changes = new Listeners<[boolean]>();
  /** False from start-up until the PIN flow lets the user in. */
  readonly unlocked: Signal<boolean> = this.open.asReadonly();

  unlock(): void {
    this.set(true);
  }

  lock(): void {
    this.set(false);
  }

  /** For code outside Angular's effects (the lazily built credential services); called on each change. */
  onChange(handler: (unlocked: boolean) => void): Disposer {
    return this.changes.add(handler);
  }

  /** Every sign-out publishes "QEL:SOCIAL_LOGOUT": the shell's, Clear All Settings, a declined licence. */
  followSignOut(events: Pick<Events, 'subscribe'>): Disposer {
    return events.subscribe(QEL_EVENTS.SOCIAL_LOGOUT, () => this.lock());
  }

  private set(open: boolean): void {
    if (this.open() === open) return;
    this.open.set(open);
    this.changes.emit(open);
  }
}
