// The element services and tab coordination load with their own code, on the first login
// to a controller: none of it is in the start-up bundle. Until they are there, nothing of
// theirs runs, so there is nothing to stop; the operator's rights wait in `MonitoringRights`.
import type { AreaService } from './areaService';
import type { DoorService } from './doorService';
import type { InputService } from './inputService';
import type { OutputService } from './outputService';
import type { TabsService } from './tabs.service';

export interface ElementServices {
  doors: DoorService;
  areas: AreaService;
  inputs: InputService;
  outputs: OutputService;
  tabs: TabsService;
}

/** The one set of element services, made on first `load`. */
export class ElementLoader {
  private made?: ElementServices;
  private loading?: Promise<ElementServices>;

  constructor(private readonly make: () => Promise<ElementServices>) {}

  load(): Promise<ElementServices> {
    this.loading ??= this.make().then(
      (s) => (this.made = s),
      (e: unknown) => {
        this.loading = undefined;
        throw e;
      },
    );
    return this.loading;
  }

  /** The services once loaded. */
  get loaded(): ElementServices | undefined {
    return this.made;
  }

  /** The login action's steps of tab coordination. */
  loginHooks() {
    return {
      loginReset: async (signal: AbortSignal) => (await this.load()).tabs.loginReset(signal),
      StartAll: () => this.made?.tabs.StartAll(),
      TryStartStatus: () => this.made?.tabs.TryStartStatus(),
    };
  }

  /** The controller session service's step: the four kinds stopped and emptied. */
  controllerHooks() {
    return { stopElements: () => this.made?.tabs.clearAll() };
  }
}
