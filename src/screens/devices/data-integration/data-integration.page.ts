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
import {
  APPLE_HEALTH,
  GOOGLE_FIT,
  type ThirdParty,
} from '../data-integration-detail/health-access';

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
        @if (ios) {
          <ion-item button detail="true" (click)="checkHealthStatus(apple)">
            <ion-label>{{ 'APPLE_HEALTH' | translate }}</ion-label>
          </ion-item>
        }
        @if (android) {
          <ion-item button detail="true" (click)="checkHealthStatus(google)">
            <ion-label>{{ 'GOOGLE_FIT' | translate }}</ion-label>
          </ion-item>
        }
      </ion-list>
    </ion-content>
  `,
})
export class DataIntegrationPage {
  readonly apple = APPLE_HEALTH;
  readonly google = GOOGLE_FIT;
  readonly ios: boolean;
  readonly android: boolean;

  constructor(
    @Inject(NavController) private readonly nav: NavController,
    @Inject(Events) _events: Events,
    @Inject(KEY_VALUE_STORE) _storage: KeyValueStore,
    @Inject(APP_PLATFORM) platform: AppPlatform,
  ) {
    this.ios = platform.isIOS();
    this.android = platform.isAndroid();
  }

  /** Opens the store's access screen; the parameter is the store's fixed name. */
  checkHealthStatus(thirdParty: ThirdParty): Promise<boolean> {
    return this.nav.navigateForward('/data-integration-detail', { state: { thirdParty } });
  }
}
