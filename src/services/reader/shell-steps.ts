import { InjectionToken } from '@angular/core';
import type { ReaderLoader } from './reader-loader';

/** What the shell asks of the reader link and the credentials at pause and sign-out. */
export interface ReaderShellSteps {
  stopReaderScan(): void;
  clearCredential(): void;
  readerLogout(): void;
  configLogout(): void;
}

/** Nothing of the reader services runs before they have loaded, so there is nothing to stop before then. */
export function readerShellSteps(reader: Pick<ReaderLoader, 'loaded'>): ReaderShellSteps {
  return {
    stopReaderScan: () => reader.loaded?.ble.stopScan(),
    clearCredential: () => reader.loaded?.credentials.clear(),
    readerLogout: () => reader.loaded?.ble.logout(),
    configLogout: () => reader.loaded?.config.logout(),
  };
}

export const READER_SHELL_STEPS = new InjectionToken<ReaderShellSteps>('ReaderShellSteps');
