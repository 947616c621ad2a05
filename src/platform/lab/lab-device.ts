// The lab build runs in a desktop browser; this object plays the phone's hardware and
// operating system, for the lab panel and for browser tests (window.labDevice).
import { type Disposer, Listeners } from '../listeners';

export interface LabDeviceState {
  platform: string;
  version: string;
  splashVisible: boolean;
  statusBarVisible: boolean;
  orientationLocked: boolean;
  accessoryBarVisible: boolean;
  exited: boolean;
  /** Each vibration's length in ms. */
  vibrations: number[];
}

export class LabDevice {
  readonly state: LabDeviceState;
  private readonly paused = new Listeners();
  private readonly resumed = new Listeners();
  private readonly keyboardShown = new Listeners<[boolean]>();

  constructor(
    query: string,
    store: Pick<Storage, 'getItem' | 'setItem'> | null,
    private readonly doc: Pick<Document, 'dispatchEvent'> | null = null,
  ) {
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
      vibrations: [],
    };
  }

  onPause(h: () => void): Disposer {
    return this.paused.add(h);
  }
  onResume(h: () => void): Disposer {
    return this.resumed.add(h);
  }
  pause(): void {
    this.paused.emit();
  }
  resume(): void {
    this.resumed.emit();
  }
  onKeyboard(h: (shown: boolean) => void): Disposer {
    return this.keyboardShown.add(h);
  }
  /** The soft keyboard showing or hiding, as the phone reports it once it has. */
  keyboard(shown: boolean): void {
    this.keyboardShown.emit(shown);
  }
  /** The Android hardware back button, as the phone's WebView fires it for Ionic. */
  back(): void {
    this.doc?.dispatchEvent(new Event('backbutton'));
  }
}

declare global {
  interface Window {
    labDevice?: LabDevice;
  }
}

/** The tab's one played phone, made on first use. */
export function labDevice(win: Window): LabDevice {
  if (!win.labDevice) {
    let store: Storage | null = null;
    try {
      store = win.sessionStorage;
    } catch {
      store = null;
    }
    const device = new LabDevice(win.location.search, store, win.document);
    win.labDevice = device;
    // Closing the tab is the played phone closing the app, which goes to the background first.
    win.addEventListener?.('pagehide', () => device.pause());
  }
  return win.labDevice;
}
