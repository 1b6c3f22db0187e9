import { Component, input } from '@angular/core';
import { defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { TranslatePipe } from '@ngx-translate/core';
import type { AnyHistorySummary } from './history-summary-page';

/**
 * The title bar of a summary card, in the primary colour: the title with the user's names and the close cross. It is
 * the page's own `ion-toolbar` (`<ion-toolbar history-summary-toolbar>` in the page's
 * `ion-header`), as the iOS page transition wants it when a summary is opened by its link.
 */
@Component({
  selector: 'ion-toolbar[history-summary-toolbar]',
  host: { color: 'primary' },
  imports: [IonButton, IonButtons, IonIcon, IonTitle, TranslatePipe],
  template: `
    <ion-title>{{
      page().texts.title
        | translate: { firstName: page().userInfo?.firstName, lastName: page().userInfo?.lastName }
    }}</ion-title>
    <ion-buttons slot="end">
      <ion-button class="close" (click)="page().close()">
        <ion-icon slot="icon-only" name="close"></ion-icon>
      </ion-button>
    </ion-buttons>
  `,
})
export class HistorySummaryToolbar {
  /** The summary whose title this shows and which the cross closes. */
  readonly page = input.required<AnyHistorySummary>();

  constructor() {
    // This component stands in for Ionic's own toolbar component, which would define the element.
    defineToolbar();
  }
}
