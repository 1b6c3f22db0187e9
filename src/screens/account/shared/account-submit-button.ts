import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { TranslatePipe } from '@ngx-translate/core';

/**
 * The submit button of an account form: the label while idle, a disabled spinner while the
 * call runs. A hidden native submit follows so the keyboard's send key submits the form.
 */
@Component({
  selector: 'account-submit-button',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonButton, IonSpinner, TranslatePipe],
  styles: [
    `
      :host {
        display: contents;
      }
      .account-submit {
        margin-top: 20px;
      }
    `,
  ],
  template: `
    @if (!loading()) {
      <ion-button class="account-submit" type="submit" expand="block">
        {{ label() | translate }}
      </ion-button>
    } @else {
      <ion-button class="account-submit" expand="block" [disabled]="true">
        <ion-spinner></ion-spinner>
      </ion-button>
    }
    <input type="submit" hidden />
  `,
})
export class AccountSubmitButton {
  /** Translation key of the idle label. */
  readonly label = input.required<string>();
  readonly loading = input(false);
}
