/*
 * Draws the frame around the screens: an overlay side menu, the router outlet and a strip that
 * appears when starting has failed. The shell holds the state the template reads, and menu events,
 * entry clicks and the retry button go back to it as calls. The one value kept here is a signal
 * copied from the controller steps whenever a navigation ends, which decides the height of the
 * menu.
 */
import { ChangeDetectionStrategy, Component, inject, signal, type OnInit } from '@angular/core';
import { NavigationEnd, Router } from '@angular/router';
import { IonApp } from '@ionic/angular/ion-app';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenu } from '@ionic/angular/ion-menu';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '../pipe/translate.pipe';
import { DIALOGS } from '../platform/tokens';
import { CONTROLLER_SHELL_STEPS } from '../services/controller/shell-steps';
import { Shell, type MenuEntry } from './shell';

/** The root component: the host of the side menu and the screen stack. */
@Component({
  selector: 'app-root',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonApp, IonMenu, IonHeader, IonToolbar, IonTitle, IonContent, IonList, IonItem, IonLabel, IonRouterOutlet, TranslatePipe],
  styles: `
    ion-menu.full-height { --height: 100%; }
    .menu-icon { width: 22px; height: 22px; margin-inline-end: 24px; opacity: 0.6; }
    .menu-version { text-align: right; padding: 8px 16px; font-size: 0.8em; opacity: 0.7; }
    .start-failure {
      position: fixed; inset: auto 0 0 0; z-index: 30000; padding: 16px; background: #fff; color: #222;
      border-top: 3px solid #c41442; box-shadow: 0 -2px 8px rgba(0, 0, 0, 0.2); font-family: sans-serif;
    }
    .start-failure button { margin-top: 8px; padding: 8px 16px; font-size: 1em; }
  `,
  template: `
    <ion-app>
      <ion-menu
        contentId="main-content"
        type="overlay"
        [disabled]="true"
        [class.full-height]="!inController()"
        (ionDidOpen)="shell.MenuOpen()"
        (ionDidClose)="shell.MenuClose()"
        (touchmove)="shell.DragMenu()"
      >
        <ion-header>
          <ion-toolbar>
            <ion-title id="Menu_UIText_Global_Title_Pages">{{ shell.menuTitle() }}</ion-title>
          </ion-toolbar>
        </ion-header>
        <ion-content>
          <ion-list>
            @for (p of shell.menu(); track p.title) {
              <ion-item button detail="false" class="menu-entry" (click)="openPage(p)">
                <!-- Fetched when the menu first shows, not with the first screen. -->
                <img slot="start" class="menu-icon" alt="" loading="lazy" [src]="'svg/' + p.icon + '.svg'" [attr.data-icon]="p.icon" />
                <ion-label [id]="'Menu_' + p.title">{{ p.label }}</ion-label>
              </ion-item>
            }
          </ion-list>
          <div class="menu-version">v1.0.0</div>
        </ion-content>
      </ion-menu>
      <ion-router-outlet id="main-content"></ion-router-outlet>
      @if (shell.startFailure(); as failure) {
        <div class="start-failure" role="alert">
          <p>{{ failure | Translate }}</p>
          <button type="button" (click)="shell.restart()">{{ 'UIButton_TryAgain' | Translate }}</button>
        </div>
      }
    </ion-app>
  `,
})
export class MyApp implements OnInit {
  protected readonly shell = inject(Shell);
  private readonly controller = inject(CONTROLLER_SHELL_STEPS);
  private readonly dialogs = inject(DIALOGS);
  private readonly router = inject(Router);

  /**
   * A signal because the app runs zoneless with OnPush: changing a plain field would not redraw
   * the template. It starts false, so the menu has the full-height class until a navigation ends
   * with the controller answering true.
   */
  protected readonly inController = signal(false);

  ngOnInit(): void {
    // Must come before start(): the router does not replay events to late subscribers, so the
    // first screen's NavigationEnd could be missed.
    this.closeLoadingOnScreenChange();
    // Not awaited, so the first render does not wait for it; the failure strip follows
    // shell.startFailure() instead.
    void this.shell.start();
  }

  protected openPage(entry: MenuEntry): void {
    void this.shell.openPage(entry);
  }

  private closeLoadingOnScreenChange(): void {
    this.router.events.subscribe((e) => {
      // Cancelled and failed navigations end with other event types, so a screen that never opened
      // changes neither the dialogs nor the signal.
      if (!(e instanceof NavigationEnd)) return;
      this.dialogs.pageChanged();
      // Read only at this moment: a change in the controller between two navigations shows in the
      // menu after the next one.
      this.inController.set(this.controller.inController());
    });
  }
}
