// Push notices shown while the app is in the foreground: one at a time above the tab bar,
// a newer one taking the place of the older with a count of those it covers, alarms drawn
// apart. Loaded with the first notice, so start-up does not carry it.
import type { Dialogs, Overlay } from '../../platform/dialogs';
import type { LogService } from '../core/LogService';
import { messageOf } from '../core/error.service';
import type { Place, PlaceService } from '../place';

export interface NoticeDeps {
  dialogs: Pick<Dialogs, 'toast'>;
  places: Pick<PlaceService, 'Places'>;
  log: LogService;
}

// What the controllers report besides routine events; their texts come in English.
const ALARM = /\b(alarm|forced|tamper|panic)/i;

/** A notice as the bus carries it: the controller's title, the message, and Android's notice number when there is one. */
export type NoticePayload = [title: string, message: string, notId?: string];

type NoticePlace = Pick<Place, 'Name' | 'NotId' | 'RegisterForPush' | 'PushRegistrations'>;

// A serial's notice number, as the push set-up gives a place its NotId.
const numberOf = (serial: string) => parseInt(serial.slice(1), 16);

/**
 * The place a notice comes from, by the notice number its controller's serial gives (a KQ
 * site may report through several serials, each registered); iOS notices carry none, so
 * there it is the one place with push on, if only one is.
 */
export function placeNameOf(places: readonly NoticePlace[], notId: string | undefined): string | null {
  const wanted = notId ? Number(notId) : NaN;
  const byNumber = places.find((p) => p.NotId === wanted || p.PushRegistrations.some(([serial]) => numberOf(serial) === wanted));
  if (byNumber) return byNumber.Name || null;
  const pushing = places.filter((p) => p.RegisterForPush);
  return Number.isNaN(wanted) && pushing.length === 1 ? pushing[0]!.Name || null : null;
}

export class NoticeToasts {
  private shown: Overlay | null = null;
  /** Notices the shown one covers, not yet dismissed. */
  private covered = 0;
  private queue: Promise<void> = Promise.resolve();

  constructor(private readonly d: NoticeDeps) {}

  show([title, message, notId]: NoticePayload): Promise<void> {
    const from = placeNameOf(this.d.places.Places, notId) ?? title;
    this.queue = this.queue.then(() => this.replace(`${from}: ${message}`, ALARM.test(message))).catch((e) => this.d.log.error('Notification notice: ', messageOf(e)));
    return this.queue;
  }

  private async replace(text: string, alarm: boolean): Promise<void> {
    const older = this.shown;
    const covered = older ? this.covered + 1 : 0;
    this.shown = null;
    if (older) await older.dismiss(undefined, 'replaced');
    const toast = await this.d.dialogs.toast({
      message: covered > 0 ? `${text} (+${covered})` : text,
      position: 'bottom',
      closeButtonText: 'Dismiss',
      above: 'ion-tab-bar',
      cssClass: alarm ? 'notice-alarm' : 'notice',
    });
    this.shown = toast;
    this.covered = covered;
    void toast.onDidDismiss().then(() => {
      if (this.shown !== toast) return;
      this.shown = null;
      this.covered = 0;
    });
  }
}
