// The place list: its rows and help line, the add/edit dialog and entering a place. Reached
// from inside a controller (the side menu, or a login that finally failed), it leaves that
// controller first, so the next place starts from a clean session.
import { computed } from '@angular/core';
import type { SideMenu } from '../../platform/menu';
import type { Navigator } from '../../platform/navigator';
import type { CommonService } from '../../services/core/CommonService';
import type { ControllerService } from '../../services/controller/controllerService';
import type { DataService } from '../../services/controller/DataService';
import { messageOf } from '../../services/core/error.service';
import type { LoginService } from '../../services/controller/loginService';
import type { LogService } from '../../services/core/LogService';
import type { Place } from '../../services/place/place';
import type { PlaceService } from '../../services/place/PlaceService';
import type { TutorialService } from '../../services/account/TutorialService';
import type { DialogResult } from './add-edit-site.logic';

export interface SiteManagementDeps {
  places: Pick<PlaceService, 'Places' | 'setCurrentPlace'>;
  login: Pick<LoginService, 'seamlessLogin' | 'ready'>;
  controller: Pick<ControllerService, 'controllerLogout'>;
  data: Pick<DataService, 'inController'>;
  tutorial: Pick<TutorialService, 'Tutorial' | 'TutorialsDone'>;
  common: Pick<CommonService, 'tempEnableMenu' | 'defaultMenu'>;
  menu: Pick<SideMenu, 'swipeGesture'>;
  nav: Pick<Navigator, 'setRoot' | 'preload'>;
  log: LogService;
  /** Opens the add/edit dialog over the list; resolves with what it closed with. */
  openDialog(place: Place | undefined): Promise<DialogResult | undefined>;
}

export class SiteManagementLogic {
  readonly rows = computed(() => this.d.places.Places.map((place) => ({ place, name: place.Name })));

  /** "Click to add a new Place", while the place help is not done or there are no places. */
  readonly helpShown = computed(() => this.d.tutorial.Tutorial.Sites === 0 || this.d.places.Places.length === 0);

  constructor(private readonly d: SiteManagementDeps) {}

  enter(): void {
    void this.d.common.tempEnableMenu(true);
    if (this.d.data.inController) this.d.controller.controllerLogout();
    // Fetched while the user reads the list, so entering a place starts at once.
    void this.d.login.ready().catch((e: unknown) => this.d.log.warn('Login code did not load: ', messageOf(e)));
    void this.d.nav.preload('TabsPage');
  }

  leave(): void {
    void this.d.common.defaultMenu();
  }

  async openSiteModal(place?: Place): Promise<void> {
    const result = await this.d.openDialog(place);
    if (result?.tutorialDone !== 1) return;
    void this.d.tutorial.TutorialsDone('sites');
    await this.d.nav.setRoot('TabsPage');
  }

  async enterPlace(place: Place): Promise<void> {
    this.d.places.setCurrentPlace(place);
    this.d.login.seamlessLogin(place);
    await this.d.menu.swipeGesture(true);
    await this.d.nav.setRoot('TabsPage');
  }
}
