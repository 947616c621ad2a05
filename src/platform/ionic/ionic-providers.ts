// The ports Ionic serves alike in both builds: dialogs, the side menu, and the platform
// facts (names, back button) that the lab and native adapters read.
import { inject, Injector, type Provider } from '@angular/core';
import { MenuController } from '@ionic/angular/menu-controller';
import { Platform } from '@ionic/angular/platform';
import { DIALOGS } from '../dialogs';
import { SIDE_MENU } from '../menu';
import { IonicSideMenu } from './ionic-menu';
import { IONIC_PLATFORM } from './ionic-platform';
import { LazyDialogs } from './lazy-dialogs';

export const IONIC_PROVIDERS: Provider[] = [
  { provide: IONIC_PLATFORM, useExisting: Platform },
  {
    provide: DIALOGS,
    useFactory: () => {
      const injector = inject(Injector);
      return new LazyDialogs(() => import('./ionic-dialogs').then((m) => new m.IonicDialogs(m.lazyControllers(injector))));
    },
  },
  { provide: SIDE_MENU, useFactory: () => new IonicSideMenu(inject(MenuController)) },
];
