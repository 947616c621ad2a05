// How the shell reaches the services of other areas. Each hook is wired here, in one
// place; a hook whose service does not exist yet does nothing, said so by name, so a
// missing wire cannot hide.
import type { AzureClientService } from '../services/AzureClientService';
import type { ControllerService } from '../services/controllerService';
import type { DataService } from '../services/DataService';
import type { LoginService } from '../services/loginService';
import type { ShellHooks } from './shell';

export interface HookServices {
  azure: Pick<AzureClientService, 'logout'>;
  controller: Pick<ControllerService, 'softClear'>;
  data: Pick<DataService, 'inController' | 'Offline' | 'Paused'>;
  login: Pick<LoginService, 'stop' | 'reLogin' | 'logout'>;
}

const noController = () => false;
const nothingToDo = () => undefined;

/** Hooks waiting for their services, each with the service that will fill it in. */
export const PENDING_HOOKS = Object.freeze({
  stopReaderScan: nothingToDo, // the reader link
  videoStreamPlayed: noController, // the camera view
  clearVideoStreamPlayed: nothingToDo, // the camera view
  pauseHard: nothingToDo, // tab coordination
  clearCredential: nothingToDo, // the credential store
  readerLogout: nothingToDo, // the reader link
  configLogout: nothingToDo, // the reader configuration profiles
  reenter: nothingToDo, // the reader and credential screens
} satisfies Partial<ShellHooks>);

export function shellHooks(s: HookServices): ShellHooks {
  return {
    ...PENDING_HOOKS,
    inController: () => s.data.inController,
    isOffline: () => s.data.Offline,
    clearPaused: () => void (s.data.Paused = false),
    softClear: () => s.controller.softClear(),
    stopLogin: () => s.login.stop(),
    reLogin: () => s.login.reLogin(),
    // The login's own push de-registration, which push notifications fill in.
    pushLogout: () => s.login.logout(),
    cloudLogout: () => s.azure.logout(),
  };
}
