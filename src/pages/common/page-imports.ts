import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { SearchBox } from '../../components/search-box';
import { TranslatePipe } from '../../pipe/translate.pipe';
import { ElementTile } from './element-tile';
import { FirstTimeHelp } from './first-time-help';
import { MenuButtons } from './menu-buttons';
import { MenuToggle } from './menu-toggle';

/** What the templates of the home page and of the element pages use. */
export const ELEMENT_PAGE_IMPORTS = [
  IonHeader, IonToolbar, IonTitle, IonButtons, IonMenuButton, IonButton, IonIcon, IonContent, IonSpinner,
  TranslatePipe, SearchBox, MenuButtons, MenuToggle, ElementTile, FirstTimeHelp,
];
