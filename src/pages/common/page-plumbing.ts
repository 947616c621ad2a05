// What the home page and the element pages share around their logic: the services the logic
// is built from, and the DOM look-ups of their pointer handlers and of leaving the page.
import { inject } from '@angular/core';
import { GuideHost } from './guide-host';
import { CommonService } from '../../services/core/CommonService';
import { DataService } from '../../services/controller/DataService';
import { PlaceService } from '../../services/place/PlaceService';
import { TemporalService } from '../../services/place/TemporalService';
import { TUTORIAL } from '../../services/account/TutorialService';
import { TranslationService } from '../../services/core/TranslationService';
import { ElementPagesState } from './pages-state';

/** The page logic's collaborators; call it where `inject` works. */
export function injectPageDeps() {
  const translation = inject(TranslationService);
  return {
    reaching: () => translation.GetString('UIText_Status_Reaching'),
    data: inject(DataService),
    common: inject(CommonService),
    places: inject(PlaceService),
    temporal: inject(TemporalService),
    tutorial: inject(TUTORIAL),
    tabs: inject(ElementPagesState),
    guide: inject(GuideHost).guide,
  };
}

/** The tile (matching `tiles`) that holds `el`, inside `host` only: the whole tile answers, its name and status too. */
export function tappedTile(host: HTMLElement, el: EventTarget | null, tiles: string): HTMLElement | null {
  const tile = (el as Element | null)?.closest?.<HTMLElement>(tiles);
  return tile && host.contains(tile) ? tile : null;
}

// Focus must not stay inside a page that is being hidden.
export function blurSearch(host: HTMLElement): void {
  const active = document.activeElement as HTMLElement | null;
  if (active && host.querySelector('.search')?.contains(active)) active.blur();
}
