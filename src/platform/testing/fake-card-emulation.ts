// An in-memory phone with card emulation and the reader held to it, for unit tests. It keeps
// the port's contract (contracts/card-emulation.contract.ts): one command at a time, a
// response goes to the latest command not yet answered, a late one goes nowhere.
import { CardEmulationError, type CardEmulation, type DeactivationReason } from '../card-emulation';
import { Listeners, type Disposer } from '../listeners';

export class FakeCardEmulation implements CardEmulation {
  /** False plays a phone without card emulation. */
  available = true;
  private readonly commands = new Listeners<[Uint8Array]>();
  private readonly deactivations = new Listeners<[DeactivationReason]>();
  private answer?: (apdu: Uint8Array) => void;

  async onCommand(handler: (apdu: Uint8Array) => void): Promise<Disposer> {
    if (!this.available) throw new CardEmulationError('this phone has no card emulation', 'unavailable');
    return this.commands.add(handler);
  }

  async onDeactivated(handler: (reason: DeactivationReason) => void): Promise<Disposer> {
    if (!this.available) throw new CardEmulationError('this phone has no card emulation', 'unavailable');
    return this.deactivations.add(handler);
  }

  async sendResponse(apdu: Uint8Array): Promise<void> {
    const answer = this.answer;
    this.answer = undefined;
    answer?.(apdu.slice());
  }

  /** The reader's side: one command; its answer, or null when none came within `waitMs`. */
  transceive(apdu: ArrayLike<number>, waitMs = 30): Promise<Uint8Array | null> {
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        if (this.answer === answered) this.answer = undefined;
        resolve(null);
      }, waitMs);
      const answered = (bytes: Uint8Array) => {
        clearTimeout(timer);
        resolve(bytes);
      };
      this.answer = answered;
      this.commands.emit(Uint8Array.from(apdu));
    });
  }

  /** The reader goes away. */
  leave(reason: DeactivationReason = 'link-loss'): void {
    this.answer = undefined;
    this.deactivations.emit(reason);
  }
}
