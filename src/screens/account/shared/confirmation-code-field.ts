import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { ReactiveFormsModule } from '@angular/forms';
import { ACCOUNT_ROW_STYLES } from './account-row.styles';
import { AccountField } from './account-field';
import { JOIN_PARENT_FORM } from './join-parent-form';
import { SendCodeButton } from './send-code-button';

/** The form's "confirmationCode" control, with the button that has a code sent beside it. */
@Component({
  selector: 'confirmation-code-field',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [ReactiveFormsModule, AccountField, SendCodeButton],
  viewProviders: [JOIN_PARENT_FORM],
  styles: [
    ':host { display: contents; }',
    ACCOUNT_ROW_STYLES,
    // The field takes the room the button leaves.
    '.account-row > account-field { display: block; flex: 1; }',
  ],
  template: `
    <div class="account-row">
      <account-field
        formControlName="confirmationCode"
        type="tel"
        placeholder="CONFIRMATION_CODE"
        [digits]="digits()"
      ></account-field>
      <send-code-button
        [seconds]="seconds()"
        [sending]="sending()"
        (send)="send.emit()"
      ></send-code-button>
    </div>
  `,
})
export class ConfirmationCodeField {
  /** Digits of a code of fixed length; none when its length is the cloud's to judge. */
  readonly digits = input<number | undefined>(undefined);
  /** Seconds left before another code may be sent (see `SendCodeButton`). */
  readonly seconds = input(0);
  readonly sending = input(false);
  readonly send = output<void>();
}
