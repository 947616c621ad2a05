import { InjectionToken } from '@angular/core';
import type { Disposer } from './listeners';

/** Why the reader went away (Android's numbering: 0 the field was lost, 1 another application was selected). */
export type DeactivationReason = 'link-loss' | 'deselected';

/** A failure of card emulation: the phone has none (iOS, a browser), or it refused. */
export class CardEmulationError extends Error {
  constructor(
    message: string,
    readonly code: 'unavailable' | 'failed' = 'failed',
  ) {
    super(message);
    this.name = 'CardEmulationError';
  }
}

/**
 * Host card emulation over NFC: the platform routes the app's application identifier to the
 * app and hands over each command APDU a reader sends. Android only; elsewhere registration
 * fails with "unavailable".
 */
export interface CardEmulation {
  /**
   * Each command APDU reaches `handler`, one at a time, in the order received. A command
   * is answered by `sendResponse`, or not at all (the reader then times out).
   */
  onCommand(handler: (apdu: Uint8Array) => void): Promise<Disposer>;
  /** Answers the latest command not yet answered; with none outstanding it sends nothing. */
  sendResponse(apdu: Uint8Array): Promise<void>;
  /** The reader went away; a later command starts afresh. */
  onDeactivated(handler: (reason: DeactivationReason) => void): Promise<Disposer>;
}

export const CARD_EMULATION = new InjectionToken<CardEmulation>('CardEmulation');

/** Every method of `CardEmulation`, for an adapter whose code loads on the first call. */
export const CARD_EMULATION_METHODS: Record<keyof CardEmulation, true> = { onCommand: true, sendResponse: true, onDeactivated: true };
