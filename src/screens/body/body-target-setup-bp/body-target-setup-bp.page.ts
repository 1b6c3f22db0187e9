/*
 * Shows the suggested blood-pressure target as systolic/diastolic, or "--" when there is none,
 * inside the shared target-sheet frame. Age and gender go into a `BpTargetSetup`, and the template
 * reads the target, the loading state and whether Set is allowed from it through `t`. The frame
 * receives the page itself.
 */
import { ChangeDetectionStrategy, Component, Input } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { TranslatePipe } from '@ngx-translate/core';
import { pulse } from 'ionicons/icons';
import type { Targets } from '../../../app/model';
import type { UserServiceProvider } from '../../../providers/user/user-service.provider';
import type { TargetSheetDeps } from '../../shared/target-sheet';
import { TargetSheetFrame } from '../../shared/target-sheet-frame';
import { TargetSheetPage } from '../../shared/target-sheet-page';
import { targetSheetStyles } from '../../shared/target-sheet.styles';
import { BpTargetSetup } from './bp-target-setup';

/** The blood-pressure target sheet; opened with "age", "gender" and "target" (not read). */
@Component({
  selector: 'page-body-target-setup-bp',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [TranslatePipe, IonIcon, TargetSheetFrame],
  styles: [targetSheetStyles],
  template: `
    <target-sheet-frame [page]="this" [loading]="t.loading" [canSet]="t.canSet">
      <div class="heading">
        <ion-icon name="pulse" color="primary"></ion-icon>
        <span>{{ 'TARGET_BLOOD_PRESSURE' | translate }}</span>
      </div>
      <div class="stepper">
        <div class="value">
          @if (t.target; as target) {
            {{ target.systolicPressure }}/{{ target.diastolicPressure }}
          } @else {
            --
          }
        </div>
      </div>
    </target-sheet-frame>
  `,
})
export class BodyTargetSetupBpPage extends TargetSheetPage<BpTargetSetup> {
  /** Whole years. */
  @Input() age = 0;
  /**
   * May be absent: a suggestion is still made then, for example 124/83 at age 40.
   */
  @Input() gender?: string;
  /** Handed over by the tab; the sheet always offers the table's suggestion instead. */
  @Input() target?: Targets | null;

  protected readonly icons = { pulse };

  /**
   * Age and gender are read once, here, so a later change of either input doesn't reach a sheet
   * already built. An age of 0, or one that `Number` turns into NaN, gives no suggestion and
   * leaves Set disabled.
   */
  protected createSheet(deps: TargetSheetDeps<UserServiceProvider>): BpTargetSetup {
    return new BpTargetSetup(deps, Number(this.age), this.gender);
  }
}
