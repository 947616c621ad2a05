import { InjectionToken } from '@angular/core';
import type { ControllerService } from './controllerService';
import type { DataService } from './DataService';
import type { LoginService } from './loginService';
import type { TemporalService } from '../place';

/** What the shell asks of the controller connection at pause, resume and sign-out. */
export interface ControllerShellSteps {
  /** A controller is in use (the request layer's flag). */
  inController(): boolean;
  /** The request layer has lost the controller. */
  isOffline(): boolean;
  clearPaused(): void;
  stopLogin(): void;
  reLogin(): void;
  softClear(): void;
  /** The login's own push de-registration. */
  pushLogout(): Promise<unknown>;
  /** An unsaved home list change sent at once; never fails. */
  saveHomeList(): Promise<void>;
}

export interface ControllerShellServices {
  data: Pick<DataService, 'inController' | 'Offline' | 'resume'>;
  controller: Pick<ControllerService, 'softClear'>;
  login: Pick<LoginService, 'stop' | 'reLogin' | 'logout'>;
  temporal: Pick<TemporalService, 'saveNow'>;
}

export function controllerShellSteps(s: ControllerShellServices): ControllerShellSteps {
  return {
    inController: () => s.data.inController,
    isOffline: () => s.data.Offline,
    clearPaused: () => s.data.resume(),
    stopLogin: () => s.login.stop(),
    reLogin: () => s.login.reLogin(),
    softClear: () => s.controller.softClear(),
    pushLogout: () => s.login.logout(),
    saveHomeList: () => s.temporal.saveNow(),
  };
}

export const CONTROLLER_SHELL_STEPS = new InjectionToken<ControllerShellSteps>('ControllerShellSteps');
