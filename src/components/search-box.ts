import { booleanAttribute, ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { closeCircle, search } from 'ionicons/icons';
import { TranslatePipe } from '../pipe/translate.pipe';

/**
 * The search box of the menu row and of the events screen, one look for both: the host is the `.search` box,
 * `typed` gives each new text (the clear button gives ""), `entered` a click or focus on the text.
 */
@Component({
  selector: 'div[searchBox]',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonIcon, TranslatePipe],
  host: { class: 'search menu' },
  styleUrl: './search-box.scss',
  template: `
    <ion-icon name="search" aria-hidden="true"></ion-icon>
    <input
      class="search-text"
      type="search"
      enterkeyhint="search"
      autocomplete="off"
      [value]="text()"
      [placeholder]="'UIText_Global_Search' | Translate"
      [attr.aria-label]="'UIText_Global_Search' | Translate"
      (click)="entered.emit()"
      (focus)="entered.emit()"
      (input)="changed($event)"
    />
    @if (clearable() && text() !== '') {
      <button type="button" class="clear-search" [attr.aria-label]="'UIText_Search_Clear' | Translate" (click)="typed.emit('')">
        <ion-icon name="close-circle" aria-hidden="true"></ion-icon>
      </button>
    }
  `,
})
export class SearchBox {
  readonly text = input.required<string>();
  /** A clear button while there is text. */
  readonly clearable = input(false, { transform: booleanAttribute });
  readonly typed = output<string>();
  readonly entered = output<void>();

  constructor() {
    addIcons({ closeCircle, search });
  }

  protected changed(event: Event): void {
    this.typed.emit(String((event.target as HTMLInputElement | null)?.value ?? ''));
  }
}
