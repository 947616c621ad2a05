// The lab build's card emulation: the lab's NFC reader, reached over the page's bridge
// client on the "nfc" channel (sim/nfc/README.md has the messages). While a handler is
// registered the phone listens: each command comes as a lab request, and the response
// goes back with that request's id.
import { bytesToHex, hexToBytes, isHex } from '../hex';
import { CardEmulationError, type CardEmulation, type DeactivationReason } from '../card-emulation';
import { Listeners, type Disposer } from '../listeners';
import { UNREACHABLE, type BridgeMessage, type LabBridge } from './lab-bridge';

const CHANNEL = 'nfc';
/** After the bridge closes, the listening phone tries again this often. */
const RECONNECT_MS = 2000;

const unhex = (h: unknown): Uint8Array | null => (isHex(h) ? hexToBytes(h) : null);

export class LabCardEmulation implements CardEmulation {
  /** Settles once the lab has taken the phone's "listen", or the bridge closed first; undefined while the phone does not listen. */
  private listening?: Promise<void>;
  private readonly commands = new Listeners<[Uint8Array]>();
  private readonly deactivations = new Listeners<[DeactivationReason]>();
  /** The id of the command being answered. */
  private pending?: string;
  private retry?: ReturnType<typeof setTimeout>;

  constructor(
    private readonly bridge: LabBridge,
    private readonly reconnectMs = RECONNECT_MS,
  ) {
    bridge.on(CHANNEL, (m) => this.receive(m));
    bridge.onClose(() => this.closed());
  }

  /** Resolves once the lab's reader knows the phone listens; fails when the bridge cannot be reached. */
  async onCommand(handler: (apdu: Uint8Array) => void): Promise<Disposer> {
    const remove = this.commands.add(handler);
    const dispose = () => {
      remove();
      if (this.commands.size === 0) this.quiet();
    };
    try {
      await this.listen();
    } catch (e) {
      dispose();
      throw e;
    }
    return dispose;
  }

  async onDeactivated(handler: (reason: DeactivationReason) => void): Promise<Disposer> {
    return this.deactivations.add(handler);
  }

  async sendResponse(apdu: Uint8Array): Promise<void> {
    const id = this.pending;
    this.pending = undefined;
    if (id === undefined) return;
    if (!this.bridge.send(CHANNEL, { id, op: 'response', apdu: bytesToHex(apdu) })) throw new CardEmulationError(UNREACHABLE, 'unavailable');
  }

  /** Says the phone listens (opening the bridge if need be); after a close, again while someone listens. */
  private listen(): Promise<void> {
    clearTimeout(this.retry);
    if (this.listening) return this.listening;
    const refused = (m?: BridgeMessage) => {
      if (this.listening === listening) this.listening = undefined;
      // The lab's refusal (a permission taken away) keeps its reason; a bridge that is gone is unreachable.
      throw m ? new CardEmulationError(typeof m.error === 'string' ? m.error : 'the lab refused', 'failed') : new CardEmulationError(UNREACHABLE, 'unavailable');
    };
    const listening: Promise<void> = this.bridge.request(CHANNEL, 'listen').then((m) => (m.op === 'ok' ? undefined : refused(m)), () => refused());
    return (this.listening = listening);
  }

  private closed(): void {
    if (this.listening === undefined) return;
    this.listening = undefined;
    this.pending = undefined;
    if (this.commands.size > 0) this.retry = setTimeout(() => void this.listen().catch(() => undefined), this.reconnectMs);
  }

  /** The phone stops listening; the lab is told only while the bridge is open (a closed one has forgotten the phone). */
  private quiet(): void {
    clearTimeout(this.retry);
    this.listening = undefined;
    this.pending = undefined;
    if (this.bridge.connected) void this.bridge.request(CHANNEL, 'stop').catch(() => undefined);
  }

  private receive(m: BridgeMessage): void {
    if (this.listening === undefined) return;
    if (m.op === 'command' && typeof m.id === 'string') {
      const apdu = unhex(m.apdu);
      if (!apdu) return;
      this.pending = m.id;
      this.commands.emit(apdu);
    } else if (m.op === 'deactivated') {
      this.pending = undefined;
      this.deactivations.emit(m.reason === 'deselected' ? 'deselected' : 'link-loss');
    }
  }
}
