// The reader configuration and credential services load with their own code, after
// start-up: the handshake, the settings model and the four services stay out of the
// start-up bundle. The shell's hooks reach them once they are there.
import type { BLEService } from './BLEService';
import type { ConfigService } from './ConfigService';
import type { CredentialService } from '../credential';
import type { ISO7816Service } from '../credential';
import { LazyServices } from '../core/lazy-services';
import type { CommissioningLogService } from './commissioning/CommissioningLogService';

export interface ReaderServices {
  ble: BLEService;
  config: ConfigService;
  credentials: CredentialService;
  hce: ISO7816Service;
  commissioning: CommissioningLogService;
}

/** The one set of reader services, made on first `load`. */
export class ReaderLoader extends LazyServices<ReaderServices> {}
