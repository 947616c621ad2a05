// Both screens that show the status overlay bind it to the session's three fields; "OK"
// dismisses it through `BLEService.dismissOverlay`.
import { computed, type Signal } from '@angular/core';
import type { ConfigLoaderMode } from './config-loader';
import type { BLEService } from '../services/reader/BLEService';

export interface OverlayState {
  display: boolean;
  mode: ConfigLoaderMode;
  message: string;
}

export function overlayState(ble: Pick<BLEService, 'configuringReader' | 'configurationState' | 'configurationMessage'>): Signal<OverlayState> {
  return computed(
    () => ({ display: ble.configuringReader, mode: ble.configurationState, message: ble.configurationMessage }),
    { equal: (a, b) => a.display === b.display && a.mode === b.mode && a.message === b.message },
  );
}
