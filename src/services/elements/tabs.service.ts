// Tab coordination: the four element services driven as one after a login, on pause and
// resume, and with the operator's monitoring rights.
import type { CommonService } from '../core/CommonService';
import type { AbstractPageService } from './AbstractPageService';
import type { AreaService } from './areaService';
import type { DataService } from '../controller';
import type { DoorService } from './doorService';
import type { InputService } from './inputService';
import type { OutputService } from './outputService';
import type { SessionService } from '../controller';
import type { TemporalService } from '../place';
import type { TranslationService } from '../core/TranslationService';

export interface TabsDeps {
  doors: DoorService;
  areas: AreaService;
  inputs: InputService;
  outputs: OutputService;
  data: Pick<DataService, 'Offline' | 'pause' | 'resume'>;
  ses: Pick<SessionService, 'getCookie'>;
  translation: Pick<TranslationService, 'LoadAppLang'>;
  temporal: Pick<TemporalService, 'init'>;
  common: Pick<CommonService, 'setEventPermission'>;
}

export class TabsService {
  constructor(private readonly d: TabsDeps) {}

  /** Doors, areas, inputs and outputs, in that order. */
  get services(): readonly AbstractPageService[] {
    return [this.d.doors, this.d.areas, this.d.inputs, this.d.outputs];
  }

  /** The app texts in the session's language and every kind's reset, side by side; done when all five are. */
  async loginReset(signal?: AbortSignal): Promise<void> {
    const language = String(this.d.ses.getCookie('HJLang') || 'en');
    await Promise.all([this.d.translation.LoadAppLang(language), ...this.services.map((s) => s.Reset(signal))]);
  }

  /** Polling of every kind allowed and on screen, then the home list; nothing while offline. */
  StartAll(): void {
    if (this.d.data.Offline) return;
    for (const s of this.services) s.StartStatus();
    this.d.temporal.init();
  }

  StopAll(): void {
    for (const s of this.services) s.stop();
  }

  /** Polling of every kind on screen that is not polling already, then the home list. */
  TryStartStatus(): void {
    for (const s of this.services) s.TryStartStatus();
    this.d.temporal.init();
  }

  pause(): void {
    this.d.data.pause();
    this.StopAll();
  }

  resume(): void {
    this.d.data.resume();
    this.TryStartStatus();
  }

  /** The app went to the background inside a controller: the pages show nothing until the next reset. */
  pauseHard(): void {
    this.d.data.pause();
    this.StopAll();
    for (const s of this.services) s.clearReady();
  }

  setPermission(events: boolean, doors: boolean, areas: boolean, inputs: boolean, outputs: boolean): void {
    this.d.common.setEventPermission(events);
    const [d, a, i, o] = this.services;
    d!.setPermission(doors);
    a!.setPermission(areas);
    i!.setPermission(inputs);
    o!.setPermission(outputs);
  }

  /** The controller is gone: every kind stopped and emptied. */
  clearAll(): void {
    for (const s of this.services) s.clear();
  }
}
