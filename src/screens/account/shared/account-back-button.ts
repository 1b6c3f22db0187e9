import { ChangeDetectionStrategy, Component, output } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { arrowBack } from 'ionicons/icons';

/** The back arrow in the top corner of every account screen; the page decides where back is. */
@Component({
  selector: 'account-back-button',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonButton, IonIcon],
  // The host adds no box: the arrow stays placed against the page's content.
  styles: [
    `
      :host {
        display: contents;
      }
      .account-back {
        position: absolute;
        top: calc(env(safe-area-inset-top) + 8px);
        left: 4px;
        --color: #fff;
      }
    `,
  ],
  template: `
    <ion-button class="account-back" fill="clear" (click)="back.emit()" aria-label="back">
      <ion-icon slot="icon-only" name="arrow-back"></ion-icon>
    </ion-button>
  `,
})
export class AccountBackButton {
  readonly back = output<void>();

  constructor() {
    addIcons({ 'arrow-back': arrowBack });
  }
}
