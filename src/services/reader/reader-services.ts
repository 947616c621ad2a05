// Builds the reader services; loaded on first use (reader.ts).
import type { AppSettings } from '../../app/settings/app-settings';
import type { BleCentral } from '../../platform/ble';
import type { CardEmulation } from '../../platform/card-emulation';
import type { DeviceFacts } from '../../platform/device';
import type { Vibration } from '../../platform/vibration';
import type { AppLock, AzureClientService } from '../account';
import type { Primitives } from '../core/crypto/primitives';
import { reportingUnauthorized } from '../core/unauthorized';
import { BLEService } from './BLEService';
import { ConfigService } from './ConfigService';
import { TLVUtility } from './ConfigUtility';
import { CredentialService, ISO7816Service } from '../credential';
import type { Events } from '../core/Events';
import type { LocalDBService } from '../core/LocalDBService';
import type { LogService } from '../core/LogService';
import type { ReaderServices } from './reader-loader';
import { CommissioningLogService } from './commissioning/CommissioningLogService';

export interface ReaderDeps {
  central: BleCentral;
  emulation: CardEmulation;
  vibration: Vibration;
  device: DeviceFacts;
  azure: AzureClientService;
  /** Both ways of presenting the credential wait for it to be unlocked. */
  lock: AppLock;
  db: LocalDBService;
  events: Events;
  log: LogService;
  /** The built-in reader keys and the session time limit. */
  settings: Pick<AppSettings, 'readerKeys' | 'readerSessionMs'>;
}

/** `aes`: the loaded crypto primitives, for the reader session's ciphers. */
export function makeReaderServices(d: ReaderDeps, aes: Primitives): ReaderServices {
  const cloud = reportingUnauthorized(d.azure, d.events);
  const credentials = new CredentialService({ azure: cloud, db: d.db, device: d.device, log: d.log });
  const config = new ConfigService({ azure: cloud, log: d.log });
  const ble = new BLEService({
    central: d.central,
    vibration: d.vibration,
    azure: d.azure,
    credentials,
    lock: d.lock,
    chosenPackets: () => config.chosenPackets,
    chosenNames: () => ({ profile: String(config.currentProfile?.name ?? ''), configuration: config.currentConfig?.name ?? '' }),
    db: d.db,
    log: d.log,
    keys: { defaultReaderKey: d.settings.readerKeys.primary, userKeyPlaceholder: d.settings.readerKeys.secondary },
    sessionLimitMs: d.settings.readerSessionMs,
    aes,
    settingName: async (code) => TLVUtility.TLVFromCode(code)?.displayName,
  });
  // Attached from the moment the credential store exists; it answers only while unlocked.
  const hce = new ISO7816Service({ credentials, lock: d.lock, emulation: d.emulation, log: d.log });
  void hce.start();
  const commissioning = new CommissioningLogService({ db: d.db, account: () => d.azure.userID, sha256: (b) => aes.sha256(b), log: d.log });
  ble.onConfigured((session) => void commissioning.record(session));
  return { ble, config, credentials, hce, commissioning };
}
