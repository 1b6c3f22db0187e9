import { Component, input, output } from '@angular/core';
import { defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { shareSocial } from 'ionicons/icons';
import type { AnyHistoryList } from './history-list-page';

/**
 * The title bar of a history list, in the primary colour: back, the title, and the share
 * button, disabled while no record is listed. It is the page's own `ion-toolbar` (`<ion-toolbar history-list-toolbar>`
 * in the page's `ion-header`): the iOS page transition animates the toolbar, its title and back
 * button only where the toolbar is the header's child, and the buttons take their slots only
 * as the toolbar's children.
 */
@Component({
  selector: 'ion-toolbar[history-list-toolbar]',
  host: { color: 'primary' },
  // Checked with its page every time: the page's rows change in place.
  imports: [TranslatePipe, IonButtons, IonBackButton, IonButton, IonIcon, IonTitle],
  template: `
    <ion-buttons slot="start"><ion-back-button></ion-back-button></ion-buttons>
    <ion-title>{{ page().texts.title | translate }}</ion-title>
    <ion-buttons slot="end">
      <ion-button class="share" [disabled]="!page().recentRecords?.length" (click)="share.emit()">
        <ion-icon slot="icon-only" name="share-social"></ion-icon>
      </ion-button>
    </ion-buttons>
  `,
})
export class HistoryListToolbar {
  /** The list whose title and rows this shows. */
  readonly page = input.required<AnyHistoryList>();
  readonly share = output<void>();

  constructor() {
    // This component stands in for Ionic's own toolbar component, which would define the element.
    defineToolbar();
    addIcons({ shareSocial });
  }
}
