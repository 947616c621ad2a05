import { ChangeDetectionStrategy, Component, computed, input, type Signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { InputField } from '../../components/fields';
import { TranslatePipe } from '../../pipe/translate.pipe';
import type { SocialLogic } from './social.logic';

/** What the sign-in form shows and changes; the screen keeps it, so typed text outlives the form. */
export interface SignInFormState {
  readonly id: Signal<string>;
  readonly password: Signal<string>;
  readonly canSignIn: Signal<boolean>;
  readonly ios: boolean;
  readonly android16: boolean;
  readonly logic: Pick<SocialLogic, 'forgotPass' | 'facebookSignIn' | 'googleSignIn' | 'twitterSignIn' | 'QELSignupWithInvite' | 'QELNewAccount'>;
  edit(field: 'id' | 'password', value: string | null | undefined): void;
  QELSignIn(): void;
}

/**
 * The sign-in screen's form, in a chunk of its own with the Ionic elements only it uses:
 * the screen fetches it once shown, and a fresh install shows it only after the second
 * read of the remembered sign-in.
 */
@Component({
  selector: 'social-form',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonList, IonItem, InputField, IonButton, TranslatePipe],
  styleUrl: './social-form.scss',
  templateUrl: './social-form.html',
})
export class SocialForm {
  readonly screen = input.required<SignInFormState>();
  protected readonly logic = computed(() => this.screen().logic);
}
