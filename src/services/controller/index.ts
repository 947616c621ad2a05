// The controller connection's front door. The login proper (login/action.ts, engine.ts)
// loads on first use: only its types pass here.
export { provideSession } from './session-providers';
export { provideController, LOGIN_STEPS, CONTROLLER_STEPS, type ControllerProviderOptions } from './providers';
export { ACCOUNT_DATA, type AccountData } from './account-data';
export { CONTROLLER_SHELL_STEPS, controllerShellSteps, type ControllerShellSteps, type ControllerShellServices } from './shell-steps';
export { DataService, type CommandData, type LabelValue, type RequestExtra, type RequestType } from './DataService';
export { SessionService } from './session/ses';
export type { ControllerSession, KqLogin } from './session/controller-session';
export { LoginService, type LoginHooks, type LoginProgress, type AttemptProgress, type LoginStep } from './loginService';
export { ControllerService, type ControllerHooks } from './controllerService';
export { MonitoringRights, type PermissionTarget } from './monitoring-rights';
export { pairsToArray, pairsToObject, pairsToTab, type ObjectValue, type TabValue } from '../core/common/pair-lists';
export { isValidReply, readReply, type ReplyReading } from '../core/common/replies';
export type { HeldSession } from './login/held-session';
