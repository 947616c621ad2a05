import { computed, inject, type Signal } from '@angular/core';
import { PlaceService } from '../../services/place/PlaceService';

/** The name the user gave the place entered, for the header's line under "CONFIG APP"; call it where `inject` works. */
export function placeNameLine(): Signal<string> {
  const places = inject(PlaceService);
  return computed(() => places.CurrentPlace?.Name ?? '');
}
