import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { TranslatePipe } from '@ngx-translate/core';

/** Beside a code field: the wait before another code, a spinner while one is sent, or "send". */
@Component({
  selector: 'send-code-button',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonButton, IonSpinner, TranslatePipe],
  styles: [
    `
      :host {
        display: contents;
      }
    `,
  ],
  template: `
    @if (seconds() > 0) {
      <ion-button class="send-code" size="small" fill="outline" color="light">
        {{ 'RESEND_IN' | translate: { seconds: seconds() } }}
      </ion-button>
    } @else if (sending()) {
      <ion-button class="send-code" size="small" fill="outline" color="light" [disabled]="true">
        <ion-spinner></ion-spinner>
      </ion-button>
    } @else {
      <ion-button class="send-code" size="small" fill="outline" color="light" (click)="send.emit()">
        {{ 'SEND' | translate }}
      </ion-button>
    }
  `,
})
export class SendCodeButton {
  /** Seconds left before another code may be sent; 0 when none is waited for. */
  readonly seconds = input(0);
  readonly sending = input(false);
  readonly send = output<void>();
}
