// Both screens that show the status overlay bind it to the session's three fields and
// clear `configuringReader` when "OK" is pressed.
import { computed, type Signal } from '@angular/core';
import type { ConfigLoaderMode } from './config-loader';
import type { BLEService } from '../services/reader/BLEService';

export interface OverlayState {
  display: boolean;
  mode: ConfigLoaderMode;
  message: string;
}

/** Changes only when one of the three fields does, so advertisements alone redraw nothing. */
export function overlayState(ble: BLEService): Signal<OverlayState> {
  return computed(
    () => {
      ble.version();
      return { display: ble.configuringReader, mode: ble.configurationState, message: ble.configurationMessage };
    },
    { equal: (a, b) => a.display === b.display && a.mode === b.mode && a.message === b.message },
  );
}

export function dismissOverlay(ble: BLEService): void {
  ble.configuringReader = false;
  ble.version.update((v) => v + 1);
}
