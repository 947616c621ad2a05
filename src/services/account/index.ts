// The cloud account's front door: the cloud client and the calls on the account.
export { provideAccount } from './providers';
export { AzureClientService, cloudRefused, InvokeAPIParam, UnauthorizedError, type ApiAnswer, type CloudUser } from './AzureClientService';
export { AccountApi, type AccountRecord, type PinState } from './account-api';
export { AppLock } from './app-lock';
export { TUTORIAL, TutorialService, type FirstTimeTutorial } from './TutorialService';
export { OwnAccountClient, RefusedError, type Invitation, type Registration } from './own-account';
