// How the shell reaches the services of other areas: every hook is wired here, in one
// place, to the service that answers it.
import type { AzureClientService } from '../services/account/AzureClientService';
import type { ControllerService } from '../services/controller/controllerService';
import type { DataService } from '../services/controller/DataService';
import type { ElementLoader } from '../services/elements/element-loader';
import type { ReaderLoader } from '../services/reader/reader-loader';
import type { ScreenEntries } from '../services/core/screen-entries';
import type { LoginService } from '../services/controller/loginService';
import type { ShellHooks } from './shell';

export interface HookServices {
  azure: Pick<AzureClientService, 'logout'>;
  controller: Pick<ControllerService, 'softClear'>;
  data: Pick<DataService, 'inController' | 'Offline' | 'Paused'>;
  /** Nothing of the reader services runs before they have loaded, so there is nothing to stop before then. */
  reader: Pick<ReaderLoader, 'loaded'>;
  entries: Pick<ScreenEntries, 'reenter'>;
  login: Pick<LoginService, 'stop' | 'reLogin' | 'logout'>;
  elements: Pick<ElementLoader, 'loaded'>;
}

export function shellHooks(s: HookServices): ShellHooks {
  return {
    // Before the camera services have loaded no player has been opened.
    videoStreamPlayed: () => !!s.elements.loaded?.cameras.VideoStreamPlayed,
    clearVideoStreamPlayed: () => {
      const cameras = s.elements.loaded?.cameras;
      if (cameras) cameras.VideoStreamPlayed = false;
    },
    inController: () => s.data.inController,
    isOffline: () => s.data.Offline,
    clearPaused: () => void (s.data.Paused = false),
    softClear: () => s.controller.softClear(),
    stopLogin: () => s.login.stop(),
    reLogin: () => s.login.reLogin(),
    // The login's own push de-registration (push/push-loader.ts).
    pushLogout: () => s.login.logout(),
    cloudLogout: () => s.azure.logout(),
    stopReaderScan: () => s.reader.loaded?.ble.stopScan(),
    clearCredential: () => s.reader.loaded?.credentials.clear(),
    readerLogout: () => s.reader.loaded?.ble.logout(),
    configLogout: () => s.reader.loaded?.config.logout(),
    reenter: (screen) => s.entries.reenter(screen),
    // Before the element services have loaded no poller runs, but polling must still be held back.
    stopAll: () => s.elements.loaded?.tabs.StopAll(),
    pauseHard: () => {
      const loaded = s.elements.loaded;
      if (loaded) loaded.tabs.pauseHard();
      else s.data.Paused = true;
    },
  };
}
