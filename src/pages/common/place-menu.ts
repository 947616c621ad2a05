// The menu row's state as the home page and the element pages read it: one place's view
// fields and the search and pin modes the pages share.
import { computed } from '@angular/core';
import type { CommonService } from '../../services/core/CommonService';
import type { PlaceService } from '../../services/place/PlaceService';

export type ViewType = 'BigIcon' | 'List';

export interface PlaceMenuDeps {
  common: Pick<CommonService, 'PinToHome' | 'filter' | 'setFilter'>;
  /** The current place, announced again whenever the place service changes one of its fields. */
  places: Pick<PlaceService, 'CurrentPlace'>;
}

export abstract class PlaceMenuLogic {
  /** "List" or the grid ("BigIcon", and any other value). */
  readonly viewType = computed<ViewType>(() => (this.menu.places.CurrentPlace?.ViewType === 'List' ? 'List' : 'BigIcon'));
  readonly hasPlace = computed(() => this.menu.places.CurrentPlace !== null);
  readonly advancedMenu = computed(() => this.menu.places.CurrentPlace?.AdvancedMenu === true);

  readonly pinMode = computed(() => this.menu.common.PinToHome);
  readonly filterText = computed(() => this.menu.common.filter);

  constructor(private readonly menu: PlaceMenuDeps) {}

  setFilter(text: string): void {
    this.menu.common.setFilter(text);
  }
}
