/*
 * Lets the user step a weight or a body-fat goal up and down inside the shared target-sheet frame.
 * The page holds no goal values itself: its buttons call the WeightTargetSetup built in
 * createSheet, and the template reads the result back from it. That object keeps plain fields, not
 * signals, so each click handler calls changed() after altering it. The mode decides which value
 * is shown and which one the arrows move.
 */
import { ChangeDetectionStrategy, Component, Input } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { TranslatePipe } from '@ngx-translate/core';
import { arrowBack, arrowForward } from 'ionicons/icons';
import type { Targets } from '../../../app/model';
import type { UserServiceProvider } from '../../../providers/user/user-service.provider';
import type { TargetSheetDeps } from '../../shared/target-sheet';
import { TargetSheetFrame } from '../../shared/target-sheet-frame';
import { TargetSheetPage } from '../../shared/target-sheet-page';
import { targetSheetStyles } from '../../shared/target-sheet.styles';
import { type WeightTargetMode, type WeightUnit, WeightTargetSetup } from './weight-target-setup';

/**
 * Drives the two mode buttons. Each mode value is passed to setMode() as it stands and compared
 * with the sheet's current mode for the highlight; each label is a translation key.
 */
const MODES: readonly { mode: WeightTargetMode; icon: string; label: string }[] = [
  { mode: 'weight', icon: 'assets/icons/tamsel-weight.svg', label: 'TARGET_WEIGHT' },
  { mode: 'bodyFat', icon: 'assets/icons/tamsel-body-fat.svg', label: 'TARGET_BODY_FAT' },
];

/** The weight and body-fat target sheet; opened with "preferWeightUnit" and "target". */
@Component({
  selector: 'page-body-target-setup-weight',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [TranslatePipe, IonButton, IonIcon, TargetSheetFrame],
  styles: [targetSheetStyles],
  template: `
    <target-sheet-frame [page]="this" [loading]="t.loading">
      <div class="modes">
        @for (m of modes; track m.mode) {
          <button class="mode" (click)="t.setMode(m.mode); changed()">
            <ion-icon
              [src]="m.icon"
              [class.selected]="t.settingWeightOrBodyFat === m.mode"
            ></ion-icon>
            <span>{{ m.label | translate }}</span>
          </button>
        }
      </div>
      <div class="stepper">
        <ion-button fill="clear" aria-label="less" (click)="t.minusTarget(); changed()">
          <ion-icon slot="icon-only" name="arrow-back"></ion-icon>
        </ion-button>
        @if (t.settingWeightOrBodyFat === 'weight') {
          <div class="value" [class.saved]="t.savedWeightTarget">
            {{ t.targetWeight }} <small>{{ t.preferWeightUnit }}</small>
          </div>
        } @else {
          <div class="value" [class.saved]="t.savedBodyFatTarget">
            {{ t.targetBodyFat }} <small>%</small>
          </div>
        }
        <ion-button fill="clear" aria-label="more" (click)="t.addTarget(); changed()">
          <ion-icon slot="icon-only" name="arrow-forward"></ion-icon>
        </ion-button>
      </div>
    </target-sheet-frame>
  `,
})
export class BodyTargetSetupWeightPage extends TargetSheetPage<WeightTargetSetup> {
  /**
   * Used when the opener passes no unit.
   */
  @Input() preferWeightUnit: WeightUnit = 'lb';
  /**
   * Goals stored earlier. Missing or zero ones are replaced by defaults in the sheet and shown
   * without the saved mark.
   */
  @Input() target?: Targets | null;

  readonly modes = MODES;
  /**
   * The keys must equal the icon names in the template's two arrow buttons.
   */
  protected readonly icons = { 'arrow-back': arrowBack, 'arrow-forward': arrowForward };

  protected createSheet(deps: TargetSheetDeps<UserServiceProvider>): WeightTargetSetup {
    // Narrows the unit at run time, since an opener's value isn't bound by the type: anything but
    // "kg" is treated as "lb". The unit matters from the start, because the default weight depends
    // on it.
    return new WeightTargetSetup(deps, this.preferWeightUnit === 'kg' ? 'kg' : 'lb', this.target);
  }
}
