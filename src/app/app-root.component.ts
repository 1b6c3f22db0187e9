import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonApp, IonContent, IonHeader, IonText, IonTitle, IonToolbar } from '@ionic/angular';

/** Root of the app. Until start-up navigation lands it shows a plain page with the app's name. */
@Component({
  selector: 'app-root',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonApp, IonHeader, IonToolbar, IonTitle, IonContent, IonText],
  template: `
    <ion-app>
      <ion-header>
        <ion-toolbar color="primary">
          <ion-title>Quilmarde</ion-title>
        </ion-toolbar>
      </ion-header>
      <ion-content class="ion-padding">
        <ion-text><h1>Quilmarde</h1></ion-text>
      </ion-content>
    </ion-app>
  `,
})
export class AppRootComponent {}
