/*
 * Shows and edits one user's profile, either as a first-run modal or as a pushed detail page.
 * `ngOnInit` builds a form from the record, and the edits live in that form, while the exact
 * pounds and inches are kept beside it so that unit switches and rounding do not alter what is
 * saved. Form changes are mirrored into signals at once and settle after a quiet time, when a new
 * birth sets the maximum heart rate. Saving settles the birth first, sends the body, publishes the
 * event and then closes. After destruction, pending timers and late pictures have no effect.
 */
import { DOCUMENT } from '@angular/common';
import {
  ChangeDetectionStrategy,
  Component,
  Inject,
  Input,
  type OnDestroy,
  type OnInit,
  signal,
} from '@angular/core';
import { ReactiveFormsModule } from '@angular/forms';
import { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import { IonAvatar } from '@ionic/angular/ion-avatar';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonDatetime } from '@ionic/angular/ion-datetime';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInput } from '@ionic/angular/ion-input';
import { IonModal } from '@ionic/angular/ion-modal';
import { IonPicker } from '@ionic/angular/ion-picker';
import { IonPickerColumn } from '@ionic/angular/ion-picker-column';
import { IonPickerColumnOption } from '@ionic/angular/ion-picker-column-option';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';
import { debounceTime, type Subscription } from 'rxjs';
import { AppConstants } from '../../../app/constants';
import { Events } from '../../../app/events/events';
import type { UserInfo } from '../../../app/model';
import { CAMERA_PORT, type CameraPort, type PictureSource } from '../../../platform/camera';
import { CLOCK, type Clock } from '../../../platform/clock';
import { UserServiceProvider } from '../../../providers/user/user-service.provider';
import { Utils } from '../../../utils/utils';
import type { MessagesPort } from '../shared/account-ports';
import { PAGE_NAV, type PageNav, providePageNav } from '../../shared/page-nav';
import {
  buildProfileForm,
  type ProfileForm,
  profileBody,
  type ProfileValues,
} from '../profile-setup/profile-form';
import {
  formatBirth,
  headerFontSizes,
  heightColumns,
  heightFieldValue,
  isSetQuantity,
  maxHrForBirth,
  parseBirth,
  pickedHeightInches,
  pickedWeightPounds,
  pickerStart,
  type PickerColumn,
  weightColumns,
  weightFieldValue,
} from '../profile-setup/profile-values';
import { PROFILE_STYLES } from './user-profile-setup.styles';

/** Quiet time after the last change before the screen reacts to it, in ms. */
export const SETTLE_MS = 500;
/** Delay before a unit switch converts the shown value, in ms. */
export const UNIT_SWITCH_MS = 300;
/** Message of a save that failed without a text of its own. */
export const SAVE_FAILED_TEXT = 'Request Failed, please try again later';

/** What a modal's own handle offers (Ionic sets it on a page opened as a modal). */
interface ModalHandle {
  dismiss(data?: unknown, role?: string): Promise<boolean>;
}

/**
 * Narrowed to the one method used here, so a plain object with `create` can stand in for the
 * controller.
 */
type ActionSheets = Pick<ActionSheetController, 'create'>;

/**
 * The two names are also the names of the form controls, which is why `form.controls[which]`
 * works.
 */
type Quantity = 'height' | 'weight';

/** A unit switch's conversion of the field, due shortly. */
interface PendingConversion {
  /** Converts now, in place of waiting. */
  run(): void;
  /**
   * Drops the conversion without touching the field, which then keeps the text it has.
   */
  cancel(): void;
}

/** A quantity the profile keeps in one unit (inches, pounds) and shows in the user's choice. */
interface QuantityField {
  name: Quantity;
  /** Translation key of its label, also shown in the field while it is empty. */
  label: string;
  /**
   * Each entry is both the button's label and the value stored in the unit control.
   */
  units: readonly string[];
  /**
   * The form control that holds the chosen unit; it decides the columns, the text and how a pick
   * is read.
   */
  unitControl: 'preferHeightUnit' | 'preferWeightUnit';
  /** The field's text for the amount kept, under `unit`. */
  fieldValue(amount: unknown, unit: unknown): string;
  /**
   * The wheel's columns under `unit`: height in "in" has two, `ft_val` and `in_val`, while weight
   * in pounds has the single `lb_val`.
   */
  columns(unit: unknown): PickerColumn[];
}

const HEIGHT: QuantityField = {
  name: 'height',
  label: 'PROFILE_HEIGHT',
  units: [AppConstants.USER_HEIGHT_UNIT_CM, AppConstants.USER_HEIGHT_UNIT_IN],
  unitControl: 'preferHeightUnit',
  fieldValue: heightFieldValue,
  columns: heightColumns,
};

const WEIGHT: QuantityField = {
  name: 'weight',
  label: 'PROFILE_WEIGHT',
  units: [AppConstants.USER_WEIGHT_UNIT_KG, AppConstants.USER_WEIGHT_UNIT_LB],
  unitControl: 'preferWeightUnit',
  fieldValue: weightFieldValue,
  columns: weightColumns,
};

const quantityField = (which: Quantity): QuantityField => (which === 'weight' ? WEIGHT : HEIGHT);

/**
 * The user's profile: names, birth, gender, height and weight with their units, heart rates
 * and, when edited later, the avatar. The first run opens it as a modal that only a save
 * closes; the More tab pushes it to edit.
 */
@Component({
  selector: 'page-user-profile-setup',
  changeDetection: ChangeDetectionStrategy.OnPush,
  providers: [providePageNav()],
  imports: [
    ReactiveFormsModule,
    TranslatePipe,
    IonAvatar,
    IonBackButton,
    IonButton,
    IonButtons,
    IonContent,
    IonDatetime,
    IonHeader,
    IonInput,
    IonModal,
    IonPicker,
    IonPickerColumn,
    IonPickerColumnOption,
    IonSelect,
    IonSelectOption,
    IonSpinner,
    IonTitle,
    IonToolbar,
  ],
  styles: [PROFILE_STYLES],
  template: `
    @if (profileForm) {
      @if (!justRegistered) {
        <ion-header>
          <ion-toolbar>
            <ion-buttons slot="start"><ion-back-button text=""></ion-back-button></ion-buttons>
            <ion-title>{{ 'SETTINGS' | translate }}</ion-title>
          </ion-toolbar>
        </ion-header>
      }
      <ion-content class="profile">
        @if (justRegistered) {
          <h1 class="profile-heading">{{ 'PROFILE_SET_UP' | translate }}</h1>
        } @else {
          <div class="profile-header">
            <ion-avatar class="profile-avatar" (click)="changeAvatar()">
              <img [src]="avatarSrc()" alt="" />
            </ion-avatar>
            <div class="profile-names">
              <div
                class="profile-name"
                [style.font-size.px]="userNameFontSize()"
                [style.line-height.px]="userNameFontSize() * 1.5"
              >
                {{ values()?.firstName }}&nbsp;{{ values()?.lastName }}
              </div>
              <div class="profile-email" [style.font-size.px]="userEmailFontSize()">
                {{ identityLine() }}
              </div>
            </div>
          </div>
        }

        <form [formGroup]="form" (ngSubmit)="onUpdateProfile()">
          <div class="profile-pair">
            <div class="profile-field">
              <span>{{ 'PROFILE_FIRST_NAME' | translate }}</span>
              <ion-input
                formControlName="firstName"
                [placeholder]="'PROFILE_FIRST_NAME' | translate"
              ></ion-input>
            </div>
            <div class="profile-field">
              <span>{{ 'PROFILE_LAST_NAME' | translate }}</span>
              <ion-input
                formControlName="lastName"
                [placeholder]="'PROFILE_LAST_NAME' | translate"
              ></ion-input>
            </div>
          </div>

          <div class="profile-pair">
            <div class="profile-field">
              <span>{{ 'PROFILE_BIRTH' | translate }}</span>
              <button
                type="button"
                class="profile-picker-field birth"
                (click)="birthPickerOpen.set(true)"
              >
                {{ values()?.birthYear || 'MM/YYYY' }}
              </button>
            </div>
            <div class="profile-field">
              <span>{{ 'PROFILE_GENDER' | translate }}</span>
              <ion-select formControlName="gender" interface="popover" placeholder="Gender">
                <ion-select-option value="female">Female</ion-select-option>
                <ion-select-option value="male">Male</ion-select-option>
              </ion-select>
            </div>
          </div>

          <div class="profile-pair">
            @for (quantity of quantities; track quantity.name) {
              <div class="profile-field">
                <span class="profile-unit-label">
                  {{ quantity.label | translate }}
                  <span class="profile-units">
                    @for (unit of quantity.units; track unit) {
                      <button
                        type="button"
                        class="profile-unit"
                        [class.selected]="values()?.[quantity.unitControl] === unit"
                        (click)="selectUnit(quantity.name, unit)"
                      >
                        {{ unit }}
                      </button>
                    }
                  </span>
                </span>
                <button
                  type="button"
                  class="profile-picker-field {{ quantity.name }}"
                  (click)="openPicker(quantity.name)"
                >
                  {{ quantityText(quantity.name) || (quantity.label | translate) }}
                </button>
              </div>
            }
          </div>

          <div class="profile-pair">
            <div class="profile-field">
              <span>{{ 'PROFILE_RESTING_HR' | translate }}</span>
              <ion-input
                formControlName="restingHr"
                inputmode="numeric"
                [placeholder]="'PROFILE_RESTING_HR' | translate"
              ></ion-input>
            </div>
            <div class="profile-field">
              <span>{{ 'PROFILE_MAX_HR' | translate }}</span>
              <ion-input
                formControlName="maxHr"
                inputmode="numeric"
                [placeholder]="'PROFILE_MAX_HR' | translate"
              ></ion-input>
            </div>
          </div>

          @if (!loading()) {
            <ion-button class="profile-save" type="submit" expand="block" [disabled]="!valid()">
              {{ (justRegistered ? 'NEXT' : 'SAVE') | translate }}
            </ion-button>
          } @else {
            <ion-button class="profile-save" expand="block" [disabled]="true">
              <ion-spinner></ion-spinner>
            </ion-button>
          }
        </form>

        <ion-modal
          class="profile-sheet"
          [isOpen]="birthPickerOpen()"
          [initialBreakpoint]="0.5"
          [breakpoints]="[0, 0.5]"
          (didDismiss)="birthPickerOpen.set(false)"
        >
          <ng-template>
            <ion-datetime
              presentation="month-year"
              [value]="birthIso()"
              [showDefaultButtons]="true"
              [cancelText]="'CANCEL' | translate"
              [doneText]="'OK' | translate"
              (ionChange)="changeBirth($event.detail.value); birthPickerOpen.set(false)"
              (ionCancel)="birthPickerOpen.set(false)"
            ></ion-datetime>
          </ng-template>
        </ion-modal>

        <ion-modal
          class="profile-sheet"
          [isOpen]="pickerOpen() !== undefined"
          [initialBreakpoint]="0.45"
          [breakpoints]="[0, 0.45]"
          (didDismiss)="cancelPicker()"
        >
          <ng-template>
            <!-- One block: the modal's page spreads its children over the full height, which
                 would put the wheel below a part-height sheet. -->
            <div class="profile-picker-sheet">
              <ion-toolbar>
                <ion-buttons slot="start">
                  <ion-button (click)="cancelPicker()">{{ 'CANCEL' | translate }}</ion-button>
                </ion-buttons>
                <ion-buttons slot="end">
                  <ion-button class="picker-ok" (click)="confirmPicker()">{{
                    'OK' | translate
                  }}</ion-button>
                </ion-buttons>
              </ion-toolbar>
              <ion-picker>
                @for (column of pickerColumns(); track column.name) {
                  <ion-picker-column
                    [value]="pickerChoice[column.name]"
                    (ionChange)="pickColumn(column.name, $event.detail.value)"
                  >
                    @for (option of column.options; track option.value) {
                      <ion-picker-column-option [value]="option.value">{{
                        option.text
                      }}</ion-picker-column-option>
                    }
                  </ion-picker-column>
                }
              </ion-picker>
            </div>
          </ng-template>
        </ion-modal>
      </ion-content>
    }
  `,
})
export class UserProfileSetupPage implements OnInit, OnDestroy {
  /** The record to edit; never written to: every edit stays here until the save's answer. */
  @Input() user: UserInfo | undefined;
  /** True for the first-run set-up, false for the profile detail. */
  @Input() justRegistered: boolean | undefined;
  /** Set by the framework when the page is opened as a modal. */
  modal: ModalHandle | undefined;

  /**
   * Stays undefined until `ngOnInit` has found a record. The template draws nothing before that.
   */
  profileForm: ProfileForm | undefined;
  /** The form's values and validity as signals, so timers' changes show on screen too. */
  readonly values = signal<ProfileValues | undefined>(undefined);
  /**
   * Enables the save button; `onUpdateProfile` checks the form again itself.
   */
  readonly valid = signal(false);
  /**
   * True while a save is on its way: it swaps the button for a spinner and makes a second submit
   * return at once.
   */
  readonly loading = signal(false);
  /**
   * Columns for the unit in force, rebuilt on a unit switch, so an open wheel follows the unit.
   */
  readonly weightOptions = signal<PickerColumn[]>([]);
  readonly heightOptions = signal<PickerColumn[]>([]);
  readonly userNameFontSize = signal(30);
  readonly userEmailFontSize = signal<number | undefined>(undefined);
  /** Form values as of the last settled change. */
  tempUserInfo: ProfileValues | undefined;
  /** The exact pounds and inches the save sends. */
  weightLB: number | undefined;
  /**
   * Undefined while no usable height is known. A pick replaces it and a unit switch leaves it
   * alone, so switching back and forth adds no rounding error.
   */
  heightIN: number | undefined;
  /** Data URL of a picture taken or chosen here, shown at once. */
  readonly pickedAvatar = signal<string | undefined>(undefined);
  /** The picker shown: weight, height or none. */
  readonly pickerOpen = signal<Quantity | undefined>(undefined);
  readonly birthPickerOpen = signal(false);
  /** The values chosen in the open picker, by column. */
  pickerChoice: Record<string, string> = {};
  /** Height then weight, as the form shows them. */
  protected readonly quantities = [HEIGHT, WEIGHT];

  /**
   * The debounced subscription, which leads to `settle`.
   */
  private changes: Subscription | undefined;
  /**
   * The immediate subscription, which copies the form into the signals.
   */
  private mirror: Subscription | undefined;
  /**
   * At most one waiting conversion per quantity, so a height switch does not disturb a weight
   * switch.
   */
  private unitTimers = new Map<Quantity, PendingConversion>();
  /**
   * Set on destruction and checked by work that can finish later, such as the camera's answer or a
   * save.
   */
  private closed = false;

  constructor(
    @Inject(PAGE_NAV) private readonly nav: PageNav,
    @Inject(UserServiceProvider)
    private readonly userService: Pick<UserServiceProvider, 'updateUserInfo'>,
    @Inject(Utils) private readonly utils: MessagesPort,
    @Inject(Events) private readonly events: Pick<Events, 'publish'>,
    @Inject(ActionSheetController) private readonly actionSheets: ActionSheets,
    @Inject(CAMERA_PORT) private readonly camera: CameraPort,
    @Inject(CLOCK) private readonly clock: Clock,
    @Inject(DOCUMENT) private readonly document: Document,
  ) {}

  /**
   * Throws instead of returning undefined, so callers need no check of their own. Code that can
   * run without a record, or after the screen has gone, tests `profileForm` before using it.
   */
  get form(): ProfileForm {
    if (!this.profileForm) throw new Error('the profile screen has no record');
    return this.profileForm;
  }

  /**
   * The order matters: amounts and form come from the record, the columns need the form's units,
   * and the snapshot must exist before changes can settle.
   */
  ngOnInit(): void {
    const params = this.nav.params();
    const user = this.user ?? (params['user'] as UserInfo | undefined);
    // A route parameter may be missing or be something other than an object, so the type is tested
    // and not just its presence.
    if (typeof user !== 'object' || user === null) {
      // Opened by its link alone: the screen needs the record it edits.
      void this.nav.toAppRoot();
      return;
    }
    this.user = user;
    // An input already set wins, including `false`; a route parameter counts only when it is
    // exactly `true`.
    this.justRegistered ??= params['justRegistered'] === true;
    // A weight of 0 or none at all becomes undefined, which later tells a unit switch that there
    // is nothing to convert.
    this.weightLB = isSetQuantity(user.weight) ? user.weight : undefined;
    this.heightIN = isSetQuantity(user.height) ? user.height : undefined;
    this.profileForm = buildProfileForm(user);
    this.initWeightOptions();
    this.initHeightOptions();
    // This first snapshot holds the stored birth, so opening the page does not count as a birth
    // change and the stored maximum heart rate is kept.
    this.tempUserInfo = this.form.getRawValue();
    const reflect = () => {
      this.values.set(this.form.getRawValue());
      this.valid.set(this.form.valid);
    };
    // `valueChanges` does not emit on subscription, so the signals need this first fill.
    reflect();
    this.mirror = this.form.valueChanges.subscribe(reflect);
    // Each change restarts the wait, so a burst of typing settles once, 500 ms after its last
    // change.
    this.changes = this.form.valueChanges
      .pipe(debounceTime(SETTLE_MS))
      .subscribe(() => this.settle());
    this.calcNameFontSize();
  }

  /**
   * `closed` is set first, so whatever still completes finds the screen gone. Cancelling removes
   * entries from the map, hence the loop over a copy.
   */
  ngOnDestroy(): void {
    this.closed = true;
    this.changes?.unsubscribe();
    this.mirror?.unsubscribe();
    for (const pending of [...this.unitTimers.values()]) pending.cancel();
  }

  initWeightOptions(): void {
    this.initOptions('weight');
  }

  initHeightOptions(): void {
    this.initOptions('height');
  }

  selectWeightUnit(unit: string): void {
    this.selectUnit('weight', unit);
  }

  selectHeightUnit(unit: string): void {
    this.selectUnit('height', unit);
  }

  /** Switches the unit of `which`; the field is converted a moment later, from the amount kept. */
  selectUnit(which: Quantity, unit: string): void {
    const quantity = quantityField(which);
    const control = this.form.controls[quantity.unitControl];
    // Without this return, a tap on the unit in force would rewrite the text: 153.3 lb opens as 69
    // kg and would turn into 70.
    if (control.value === unit) return;
    control.setValue(unit);
    // Has to follow the control's new value, since the columns are built from it. The wheel
    // changes now, the text after the delay.
    this.initOptions(which);
    this.later(which, () => {
      // Read when the conversion runs, not when the unit was tapped, so a pick made in between is
      // the amount converted.
      const amount = which === 'weight' ? this.weightLB : this.heightIN;
      // With no amount kept, the field stays as it is.
      if (isSetQuantity(amount)) {
        this.form.controls[which].setValue(quantity.fieldValue(amount, unit));
      }
    });
  }

  /** The weight picker confirmed `value` (a number, in the unit in force). */
  changeWeight(value: string): void {
    // Under "kg" a picked "68" becomes 149.906 lb. Text that yields no weight returns undefined
    // and leaves both the field and the kept amount unchanged.
    const pounds = pickedWeightPounds(value, this.form.controls.preferWeightUnit.value);
    if (pounds === undefined) return;
    // The field shows the text picked, but the save uses this unrounded amount.
    this.weightLB = pounds;
    this.form.controls.weight.setValue(value.trim());
  }

  /** The height picker confirmed `value`: "feet inches" under "in", centimetres otherwise. */
  changeHeight(value: string): void {
    const inches = pickedHeightInches(value, this.form.controls.preferHeightUnit.value);
    if (inches === undefined) return;
    this.heightIN = inches;
    // Collapses the whitespace to single spaces, because `heightText` splits feet from inches on
    // one space.
    this.form.controls.height.setValue(value.trim().split(/\s+/).join(' '));
  }

  /** The birth picker confirmed an ISO month ("1990-03"). */
  changeBirth(iso: unknown): void {
    // The pattern is not anchored at the end, so a full ISO date also passes and its day is
    // ignored. Null or an array of dates is dropped and the birth stays as it was.
    const match = typeof iso === 'string' ? /^(\d{4})-(\d{2})/.exec(iso) : null;
    if (!match) return;
    // Month goes before year here: "1990-03" is passed as 3 and 1990 and becomes "03/1990".
    this.form.controls.birthYear.setValue(formatBirth(Number(match[2]), Number(match[1])));
  }

  /** The birth field as the month picker takes it. */
  birthIso(): string | undefined {
    // Turns "03/1990" into "1990-03", padding both parts. A birth that cannot be parsed gives
    // undefined, so the month picker starts without a value.
    const birth = parseBirth(this.form.controls.birthYear.value);
    return birth
      ? `${String(birth.year).padStart(4, '0')}-${String(birth.month).padStart(2, '0')}`
      : undefined;
  }

  /**
   * Runs on opening and after each settled change, because the names being edited affect the size.
   * The email comes from the record, as the form is not asked for it.
   */
  calcNameFontSize(): void {
    const view = this.document.defaultView;
    // The fixed size is used when the document has no window to measure.
    const size = { width: view?.innerWidth ?? 375, height: view?.innerHeight ?? 667 };
    const values = this.form.getRawValue();
    const sizes = headerFontSizes(size, values.firstName, values.lastName, this.user?.email);
    this.userNameFontSize.set(sizes.name);
    this.userEmailFontSize.set(sizes.email);
  }

  /**
   * Each handler discards the promise and returns undefined, so the sheet closes without waiting
   * for the picture.
   */
  async changeAvatar(): Promise<void> {
    const sheet = await this.actionSheets.create({
      header: 'Change Avatar',
      buttons: [
        { text: 'From Camera', handler: () => void this.openCameraOrGallery('camera') },
        { text: 'From Gallery', handler: () => void this.openCameraOrGallery('gallery') },
        { text: 'Cancel', role: 'cancel' },
      ],
    });
    await sheet.present();
  }

  async openCameraOrGallery(source: PictureSource): Promise<void> {
    try {
      const base64 = await this.camera.getPicture({
        source,
        quality: 90,
        width: 500,
        height: 500,
        allowEdit: true,
      });
      // The picture may arrive after the user has left; it is then dropped.
      if (this.closed || !this.profileForm) return;
      // The data URL is for display, while the control below takes the bare Base64 that goes out
      // with the save. Keeping the picture outside `user` leaves the record untouched if the edit
      // is abandoned.
      this.pickedAvatar.set('data:image/jpeg;base64,' + base64);
      this.form.controls.avatar.setValue(base64);
    } catch (err) {
      // Cancelling lands here as a rejection too, so it is logged without a message to the user,
      // and the former picture stays.
      console.warn('no picture taken', err);
    }
  }

  /**
   * Returns early without a record, during another save or with an invalid form. A failure or an
   * empty answer leaves the screen open with its entries; a saved record leads to the event and
   * then to closing.
   */
  async onUpdateProfile(): Promise<void> {
    if (!this.profileForm || this.loading()) return;
    // A save right after a birth change must not send the maximum from before it.
    this.settleBirth();
    // Checked after the birth has settled, since that step may have replaced the maximum heart
    // rate.
    if (this.form.invalid) return;
    this.loading.set(true);
    // The exact amounts are passed next to the form's values: after a pick of 68 kg the weight
    // sent is 149.906 lb, even if the field shows 150.
    const body = profileBody(this.form.getRawValue(), this.weightLB, this.heightIN);
    let saved: UserInfo | undefined;
    try {
      saved = await this.userService.updateUserInfo(body);
    } catch (err) {
      this.loading.set(false);
      // A rejection with a plain string carries its own message; other failures get the general
      // text.
      this.utils.toast(typeof err === 'string' ? err : SAVE_FAILED_TEXT, 2000, 'top');
      return;
    }
    this.loading.set(false);
    // An answer without a record is not treated as saved: no event, no message, and the user can
    // try again.
    if (!saved) return;
    // Published before closing, so subscribers have been notified by the time the screen starts to
    // go.
    this.events.publish('user-profile:updated');
    await this.close();
  }

  /**
   * Ionic calls this as the page begins to leave. The gender list is an overlay outside the page's
   * own element, so it would otherwise stay on screen. A missing list or a failed dismissal is
   * ignored.
   */
  ionViewWillLeave(): void {
    const list = this.document.querySelector('ion-popover.select-popover') as
      | (Element & { dismiss?: () => Promise<boolean> })
      | null;
    void list?.dismiss?.().catch(() => undefined);
  }

  // --- pickers ---

  openPicker(which: Quantity): void {
    // A unit switch still converting would seed the wheel from the old unit's text.
    this.unitTimers.get(which)?.run();
    // Splits the field's text over the columns: "5 10" becomes `ft_val` "5" and `in_val` "10". The
    // text must already be in the new unit, which is why a waiting conversion runs first.
    this.pickerChoice = pickerStart(this.optionsOf(which)(), this.form.controls[which].value);
    this.pickerOpen.set(which);
  }

  /**
   * Stored as text whatever type the wheel reports, because the choices are joined into one string
   * on confirmation.
   */
  pickColumn(column: string, value: unknown): void {
    this.pickerChoice[column] = String(value);
  }

  /**
   * Closes the sheet and hands the choice to the same methods that keep the exact amount. If no
   * picker is open, neither branch applies.
   */
  confirmPicker(): void {
    const which = this.pickerOpen();
    // Read before `pickerOpen` is cleared; afterwards the weight picker would get the height's
    // columns.
    const columns = this.pickerColumns();
    // Joined in column order: 5 and 10 give "5 10", a single weight column gives just "153".
    const value = columns.map((c) => this.pickerChoice[c.name]).join(' ');
    this.pickerOpen.set(undefined);
    if (which === 'weight') this.changeWeight(value);
    if (which === 'height') this.changeHeight(value);
  }

  /**
   * Also runs when the sheet has been dismissed after a confirmation, where it changes nothing
   * more. The abandoned choice needs no reset, since the next `openPicker` replaces it.
   */
  cancelPicker(): void {
    this.pickerOpen.set(undefined);
  }

  /** The columns of the picker shown (the height's while none is). */
  pickerColumns(): PickerColumn[] {
    return this.optionsOf(this.pickerOpen())();
  }

  /** The height field as shown: 5′ 10″ under "in". */
  heightText(): string {
    // Taken from the signal and not from the form, so the view is refreshed when a timer converts
    // the text.
    const value = this.values()?.height;
    if (!value) return '';
    if (this.values()?.preferHeightUnit === AppConstants.USER_HEIGHT_UNIT_IN) {
      // A text with feet alone, such as "6", is shown with 0 inches.
      const [feet, inches] = value.split(' ');
      return `${feet}′ ${inches ?? 0}″`;
    }
    return `${value} cm`;
  }

  weightText(): string {
    const value = this.values()?.weight;
    if (!value) return '';
    // A unit other than "kg", or none, reads as pounds; a record without a preferred unit thus
    // shows 150.37 as "150 lb".
    return this.values()?.preferWeightUnit === AppConstants.USER_WEIGHT_UNIT_KG
      ? `${value} kg`
      : `${value} lb`;
  }

  protected quantityText(which: Quantity): string {
    return which === 'weight' ? this.weightText() : this.heightText();
  }

  /** The picture of the avatar header. */
  avatarSrc(): string {
    // A picture picked in this session comes before the stored one, and the logo is the last
    // resort.
    const picked = this.pickedAvatar();
    if (picked) return picked;
    const stored = this.user?.avatar;
    if (!stored) return 'assets/imgs/logo.png';
    // Data URLs, web addresses and asset paths are used as they are; anything else is taken as
    // bare Base64 and gets the JPEG prefix.
    return /^(data:|https?:|assets\/)/.test(stored) ? stored : 'data:image/jpeg;base64,' + stored;
  }

  identityLine(): string {
    // Phone accounts show their number, the others their email, and a missing value gives an empty
    // line.
    return (this.user?.identityType === 'phone' ? this.user.phone : this.user?.email) ?? '';
  }

  // --- settled changes ---

  private settle(): void {
    if (this.closed || !this.profileForm) return;
    this.calcNameFontSize();
    // Must come before the snapshot is renewed: with the new birth already in it, the comparison
    // would find no change and the maximum would stay old.
    this.settleBirth();
    this.tempUserInfo = this.form.getRawValue();
  }

  /** A birth that differs from the last settled one sets the maximum heart rate from it. */
  private settleBirth(): void {
    const birth = this.form.controls.birthYear.value;
    // An unchanged birth leaves the maximum alone, so a value the user typed survives the settling
    // of other edits.
    if (!this.tempUserInfo || birth === this.tempUserInfo.birthYear) return;
    const maxHr = maxHrForBirth(birth, this.currentYear());
    // Replaces a typed maximum as well: with 2026 as the current year, going from "03/1990" to
    // "05/1992" sets 182. No result leaves the field as it is.
    if (maxHr !== undefined) this.form.controls.maxHr.setValue(String(maxHr));
    // Recorded right away, because setting the maximum starts another settling and a save may come
    // in between. Without this, the same birth would apply again and overwrite a maximum typed
    // since.
    this.tempUserInfo = {
      ...this.tempUserInfo,
      birthYear: birth,
      maxHr: this.form.controls.maxHr.value,
    };
  }

  private currentYear(): number {
    // The phone's calendar year: its clock read in its own time zone.
    return new Date(this.clock.now() + this.clock.utcOffsetHours() * 3_600_000).getUTCFullYear();
  }

  /**
   * Builds the columns from the unit the control holds now, so callers set the control first.
   */
  private initOptions(which: Quantity): void {
    const quantity = quantityField(which);
    this.optionsOf(which).set(quantity.columns(this.form.controls[quantity.unitControl].value));
  }

  /**
   * Hands out the signal itself, so one caller can set it and others read it. Undefined falls to
   * the height, which gives the closed picker some columns.
   */
  private optionsOf(which: Quantity | undefined) {
    return which === 'weight' ? this.weightOptions : this.heightOptions;
  }

  /** Runs `run` for `which` after the unit switch delay, in place of one still waiting. */
  private later(which: Quantity, run: () => void): void {
    // Two quick switches leave one conversion, due 300 ms after the second and using the second's
    // unit.
    this.unitTimers.get(which)?.cancel();
    const timer = setTimeout(() => pending.run(), UNIT_SWITCH_MS);
    const pending: PendingConversion = {
      run: () => {
        // Clearing the timer and the map entry first means that a conversion run early by
        // `openPicker` is not repeated when the delay ends.
        pending.cancel();
        if (!this.closed) run();
      },
      cancel: () => {
        clearTimeout(timer);
        // Removes the entry only if it is still this one, so a late cancel cannot drop a newer
        // conversion.
        if (this.unitTimers.get(which) === pending) this.unitTimers.delete(which);
      },
    };
    this.unitTimers.set(which, pending);
  }

  private async close(): Promise<void> {
    // The user may have left during the save; popping now would act on whichever page is on top
    // instead.
    if (this.closed) return;
    try {
      // The handle is present when the page was opened as a modal; otherwise the page sits on the
      // navigation stack.
      if (this.modal) await this.modal.dismiss();
      else await this.nav.pop();
    } catch (err) {
      // The record is already saved by now, so a failed close is just logged and the screen stays
      // usable.
      console.warn('profile screen could not close', err);
    }
  }
}
