// The app's own Capacitor plugin for host card emulation (no maintained one exists). Its
// Android side is in android/app/src/main/java/com/solvane/mobile/hce/ (CardEmulationPlugin
// and CredentialApduService); it only carries bytes, and every answer is decided by the
// app's responder. iOS offers apps no card emulation, so there it is not implemented.
import { registerPlugin, type PluginListenerHandle } from '@capacitor/core';

/** What the plugin offers the WebView. APDUs travel as hex text. */
export interface CardEmulationPlugin {
  /** Answers the command being processed; with none, the plugin drops it. */
  sendResponse(options: { apdu: string }): Promise<void>;
  /** A command APDU from the reader the phone is held to. */
  addListener(event: 'command', handler: (e: { apdu: string }) => void): Promise<PluginListenerHandle>;
  /** The reader went away: `reason` 0 the field was lost, 1 another application was selected. */
  addListener(event: 'deactivated', handler: (e: { reason: number }) => void): Promise<PluginListenerHandle>;
}

export const CardEmulationNative = registerPlugin<CardEmulationPlugin>('CardEmulation');
