// The lab build's card emulation: the lab's NFC reader, reached over the lab's WebSocket
// bridge on the "nfc" channel (sim/nfc/README.md has the messages). While a handler is
// registered the phone listens: each command comes as a lab request, and the response
// goes back with that request's id.
import { bytesToHex, hexToBytes, isHex } from '../hex';
import { CardEmulationError, type CardEmulation, type DeactivationReason } from '../card-emulation';
import { Listeners, type Disposer } from '../listeners';
import type { BridgeSocket } from './lab-bridge';

const OPEN = 1;
const CHANNEL = 'nfc';
/** After the bridge closes, the listening phone tries again this often. */
const RECONNECT_MS = 2000;

type Message = { channel?: string; id?: string; op?: string; [k: string]: unknown };

const hex = (b: Uint8Array) => bytesToHex(b);
const unhex = (h: unknown): Uint8Array | null => (isHex(h) ? hexToBytes(h) : null);

export class LabCardEmulation implements CardEmulation {
  private socket?: BridgeSocket;
  /** Settles once the lab has taken the phone's "listen", or the bridge closed first. */
  private listening?: Promise<void>;
  private readonly commands = new Listeners<[Uint8Array]>();
  private readonly deactivations = new Listeners<[DeactivationReason]>();
  /** The id of the command being answered. */
  private pending?: string;
  private nextId = 1;
  private retry?: ReturnType<typeof setTimeout>;

  constructor(
    private readonly open: () => BridgeSocket,
    private readonly reconnectMs = RECONNECT_MS,
  ) {}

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
    if (this.socket?.readyState !== OPEN) throw new CardEmulationError('the lab bridge is not reachable', 'unavailable');
    this.socket.send(JSON.stringify({ channel: CHANNEL, id, op: 'response', apdu: hex(apdu) }));
  }

  /** Opens the bridge and says the phone listens; after a close, again while someone listens. */
  private listen(): Promise<void> {
    this.listening ??= new Promise<void>((resolve, reject) => {
      clearTimeout(this.retry);
      const ws = this.open();
      const id = `n${this.nextId++}`;
      this.socket = ws;
      ws.addEventListener('open', () => ws.send(JSON.stringify({ channel: CHANNEL, id, op: 'listen' })));
      ws.addEventListener('message', (e) => {
        if (this.receive(e.data) === id) resolve();
      });
      ws.addEventListener('close', () => {
        reject(new CardEmulationError('the lab bridge is not reachable', 'unavailable'));
        if (this.socket !== ws) return;
        this.socket = undefined;
        this.listening = undefined;
        this.pending = undefined;
        if (this.commands.size > 0) this.retry = setTimeout(() => void this.listen().catch(() => undefined), this.reconnectMs);
      });
    });
    return this.listening;
  }

  private quiet(): void {
    clearTimeout(this.retry);
    const ws = this.socket;
    this.socket = undefined;
    this.listening = undefined;
    this.pending = undefined;
    ws?.close();
  }

  /** Handles one message; gives the id of an "ok" answer. */
  private receive(data: unknown): string | undefined {
    let m: Message;
    try {
      m = JSON.parse(String(data)) as Message;
    } catch {
      return undefined;
    }
    if (m.channel !== CHANNEL) return undefined;
    if (m.op === 'ok') return m.id;
    if (m.op === 'command' && typeof m.id === 'string') {
      const apdu = unhex(m.apdu);
      if (!apdu) return undefined;
      this.pending = m.id;
      this.commands.emit(apdu);
    } else if (m.op === 'deactivated') {
      this.pending = undefined;
      this.deactivations.emit(m.reason === 'deselected' ? 'deselected' : 'link-loss');
    }
    return undefined;
  }
}
