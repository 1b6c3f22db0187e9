import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { ReactiveFormsModule } from '@angular/forms';
import { AccountField } from './account-field';
import { JOIN_PARENT_FORM } from './join-parent-form';

/** A password being chosen and its repeat: the form's "password" and "repeatPassword" controls. */
@Component({
  selector: 'new-password-fields',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [ReactiveFormsModule, AccountField],
  viewProviders: [JOIN_PARENT_FORM],
  styles: [':host { display: contents; }'],
  template: `
    <account-field
      formControlName="password"
      type="password"
      [placeholder]="label()"
    ></account-field>
    <account-field
      formControlName="repeatPassword"
      type="password"
      placeholder="CONFIRM_PASSWORD"
    ></account-field>
  `,
})
export class NewPasswordFields {
  /** Translation key of the first field's placeholder. */
  readonly label = input.required<string>();
}
