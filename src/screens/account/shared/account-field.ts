import {
  ChangeDetectionStrategy,
  Component,
  computed,
  forwardRef,
  input,
  signal,
} from '@angular/core';
import { type ControlValueAccessor, NG_VALUE_ACCESSOR } from '@angular/forms';
import { IonInput } from '@ionic/angular/ion-input';
import { TranslatePipe } from '@ngx-translate/core';
import { ACCOUNT_FIELD_LOOK } from './account-field.styles';

/**
 * A text field of an account form, bound with `formControlName` on the element itself. The
 * keyboard follows the type (a code of fixed length takes digits only); the send key submits.
 */
@Component({
  selector: 'account-field',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonInput, TranslatePipe],
  providers: [
    { provide: NG_VALUE_ACCESSOR, useExisting: forwardRef(() => AccountField), multi: true },
  ],
  // The host adds no box: the field stands in the form's column as if it were the page's own.
  styles: [
    ':host { display: contents; }',
    `
      :host ion-input {
        ${ACCOUNT_FIELD_LOOK}
      }
    `,
  ],
  template: `
    <ion-input
      [type]="type()"
      [inputmode]="keyboard()"
      [maxlength]="digits() ?? null"
      [max]="largest()"
      enterkeyhint="send"
      [placeholder]="placeholder() | translate"
      [value]="value()"
      [disabled]="disabled()"
      (ionInput)="typed($event.detail.value)"
      (ionBlur)="onTouched()"
    ></ion-input>
  `,
})
export class AccountField implements ControlValueAccessor {
  readonly type = input.required<'email' | 'password' | 'tel'>();
  /** Translation key of the placeholder. */
  readonly placeholder = input.required<string>();
  /** Digits of a code of fixed length; none when the length is not the form's to judge. */
  readonly digits = input<number | undefined>(undefined);

  protected readonly value = signal('');
  protected readonly disabled = signal(false);
  protected readonly keyboard = computed(() => {
    const type = this.type();
    if (type === 'password') return undefined;
    return this.digits() === undefined ? type : 'numeric';
  });
  /** The largest code of `digits` digits ("999999" for six). */
  protected readonly largest = computed(() => {
    const digits = this.digits();
    return digits === undefined ? undefined : '9'.repeat(digits);
  });

  private onChange: (value: string) => void = () => undefined;
  protected onTouched: () => void = () => undefined;

  writeValue(value: unknown): void {
    this.value.set(value === null || value === undefined ? '' : String(value));
  }

  registerOnChange(onChange: (value: string) => void): void {
    this.onChange = onChange;
  }

  registerOnTouched(onTouched: () => void): void {
    this.onTouched = onTouched;
  }

  setDisabledState(disabled: boolean): void {
    this.disabled.set(disabled);
  }

  protected typed(value: unknown): void {
    const text = value === null || value === undefined ? '' : String(value);
    this.value.set(text);
    this.onChange(text);
  }
}
