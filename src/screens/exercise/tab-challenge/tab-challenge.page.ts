import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonContent } from '@ionic/angular';

/** Registered under its element name and deep link; the screen itself lands with its own change. */
@Component({
  selector: 'page-tab-challenge',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent],
  template: '<ion-content></ion-content>',
})
export class TabChallengePage {}
