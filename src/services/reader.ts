// The reader configuration and credential services load with their own code, after
// start-up: the handshake, the settings model and the four services stay out of the
// start-up bundle. The shell's hooks reach them once they are there.
import type { BLEService } from './BLEService';
import type { ConfigService } from './ConfigService';
import type { CredentialService } from './CredentialService';
import type { ISO7816Service } from './ISO7816Service';

export interface ReaderServices {
  ble: BLEService;
  config: ConfigService;
  credentials: CredentialService;
  hce: ISO7816Service;
}

/** The one set of reader services, made on first `load`. */
export class ReaderLoader {
  private made?: ReaderServices;
  private loading?: Promise<ReaderServices>;

  constructor(private readonly make: () => Promise<ReaderServices>) {}

  load(): Promise<ReaderServices> {
    this.loading ??= this.make().then(
      (s) => (this.made = s),
      (e: unknown) => {
        // A chunk that would not load may load on the next try.
        this.loading = undefined;
        throw e;
      },
    );
    return this.loading;
  }

  /** The services once loaded; before that there is nothing of theirs to stop or clear. */
  get loaded(): ReaderServices | undefined {
    return this.made;
  }
}
