/*
 * Shows a small form for a weight and an optional body fat and passes what was typed to a
 * ManualEntry, which checks, converts and saves it. The form's validator applies the same rule as
 * that entry, so the Save button and the save itself agree. The entry is created in ngOnInit, once
 * the unit input is set, and reaches the page only through callbacks for toasts, closing and
 * redrawing. While it is loading, a disabled button with a spinner replaces Save.
 */
import {
  ChangeDetectionStrategy,
  ChangeDetectorRef,
  Component,
  ElementRef,
  Inject,
  Input,
  type OnInit,
} from '@angular/core';
import { FormBuilder, ReactiveFormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { close } from 'ionicons/icons';
import { CLOCK, type Clock } from '../../../platform/clock';
import { UserServiceProvider } from '../../../providers/user/user-service.provider';
import { Utils } from '../../../utils/utils';
import { dismissHostOverlay } from '../../shared/host-overlay';
import { ManualEntry, entryAcceptable } from './manual-entry';

/** A weight (and body fat, if known) typed in instead of stepping on a scale. Hands nothing back. */
@Component({
  selector: 'page-body-weight-manually-input',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    TranslatePipe,
    ReactiveFormsModule,
    IonContent,
    IonButton,
    IonIcon,
    IonInput,
    IonSpinner,
  ],
  styles: [
    `
      .close {
        position: absolute;
        top: 4px;
        right: 4px;
      }
      h2 {
        margin: 36px 16px 16px;
        font-size: 1em;
        text-align: center;
      }
      .field {
        display: flex;
        align-items: center;
        margin: 8px 16px;
        gap: 8px;
      }
      .field label {
        flex: 0 0 30%;
      }
      .field ion-input {
        flex: 1;
        border-bottom: 1px solid var(--ion-color-medium);
      }
      .save {
        margin: 16px;
      }
    `,
  ],
  template: `
    <ion-content>
      <ion-button class="close" fill="clear" (click)="closeModal()">
        <ion-icon slot="icon-only" name="close"></ion-icon>
      </ion-button>
      <h2>{{ 'SCALE_MANUALLY_INPUT_TIP' | translate }}</h2>
      <form [formGroup]="weightForm">
        @for (field of fields(); track field.id) {
          <div class="field">
            <label [attr.for]="field.id">{{ field.label | translate }}</label>
            <ion-input
              [id]="field.id"
              type="number"
              inputmode="decimal"
              [formControlName]="field.id"
            ></ion-input>
            <span>{{ field.unit }}</span>
          </div>
        }
      </form>
      @if (!entry?.loading) {
        <ion-button
          class="save"
          expand="block"
          [disabled]="weightForm.invalid"
          (click)="confirmInput()"
        >
          {{ 'SAVE' | translate }}
        </ion-button>
      } @else {
        <ion-button class="save" expand="block" disabled>
          <ion-spinner></ion-spinner>
        </ion-button>
      }
    </ion-content>
  `,
})
export class BodyWeightManuallyInputPage implements OnInit {
  @Input() preferWeightUnit?: string;
  /**
   * Undefined until ngOnInit, hence the optional access in the template and in confirmInput.
   */
  entry?: ManualEntry;
  readonly weightForm;

  constructor(
    private readonly host: ElementRef<HTMLElement>,
    @Inject(FormBuilder) fb: FormBuilder,
    @Inject(UserServiceProvider) private readonly user: UserServiceProvider,
    @Inject(Utils) private readonly utils: Utils,
    @Inject(CLOCK) private readonly clock: Clock,
    @Inject(ChangeDetectorRef) private readonly cdr: ChangeDetectorRef,
  ) {
    // Registers the icon under the name the template's close button asks for.
    addIcons({ close });
    // The validator sits on the group because the rule needs both fields together. It receives a
    // function rather than the unit itself: the input is still undefined here, and the function
    // reads it at each validation.
    this.weightForm = fb.group(
      {
        weight: fb.control<string | number>(''),
        bodyFat: fb.control<string | number>(''),
      },
      { validators: entryAcceptable(() => this.preferWeightUnit) },
    );
  }

  ngOnInit(): void {
    // The unit arrives after construction and changes which weights are possible.
    this.weightForm.updateValueAndValidity();
    // The entry takes the unit as a plain value, so it cannot be built in the constructor, where
    // the input is not set yet.
    this.entry = new ManualEntry(
      {
        user: this.user,
        clock: this.clock,
        toast: (message) => this.utils.toast(message, 2000, 'top'),
        close: () => dismissHostOverlay(this.host),
        // The loading flag falls after an awaited save, outside any template event. With OnPush
        // the spinner could stay on screen unless the view is marked for checking.
        changed: () => this.cdr.markForCheck(),
      },
      this.preferWeightUnit,
    );
  }

  /** The form's two fields: the weight in the user's unit, the body fat in percent. */
  fields(): { id: 'weight' | 'bodyFat'; label: string; unit?: string }[] {
    // The ids double as form control names and as the template's track keys. Each call builds new
    // objects, and tracking by id keeps the inputs in place across redraws, so they must match the
    // controls of the group.
    return [
      { id: 'weight', label: 'WEIGHT', unit: this.preferWeightUnit },
      { id: 'bodyFat', label: 'BODY_FAT', unit: '%' },
    ];
  }

  /**
   * Leaves without saving and passes no result to the opener.
   */
  closeModal(): void {
    dismissHostOverlay(this.host);
  }

  confirmInput(): void {
    const { weight, bodyFat } = this.weightForm.getRawValue();
    // The promise can be dropped because the entry handles a failed save itself, with a toast, and
    // leaves the page open for another try.
    void this.entry?.confirmInput({ weight, bodyFat });
  }
}
