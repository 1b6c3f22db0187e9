import { Component, input, output } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { shareSocial } from 'ionicons/icons';
import type { AnyHistoryList } from './history-list-page';

/**
 * The title bar of a history list: back, the title, and the share button, disabled while no
 * record is listed. It goes inside the page's own `ion-header`, which has to stay the page's
 * direct child for the back button to show.
 */
@Component({
  selector: 'history-list-toolbar',
  // Checked with its page every time: the page's rows change in place.
  imports: [TranslatePipe, IonToolbar, IonButtons, IonBackButton, IonButton, IonIcon, IonTitle],
  styles: [
    `
      :host {
        display: contents;
      }
    `,
  ],
  template: `
    <ion-toolbar color="primary">
      <ion-buttons slot="start"><ion-back-button></ion-back-button></ion-buttons>
      <ion-title>{{ page().texts.title | translate }}</ion-title>
      <ion-buttons slot="end">
        <ion-button class="share" [disabled]="!page().recentRecords?.length" (click)="share.emit()">
          <ion-icon slot="icon-only" name="share-social"></ion-icon>
        </ion-button>
      </ion-buttons>
    </ion-toolbar>
  `,
})
export class HistoryListToolbar {
  /** The list whose title and rows this shows. */
  readonly page = input.required<AnyHistoryList>();
  readonly share = output<void>();

  constructor() {
    addIcons({ shareSocial });
  }
}
