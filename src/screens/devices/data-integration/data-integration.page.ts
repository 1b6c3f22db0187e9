import { ChangeDetectionStrategy, Component, Inject } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonItemDivider } from '@ionic/angular/ion-item-divider';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { TranslatePipe } from '@ngx-translate/core';
import { Events } from '../../../app/events/events';
import { APP_PLATFORM, type AppPlatform } from '../../../platform/app-platform';
import { KEY_VALUE_STORE, type KeyValueStore } from '../../../platform/key-value-store';
import type { ThirdParty } from '../data-integration-detail/health-access';
import { healthStoreRows, type HealthStoreRow } from './health-store-rows';
import { pushedPath } from '../../../app/routes/tab-stacks';

/** The health store of the phone's platform, one row, leading to its access screen. */
@Component({
  selector: 'page-data-integration',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    TranslatePipe,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonList,
    IonItemDivider,
    IonItem,
    IonLabel,
  ],
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-buttons slot="start"><ion-back-button text=""></ion-back-button></ion-buttons>
        <ion-title>{{ 'DATA_INTEGRATION' | translate }}</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content>
      <ion-list>
        <ion-item-divider></ion-item-divider>
        @for (row of rows; track row.thirdParty) {
          <ion-item button detail="true" (click)="checkHealthStatus(row.thirdParty)">
            <ion-label>{{ row.label | translate }}</ion-label>
          </ion-item>
        }
      </ion-list>
    </ion-content>
  `,
})
export class DataIntegrationPage {
  /**
   * Fixed for the life of the page, as the platform does not change; this is why OnPush needs no
   * redraw signal here.
   */
  readonly rows: readonly HealthStoreRow[];

  constructor(
    @Inject(NavController) private readonly nav: NavController,
    @Inject(Events) _events: Events,
    @Inject(KEY_VALUE_STORE) _storage: KeyValueStore,
    @Inject(APP_PLATFORM) platform: AppPlatform,
  ) {
    this.rows = healthStoreRows(platform);
  }

  /** Opens the store's access screen; the parameter is the store's fixed name. */
  checkHealthStatus(thirdParty: ThirdParty): Promise<boolean> {
    return this.nav.navigateForward(pushedPath('DataIntegrationDetailPage'), {
      state: { thirdParty },
    });
  }
}
