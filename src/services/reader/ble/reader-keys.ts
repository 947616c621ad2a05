// The two reader key slots, kept from one session to the next so that a reader asking again
// for the key number last fetched is answered without asking the cloud.

export interface BleKeys {
  /** Slot 0: the built-in default reader key, 32 hex digits. */
  defaultReaderKey: string;
  /** Slot 1 until a user key arrives: a built-in placeholder. */
  userKeyPlaceholder: string;
}

export class ReaderKeys {
  private slots: [string, string];
  private fetched = 0;

  constructor(private readonly builtIn: BleKeys) {
    this.slots = [builtIn.defaultReaderKey, builtIn.userKeyPlaceholder];
  }

  get keys(): readonly [string, string] {
    return this.slots;
  }

  /** The key number whose user key sits in slot 1 after a fetch in a session; 0 until then. */
  get keyNumber(): number {
    return this.fetched;
  }

  /** The signed-in user's key for key number 1. */
  signedIn(userKey: string): void {
    this.slots[1] = userKey;
  }

  /** The reader asked for key number 0. */
  useDefault(): string {
    this.fetched = 0;
    return this.slots[0];
  }

  fetchedUserKey(keyNumber: number, key: string): void {
    this.slots[1] = key;
    this.fetched = keyNumber;
  }

  reset(): void {
    this.slots = [this.builtIn.defaultReaderKey, this.builtIn.userKeyPlaceholder];
    this.fetched = 0;
  }
}
