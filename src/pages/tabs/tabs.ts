import { ChangeDetectionStrategy, Component, computed, DestroyRef, inject, signal } from '@angular/core';
import type { ViewWillEnter } from '@ionic/angular';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTabBar } from '@ionic/angular/ion-tab-bar';
import { IonTabButton } from '@ionic/angular/ion-tab-button';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { NavController } from '@ionic/angular/nav-controller';
import { addIcons } from 'ionicons';
import { home, lockClosed, power, pulse, shieldCheckmark } from 'ionicons/icons';
import { NAVIGATOR } from '../../platform/navigator';
import { SIDE_MENU } from '../../platform/tokens';
import { TranslatePipe } from '../../pipe/translate.pipe';
import { CommonService } from '../../services/core/CommonService';
import { DataService } from '../../services/controller/DataService';
import { ElementLoader } from '../../services/elements/element-loader';
import { LoginService } from '../../services/controller/loginService';
import { LogService } from '../../services/core/LogService';
import { TranslationService } from '../../services/core/TranslationService';
import { KIND_PAGES } from '../common/kinds';
import { progressView } from './login-progress';
import { ElementPagesState, TAB_PATHS, type TabPath } from '../common/pages-state';

/** The five tabs in order: their route, title key and icon. */
export const TABS = Object.freeze(
  [
    { titleKey: 'UIText_Global_Nav_Home', icon: 'home' },
    KIND_PAGES.Door,
    KIND_PAGES.Area,
    KIND_PAGES.Input,
    KIND_PAGES.Output,
  ].map((t, i) => ({ path: TAB_PATHS[i]!, titleKey: t.titleKey, icon: t.icon })),
);

/** What the tab outlet reports on a switch of stacks. */
interface StackChange {
  enteringView: { stackId?: string };
}

/**
 * The tabbed element pages of a controller; each tab's page is built when first selected and
 * then kept. A tabs outlet of Ionic's keeps one stack per tab; the tab bar beside it selects
 * them (Ionic's own tabs wrapper would bring its code into the app's start-up).
 */
@Component({
  selector: 'page-tabs',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonRouterOutlet, IonTabBar, IonTabButton, IonIcon, IonLabel, IonButton, IonSpinner, TranslatePipe],
  styleUrl: './tabs.scss',
  templateUrl: './tabs.html',
})
export class TabsPage implements ViewWillEnter {
  private readonly common = inject(CommonService);
  private readonly menu = inject(SIDE_MENU);
  private readonly login = inject(LoginService);
  private readonly nav = inject(NAVIGATOR);
  private readonly elements = inject(ElementLoader);
  private readonly state = inject(ElementPagesState);
  private readonly translation = inject(TranslationService);
  private readonly log = inject(LogService);
  private readonly navCtrl = inject(NavController);

  protected readonly tabs = TABS;
  protected readonly progress = computed(() => {
    const p = this.login.progress();
    return p ? progressView(p, (k) => this.translation.GetString(k)) : null;
  });
  /** The tab shown, as its path. */
  protected readonly selected = signal<TabPath>('home');
  private entered = false;

  constructor() {
    addIcons({ home, lockClosed, shieldCheckmark, pulse, power });
    inject(DataService).enterController();
    void this.common.enableMenu(true);
    void this.menu.swipeGesture(true);
    const detach = this.state.attach({ select: (tab) => this.select(tab), getSelected: () => this.selected() });
    inject(DestroyRef).onDestroy(detach);
  }

  protected stackChanged(change: StackChange): void {
    const tab = change.enteringView.stackId as TabPath | undefined;
    if (tab && TAB_PATHS.includes(tab)) this.selected.set(tab);
  }

  /** The tab's page as it was left; a second tap on the shown tab does nothing. */
  protected select(tab: string): void {
    if (tab === this.selected() || !TAB_PATHS.includes(tab as TabPath)) return;
    void this.navCtrl.navigateRoot(`/tabs/${tab}`, { animated: false });
  }

  protected tabPressed(event: Event): void {
    const tab = (event as CustomEvent<{ tab?: string }>).detail?.tab;
    if (tab) this.select(tab);
  }

  ionViewWillEnter(): void {
    this.log.info('TABSPAGE: WILL ENTER');
    void this.common.enableMenu(true);
    void this.menu.swipeGesture(true);
    // Back from a screen the side menu opened above the tabs, which stopped the polling.
    if (this.entered) this.elements.loaded?.tabs.TryStartStatus();
    this.entered = true;
  }

  /** Gives up the login under way and goes back to the place list. */
  protected cancelLogin(): void {
    this.login.stop();
    void this.nav.setRoot('SiteManagement');
  }
}
