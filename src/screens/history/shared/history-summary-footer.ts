import { Component, input } from '@angular/core';
import { defineCustomElement as defineFooter } from '@ionic/core/components/ion-footer.js';
import { IonButton } from '@ionic/angular/ion-button';
import { TranslatePipe } from '@ngx-translate/core';
import type { AnyHistorySummary } from './history-summary-page';

/**
 * The share button under a summary card. It is the page's own `ion-footer`
 * (`<ion-footer history-summary-footer>`), which has to be the content's sibling to stay below it.
 */
@Component({
  selector: 'ion-footer[history-summary-footer]',
  imports: [IonButton, TranslatePipe],
  template: `
    <ion-button expand="full" class="share-button" (click)="page().share()">
      {{ 'SHARE' | translate }}
    </ion-button>
  `,
})
export class HistorySummaryFooter {
  /** The summary this shares. */
  readonly page = input.required<AnyHistorySummary>();

  constructor() {
    // This component stands in for Ionic's own footer component, which would define the element.
    defineFooter();
  }
}
