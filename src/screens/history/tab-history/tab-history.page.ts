/*
 * Shows a menu of three rows, and a tap on a row pushes the matching history page through Ionic's
 * `NavController`. The three handlers share one guard, so a tap on one row is ignored while a push
 * started by another has not settled yet. The user record is fetched again on each entry to the
 * screen and kept in a field, because the weight row hands the preferred unit over in the
 * navigation state. The other two rows do not need the record and work before it has arrived.
 */
import { ChangeDetectionStrategy, Component, Inject } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { chevronForward } from 'ionicons/icons';
import type { UserInfo } from '../../../app/model';
import { UserServiceProvider } from '../../../providers/user/user-service.provider';
import { OpeningGuard } from '../../shared/opening-guard';
import { pushedPath } from '../../../app/routes/tab-stacks';

/** The menu of the three history lists. */
@Component({
  selector: 'page-tab-history',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    TranslatePipe,
    IonHeader,
    IonToolbar,
    IonTitle,
    IonContent,
    IonList,
    IonItem,
    IonLabel,
    IonIcon,
  ],
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-title>{{ 'TAB_TITLE_HISTORY' | translate }}</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content>
      <ion-list lines="full">
        <ion-item button detail="false" class="history-hr" (click)="goHistoryHR()">
          <ion-label>{{ 'HEART_RATE' | translate }}</ion-label>
          <ion-icon slot="end" name="chevron-forward"></ion-icon>
        </ion-item>
        <ion-item button detail="false" class="history-weight" (click)="goHistoryWeight()">
          <ion-label>{{ 'WEIGHT' | translate }}</ion-label>
          <ion-icon slot="end" name="chevron-forward"></ion-icon>
        </ion-item>
        <ion-item button detail="false" class="history-bp" (click)="goHistoryBloodPressure()">
          <ion-label>{{ 'BLOOD_PRESSURE' | translate }}</ion-label>
          <ion-icon slot="end" name="chevron-forward"></ion-icon>
        </ion-item>
      </ion-list>
    </ion-content>
  `,
})
export class TabHistoryPage {
  /**
   * Undefined until a lookup has brought a record. The template does not read it, so setting it
   * needs no redraw under OnPush.
   */
  userInfo?: UserInfo;
  private readonly opening = new OpeningGuard();

  constructor(
    @Inject(UserServiceProvider) private readonly user: UserServiceProvider,
    @Inject(NavController) private readonly nav: NavController,
  ) {
    addIcons({ chevronForward });
  }

  /**
   * Ionic runs this hook on every entry, also on the way back from a pushed page, when the
   * component is not rebuilt. A failed lookup keeps the record from the last entry; an empty
   * answer clears it.
   */
  ionViewWillEnter(): void {
    this.user.getUserInfo().then(
      (info) => (this.userInfo = info ?? undefined),
      () => undefined,
    );
  }

  goHistoryHR(): Promise<boolean | undefined> {
    return this.opening.open(() => this.nav.navigateForward(pushedPath('HistoryHeartRatePage')));
  }

  /** Needs the user record for the unit; without one the tap does nothing. */
  async goHistoryWeight(): Promise<void> {
    const unit = this.userInfo?.preferWeightUnit;
    // Only a missing record stops the tap. A record without a preferred unit still opens the page,
    // with `preferWeightUnit` undefined in the state.
    if (!this.userInfo) return;
    await this.opening.open(() =>
      this.nav.navigateForward(pushedPath('HistoryWeightPage'), {
        state: { preferWeightUnit: unit },
      }),
    );
  }

  goHistoryBloodPressure(): Promise<boolean | undefined> {
    return this.opening.open(() =>
      this.nav.navigateForward(pushedPath('HistoryBloodPressurePage')),
    );
  }
}
