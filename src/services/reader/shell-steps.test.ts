import { describe, expect, it } from 'vitest';
import type { ReaderServices } from './reader-loader';
import { readerShellSteps } from './shell-steps';

describe('reader shell steps', () => {
  it('find nothing to stop before the reader services load, and reach them after', () => {
    const calls: string[] = [];
    const reader = {
      ble: { stopScan: () => calls.push('ble.stopScan'), logout: () => calls.push('ble.logout') },
      credentials: { clear: () => calls.push('credentials.clear') },
      config: { logout: () => calls.push('config.logout') },
    } as unknown as ReaderServices;
    let loaded: ReaderServices | undefined;
    const steps = readerShellSteps({ get loaded() { return loaded; } });
    steps.stopReaderScan();
    expect(calls).toEqual([]);
    loaded = reader;
    steps.stopReaderScan();
    steps.clearCredential();
    steps.readerLogout();
    steps.configLogout();
    expect(calls).toEqual(['ble.stopScan', 'credentials.clear', 'ble.logout', 'config.logout']);
  });
});
