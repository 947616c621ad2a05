// The lab's WebSocket bridge as the lab adapters reach it: the socket they use and its address.

/** The part of a browser WebSocket the adapter uses. */
export interface BridgeSocket {
  readonly readyState: number;
  send(text: string): void;
  close(): void;
  addEventListener(type: 'open' | 'close' | 'error' | 'message', fn: (e: { data?: unknown }) => void): void;
}

/** The bridge's address: the lab's web server serves the app and the bridge side by side. */
export const bridgeAddress = (origin: string): string => origin.replace(/^http/, 'ws') + '/bridge';
