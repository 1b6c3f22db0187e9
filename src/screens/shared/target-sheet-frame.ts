import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { close } from 'ionicons/icons';
import type { TargetSheet } from './target-sheet';
import type { TargetSheetPage } from './target-sheet-page';

/**
 * What every target sheet has around its goal: the close cross top left, "Set" (a disabled spinner
 * while the cloud answers) and "Not set". The page's own content goes between.
 */
@Component({
  selector: 'target-sheet-frame',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [TranslatePipe, IonContent, IonButton, IonIcon, IonSpinner],
  // The host adds no box: the content fills the modal's page as if the page held it.
  styles: [
    `
      :host {
        display: contents;
      }
      .close {
        position: absolute;
        top: 4px;
        left: 4px;
        z-index: 1;
      }
      .not-set {
        display: block;
        margin: 12px auto;
        background: none;
        border: none;
        text-decoration: underline;
        color: var(--ion-color-medium);
      }
    `,
  ],
  template: `
    <ion-content class="ion-padding">
      <ion-button class="close" fill="clear" aria-label="close" (click)="page().closeModal()">
        <ion-icon slot="icon-only" name="close"></ion-icon>
      </ion-button>
      <ng-content></ng-content>
      @if (!loading()) {
        <ion-button
          class="set"
          expand="block"
          [disabled]="!canSet()"
          (click)="page().saveTarget()"
          >{{ 'SET' | translate }}</ion-button
        >
      } @else {
        <ion-button class="set" expand="block" disabled><ion-spinner></ion-spinner></ion-button>
      }
      <button class="not-set" (click)="page().clearTarget()">{{ 'NOT_SET' | translate }}</button>
    </ion-content>
  `,
})
export class TargetSheetFrame {
  /** The page whose handlers the buttons call. */
  readonly page = input.required<TargetSheetPage<TargetSheet>>();
  /** True while a post waits for the cloud; an input of its own so this frame redraws on it. */
  readonly loading = input(false);
  /** False while the sheet has no goal to post: "Set" is then disabled. */
  readonly canSet = input(true);

  constructor() {
    addIcons({ close });
  }
}
