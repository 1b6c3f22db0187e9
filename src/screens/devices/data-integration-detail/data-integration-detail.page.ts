/*
 * Shows one health store's access state and offers the request for write access. The store's name
 * arrives as a navigation parameter; the constructor turns it into a picture path and a
 * `HealthAccess`, which holds the flags the template reads. `ngOnInit` starts the first check, and
 * the button leads to a request that `HealthAccess` follows with a new check. Because the view is
 * OnPush, each finished check reports back through a callback that marks it for redrawing.
 */
import {
  ChangeDetectionStrategy,
  ChangeDetectorRef,
  Component,
  Inject,
  type OnInit,
} from '@angular/core';
import { Router } from '@angular/router';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { link } from 'ionicons/icons';
import { currentNavParams } from '../../../app/routes/nav-params';
import { HEALTH_STORE, type HealthStore } from '../../../platform/health-store';
import { Utils } from '../../../utils/utils';
import { HealthAccess, THIRD_PARTY_PICTURES, type ThirdParty } from './health-access';

/** Whether the app may write to the phone's health store, and the request for that access. */
@Component({
  selector: 'page-data-integration-detail',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    TranslatePipe,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonButton,
    IonIcon,
  ],
  styles: [
    `
      .pictures {
        display: flex;
        align-items: center;
        justify-content: center;
        gap: 16px;
        padding: 24px 0;
      }
      .pictures img {
        width: 72px;
        height: 72px;
        object-fit: contain;
      }
    `,
  ],
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-buttons slot="start"><ion-back-button text=""></ion-back-button></ion-buttons>
        <ion-title>{{ access.thirdParty }}</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding">
      <div class="pictures">
        <img src="assets/imgs/logo.png" alt="" />
        <ion-icon name="link" size="large"></ion-icon>
        <img [src]="picture" alt="" />
      </div>
      <p>{{ 'DATA_INTEGRATION_INSTRUCTION' | translate: { thirdParty: access.thirdParty } }}</p>
      @if (!access.authorized) {
        <ion-button expand="block" (click)="requestAuthorization()">
          {{ 'REQUEST_AUTHORIZATION' | translate }}
        </ion-button>
      } @else {
        <p>{{ 'DATA_INTEGRATION_AUTHORIZED' | translate: { thirdParty: access.thirdParty } }}</p>
      }
    </ion-content>
  `,
})
export class DataIntegrationDetailPage implements OnInit {
  /**
   * Built once and never replaced; only the flags inside it change, so Angular sees no new
   * reference and needs the `markForCheck` callback.
   */
  readonly access: HealthAccess;
  readonly picture: string;

  constructor(
    @Inject(Router) router: Router,
    @Inject(HEALTH_STORE) health: HealthStore,
    @Inject(Utils) utils: Utils,
    @Inject(ChangeDetectorRef) cdr: ChangeDetectorRef,
  ) {
    addIcons({ link });
    // Opened without the parameter, the name becomes an empty text and not the word "undefined",
    // which `String` would otherwise produce and the title would show.
    const thirdParty = String(currentNavParams(router)['thirdParty'] ?? '');
    // The cast only satisfies the compiler: a name outside the table finds no entry and falls back
    // to an empty path.
    this.picture = THIRD_PARTY_PICTURES[thirdParty as ThirdParty] ?? '';
    this.access = new HealthAccess(
      health,
      thirdParty,
      (message) => utils.toast(message, 2000, 'top'),
      () => cdr.markForCheck(),
    );
  }

  ngOnInit(): void {
    // Not awaited, so the page appears at once with the button, which gives way to the connected
    // text when the check finds a grant.
    void this.checkIsAuthorized();
  }

  checkIsAuthorized(): Promise<void> {
    return this.access.checkIsAuthorized();
  }

  requestAuthorization(): Promise<void> {
    return this.access.requestAuthorization();
  }
}
