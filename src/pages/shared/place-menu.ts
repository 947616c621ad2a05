// The menu row's state as the home page and the element pages read it: one place's view
// fields and the search and pin modes the pages share.
import { computed, type Signal } from '@angular/core';
import type { CommonService } from '../../services/core/CommonService';
import type { PlaceService } from '../../services/place/PlaceService';

export type ViewType = 'BigIcon' | 'List';

export interface PlaceMenuDeps {
  common: Pick<CommonService, 'PinToHome' | 'filter' | 'setFilter'>;
  places: Pick<PlaceService, 'CurrentPlace'>;
  /** Counts changes of the place's view fields, which are not signals. */
  shared: { readonly changed: Signal<number> };
}

export abstract class PlaceMenuLogic {
  /** "List" or the grid ("BigIcon", and any other value). */
  readonly viewType = computed<ViewType>(() => {
    this.menu.shared.changed();
    return this.menu.places.CurrentPlace?.ViewType === 'List' ? 'List' : 'BigIcon';
  });

  readonly hasPlace = computed(() => {
    this.menu.shared.changed();
    return this.menu.places.CurrentPlace !== null;
  });

  readonly advancedMenu = computed(() => {
    this.menu.shared.changed();
    return this.menu.places.CurrentPlace?.AdvancedMenu === true;
  });

  readonly pinMode = computed(() => this.menu.common.PinToHome);
  readonly filterText = computed(() => this.menu.common.filter);

  constructor(private readonly menu: PlaceMenuDeps) {}

  setFilter(text: string): void {
    this.menu.common.setFilter(text);
  }
}
