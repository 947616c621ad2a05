// The lab build runs in a desktop browser; this object plays the phone's hardware and
// operating system, for the lab panel and for browser tests (window.labDevice).
export interface LabDeviceState {
  platform: string;
  version: string;
  splashVisible: boolean;
  statusBarVisible: boolean;
  orientationLocked: boolean;
  accessoryBarVisible: boolean;
  exited: boolean;
}

type Handler = () => void;

export class LabDevice {
  readonly state: LabDeviceState;
  private pauseHandlers: Handler[] = [];
  private resumeHandlers: Handler[] = [];

  constructor(query: string, store: Pick<Storage, 'getItem' | 'setItem'> | null) {
    const params = new URLSearchParams(query);
    // Remember the played phone across the app's own reloads.
    const remembered = (name: string, fallback: string): string => {
      const given = params.get(name);
      if (given) store?.setItem(`lab.${name}`, given);
      return given ?? store?.getItem(`lab.${name}`) ?? fallback;
    };
    this.state = {
      platform: remembered('platform', 'android'),
      version: remembered('version', '14'),
      splashVisible: false,
      statusBarVisible: true,
      orientationLocked: false,
      accessoryBarVisible: false,
      exited: false,
    };
  }

  onPause(h: Handler): void {
    this.pauseHandlers.push(h);
  }
  onResume(h: Handler): void {
    this.resumeHandlers.push(h);
  }
  pause(): void {
    for (const h of this.pauseHandlers) h();
  }
  resume(): void {
    for (const h of this.resumeHandlers) h();
  }
  /** The Android hardware back button. */
  back(): void {
    document.dispatchEvent(new Event('backbutton'));
  }
}

declare global {
  interface Window {
    labDevice?: LabDevice;
  }
}

export function labDevice(): LabDevice {
  if (!window.labDevice) {
    let store: Storage | null = null;
    try {
      store = window.sessionStorage;
    } catch {
      store = null;
    }
    window.labDevice = new LabDevice(window.location.search, store);
  }
  return window.labDevice;
}
