/*
 * Shows the daily steps target between a left and a right arrow, inside the shared target sheet
 * frame. The number lives in the StepsTargetSetup that `createSheet` builds; an arrow changes it
 * there and then calls `changed()`, since OnPush does not notice a field altered inside `t`. The
 * average line is drawn only for a value other than 0.
 */
import { ChangeDetectionStrategy, Component, Input } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { TranslatePipe } from '@ngx-translate/core';
import { arrowBack, arrowForward, footsteps } from 'ionicons/icons';
import type { UserServiceProvider } from '../../../providers/user/user-service.provider';
import type { TargetSheetDeps } from '../../shared/target-sheet';
import { TargetSheetFrame } from '../../shared/target-sheet-frame';
import { TargetSheetPage } from '../../shared/target-sheet-page';
import { targetSheetStyles } from '../../shared/target-sheet.styles';
import { StepsTargetSetup } from './steps-target-setup';

/** The daily steps target sheet; opened with "target" ({ steps }). */
@Component({
  selector: 'page-body-target-setup-steps',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [TranslatePipe, IonButton, IonIcon, TargetSheetFrame],
  styles: [
    targetSheetStyles,
    `
      .title {
        text-align: center;
        font-weight: 600;
        margin-top: 8px;
      }
    `,
  ],
  template: `
    <target-sheet-frame [page]="this" [loading]="t.loading">
      <div class="title">
        <ion-icon name="footsteps"></ion-icon>
        <span>{{ 'TARGET_STEPS' | translate }}</span>
      </div>
      <div class="stepper">
        <ion-button fill="clear" aria-label="less" (click)="t.minusTarget(); changed()">
          <ion-icon slot="icon-only" name="arrow-back"></ion-icon>
        </ion-button>
        <div class="value steps-value">{{ t.targetSteps }}</div>
        <ion-button class="add" fill="clear" aria-label="more" (click)="t.addTarget(); changed()">
          <ion-icon slot="icon-only" name="arrow-forward"></ion-icon>
        </ion-button>
      </div>
      @if (t.averageSteps !== 0) {
        <div class="average">{{ 'TARGET_LAST_WEEK_AVERAGE' | translate }} {{ t.averageSteps }}</div>
      }
    </target-sheet-frame>
  `,
})
export class BodyTargetSetupStepsPage extends TargetSheetPage<StepsTargetSetup> {
  /**
   * Read when `createSheet` runs; a value set later leaves that sheet as it was. Missing, null or
   * 0 steps open at 4000.
   */
  @Input() target?: { steps?: number | null } | null;

  /**
   * The keys must equal the `name` of the ion-icons in the template, hence the quoted 'arrow-back'
   * and 'arrow-forward'.
   */
  protected readonly icons = {
    footsteps,
    'arrow-back': arrowBack,
    'arrow-forward': arrowForward,
  };

  /**
   * The sheet takes a rounded number out of `target`, so stepping never writes to the caller's
   * object.
   */
  protected createSheet(deps: TargetSheetDeps<UserServiceProvider>): StepsTargetSetup {
    return new StepsTargetSetup(deps, this.target);
  }

  // The cross goes through the sheet, so that an answer arriving after it does not close twice.
  override closeModal(): void {
    // An answer accepted after the cross still publishes its event; only the second `deps.close`
    // is dropped.
    this.t.closeModal();
  }
}
