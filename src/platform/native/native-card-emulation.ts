import { CardEmulationError, type CardEmulation, type DeactivationReason } from '../card-emulation';
import { bytesToHex, hexToBytes, isHex } from '../hex';
import type { Disposer } from '../listeners';
import { CardEmulationNative } from './card-emulation-plugin';
import type { CardEmulationLike } from './plugins';

const hex = (b: Uint8Array) => bytesToHex(b);
const unhex = (h: unknown): Uint8Array | null => (isHex(h) ? hexToBytes(h) : null);

// Capacitor refuses a plugin the platform lacks (iOS has no implementation of this one).
const UNIMPLEMENTED = /not implemented|unimplemented/i;

/** The app's card-emulation plugin (card-emulation-plugin.ts), passed through. */
export class NativeCardEmulation implements CardEmulation {
  constructor(private readonly plugin: CardEmulationLike = CardEmulationNative) {}

  private async listen(register: () => Promise<{ remove(): Promise<void> }>): Promise<Disposer> {
    let handle: { remove(): Promise<void> };
    try {
      handle = await register();
    } catch (e) {
      const text = e instanceof Error ? e.message : String(e);
      const code = (e as { code?: unknown })?.code;
      throw new CardEmulationError(text, code === 'UNIMPLEMENTED' || UNIMPLEMENTED.test(text) ? 'unavailable' : 'failed');
    }
    let live = true;
    return () => {
      if (!live) return;
      // Cleared before the removal starts, so a second call cannot remove the handle twice.
      live = false;
      void handle.remove().catch(() => undefined);
    };
  }

  onCommand(handler: (apdu: Uint8Array) => void): Promise<Disposer> {
    return this.listen(() =>
      this.plugin.addListener('command', (e) => {
        const apdu = unhex(e?.apdu);
        if (apdu) handler(apdu);
      }),
    );
  }

  onDeactivated(handler: (reason: DeactivationReason) => void): Promise<Disposer> {
    // Only the number 1 means deselected; any other reason, or none, counts as a lost link.
    return this.listen(() => this.plugin.addListener('deactivated', (e) => handler(e?.reason === 1 ? 'deselected' : 'link-loss')));
  }

  async sendResponse(apdu: Uint8Array): Promise<void> {
    try {
      await this.plugin.sendResponse({ apdu: hex(apdu) });
    } catch (e) {
      throw new CardEmulationError(e instanceof Error ? e.message : String(e));
    }
  }
}
