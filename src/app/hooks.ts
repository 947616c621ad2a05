// How the shell reaches the services of other areas. Each hook is wired here, in one
// place; a hook whose service does not exist yet does nothing, said so by name, so a
// missing wire cannot hide.
import type { AzureClientService } from '../services/AzureClientService';
import type { ControllerService } from '../services/controllerService';
import type { DataService } from '../services/DataService';
import type { ReaderLoader } from '../services/reader';
import type { ScreenEntries } from '../services/screen-entries';
import type { ShellHooks } from './shell';

export interface HookServices {
  azure: Pick<AzureClientService, 'logout'>;
  controller: Pick<ControllerService, 'softClear'>;
  data: Pick<DataService, 'inController' | 'Offline' | 'Paused'>;
  /** Nothing of the reader services runs before they have loaded, so there is nothing to stop before then. */
  reader: Pick<ReaderLoader, 'loaded'>;
  entries: Pick<ScreenEntries, 'reenter'>;
}

const noController = () => false;
const nothingToDo = () => undefined;
const nothingToUndo = async () => undefined;

/** Hooks waiting for their services, each with the service that will fill it in. */
export const PENDING_HOOKS = Object.freeze({
  videoStreamPlayed: noController, // the camera view
  clearVideoStreamPlayed: nothingToDo, // the camera view
  stopLogin: nothingToDo, // the controller login
  pauseHard: nothingToDo, // tab coordination
  reLogin: nothingToDo, // the controller login
  pushLogout: nothingToUndo, // push notifications
} satisfies Partial<ShellHooks>);

export function shellHooks(s: HookServices): ShellHooks {
  return {
    ...PENDING_HOOKS,
    inController: () => s.data.inController,
    isOffline: () => s.data.Offline,
    clearPaused: () => void (s.data.Paused = false),
    softClear: () => s.controller.softClear(),
    cloudLogout: () => s.azure.logout(),
    stopReaderScan: () => s.reader.loaded?.ble.stopScan(),
    clearCredential: () => s.reader.loaded?.credentials.clear(),
    readerLogout: () => s.reader.loaded?.ble.logout(),
    configLogout: () => s.reader.loaded?.config.logout(),
    reenter: (screen) => s.entries.reenter(screen),
  };
}
