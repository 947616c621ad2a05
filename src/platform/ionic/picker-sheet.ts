// The picker of several wheels (Ionic 9 has no picker overlay): Ionic's inline picker in a
// sheet, its buttons above it. Loaded when such a picker is first shown.
import { ChangeDetectionStrategy, Component, Input, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonPicker } from '@ionic/angular/ion-picker';
import { IonPickerColumn } from '@ionic/angular/ion-picker-column';
import { IonPickerColumnOption } from '@ionic/angular/ion-picker-column-option';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import type { DialogButton, PickerColumn } from '../dialogs';
import { pickerPress, pickerValues } from './picker-press';

@Component({
  selector: 'app-picker-sheet',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonPicker, IonPickerColumn, IonPickerColumnOption],
  // A modal's page spreads its children over the full height; the sheet shows only its top part.
  // The wheels share the width, so three with their suffixes fit a narrow phone.
  styles: [':host { justify-content: flex-start; } ion-picker { box-sizing: border-box; padding: 0 8px; } ion-picker-column { flex: 1 1 0; min-width: 0; } [slot=suffix] { padding: 0 4px 0 0; font-size: 18px; }'],
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-buttons slot="start">
          @for (b of buttons; track $index) {
            @if (b.role === 'cancel') {
              <ion-button (click)="press(b)">{{ b.text }}</ion-button>
            }
          }
        </ion-buttons>
        <ion-buttons slot="end">
          @for (b of buttons; track $index) {
            @if (b.role !== 'cancel') {
              <ion-button [strong]="true" (click)="press(b)">{{ b.text }}</ion-button>
            }
          }
        </ion-buttons>
      </ion-toolbar>
    </ion-header>
    <ion-picker>
      @for (c of columns; track c.name) {
        <ion-picker-column [value]="valueOf(c)" (ionChange)="choose(c.name, $event.detail.value)">
          @for (o of c.options; track $index) {
            <ion-picker-column-option [value]="o.value">{{ o.text }}</ion-picker-column-option>
          }
          @if (c.suffix) {
            <div slot="suffix">{{ c.suffix }}</div>
          }
        </ion-picker-column>
      }
    </ion-picker>
  `,
})
export class PickerSheet {
  @Input() columns: PickerColumn[] = [];
  @Input() buttons: DialogButton[] = [];
  /**
   * Whoever opens the sheet passes in the function that dismisses it; the default does nothing.
   */
  @Input() close: (data: unknown, role?: string) => unknown = () => undefined;
  /**
   * Holds just the wheels the user has moved, by column name. Two columns of the same name would
   * share one choice.
   */
  private readonly chosen = signal<Record<string, unknown>>({});

  valueOf(c: PickerColumn): string | number | undefined {
    // Goes through `pickerValues` so that a wheel shows the same value a button would hand over:
    // the choice if there is one, else the option at `selectedIndex` (or 0). A column without
    // options gives undefined. The `!` holds because `pickerValues` writes an entry for the column
    // it is given.
    return pickerValues([c], this.chosen())[c.name]!.value as string | number | undefined;
  }

  choose(name: string, value: unknown): void {
    // Builds a new record because a signal compares by identity: changing the old one in place
    // would not refresh this OnPush view.
    this.chosen.update((v) => ({ ...v, [name]: value }));
  }

  press(button: DialogButton): void {
    // The values are gathered at the moment of the press, untouched wheels included. The click
    // does not wait for the handler; `pickerPress` does, before it decides whether to close.
    void pickerPress(button, pickerValues(this.columns, this.chosen()), this.close);
  }
}
