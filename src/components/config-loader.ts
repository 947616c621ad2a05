import { ChangeDetectionStrategy, Component, computed, input, output } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { addIcons } from 'ionicons';
import { checkmarkCircle, warning } from 'ionicons/icons';
import { TranslatePipe } from '../pipe/translate.pipe';
import { messageLines } from './message-lines';

/**
 * 'info' has no case in the template and falls to the default spinner, as would a mode added here
 * without a case of its own.
 */
export type ConfigLoaderMode = 'info' | 'error' | 'success';

/** The status overlay of a configuration session: a spinner, a warning with "OK", or a check mark. */
@Component({
  selector: 'config-loader',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonButton, IonIcon, IonSpinner, TranslatePipe],
  template: `
    @if (display()) {
      <div class="backdrop"></div>
      <div class="box" [attr.data-mode]="mode()" role="alertdialog" aria-modal="true" aria-labelledby="config-loader-message">
        @switch (mode()) {
          @case ('error') { <ion-icon class="state" name="warning" color="danger" aria-hidden="true"></ion-icon> }
          @case ('success') { <ion-icon class="state" name="checkmark-circle" color="success" aria-hidden="true"></ion-icon> }
          @default { <ion-spinner class="state" name="crescent" aria-hidden="true"></ion-spinner> }
        }
        <p id="config-loader-message" class="message" aria-live="polite">
          @for (line of lines(); track $index) {
            @if (!$first) { <br /> }
            {{ line | Translate }}
          }
        </p>
        @if (mode() === 'error') {
          <ion-button class="ok" expand="block" (click)="buttonPressed.emit()">OK</ion-button>
        }
      </div>
    }
  `,
  styles: `
    :host { display: contents; }
    .backdrop { position: fixed; inset: 0; z-index: 1000; background: rgba(0, 0, 0, 0.45); }
    .box {
      position: fixed; z-index: 1001; left: 50%; top: 50%; transform: translate(-50%, -50%);
      width: min(300px, calc(100vw - 48px)); box-sizing: border-box; padding: 24px 20px 16px;
      background: var(--ion-background-color, #fff); color: var(--ion-text-color, #000);
      border-radius: 12px; text-align: center; box-shadow: 0 8px 32px rgba(0, 0, 0, 0.3);
    }
    .state { font-size: 48px; width: 48px; height: 48px; }
    .message { margin: 16px 0 8px; overflow-wrap: anywhere; line-height: 1.4; }
  `,
})
export class ConfigLoaderComponent {
  readonly display = input(false);
  readonly mode = input<ConfigLoaderMode>('info');
  /**
   * The session's message: only its "<br/>" are line breaks; everything else is shown as
   * text, each line through the text table (a reason with translations is its own line).
   */
  readonly message = input('');
  /**
   * Comes from the OK button, which exists in 'error' mode only; in the other modes the user has
   * nothing to press.
   */
  readonly buttonPressed = output<void>();
  /**
   * "A<br/><br/>B" gives ['A', '', 'B']; a break goes before each line but the first, so the empty
   * line shows as a gap.
   */
  protected readonly lines = computed(() => messageLines(this.message()));

  constructor() {
    // The template names its icons by string, so they must be registered before `ion-icon` can
    // find them; `checkmarkCircle` is found as "checkmark-circle".
    addIcons({ warning, checkmarkCircle });
  }
}
