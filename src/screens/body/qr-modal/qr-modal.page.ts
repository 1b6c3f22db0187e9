/*
 * Opens the camera behind a transparent page, and closes with the text of the first code read or
 * with nothing when the user goes back. The scanning itself lives in a QrScanSession: ngOnInit
 * starts it, and ngOnDestroy makes it release the camera. The session reaches the page through the
 * body's class list, a toast and a close callback. Its class on the body switches on the style
 * rules that hide the rest of the app, so it must come off again when the page goes.
 */
import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  Inject,
  ViewEncapsulation,
  type OnDestroy,
  type OnInit,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { arrowBack } from 'ionicons/icons';
import { APP_PLATFORM, type AppPlatform } from '../../../platform/app-platform';
import { QR_SCANNER, type QrScanner } from '../../../platform/qr-scanner';
import { Utils } from '../../../utils/utils';
import { dismissHostOverlay } from '../../shared/host-overlay';
import { QrScanSession } from './qr-scan-session';

/** Scans the Wi-Fi scale's QR code with the back camera; hands back the decoded text. */
@Component({
  selector: 'page-qr-modal',
  changeDetection: ChangeDetectionStrategy.OnPush,
  // Its rules reach the app root and the other pages while the modal is open.
  encapsulation: ViewEncapsulation.None,
  imports: [TranslatePipe, IonContent, IonButton, IonIcon],
  styles: [
    `
      /* The camera picture shows behind the web view: nothing of the app may cover it. */
      body.qr-modal-active,
      body.qr-modal-active ion-app,
      body.qr-modal-active ion-modal.qr-modal {
        --background: transparent;
        background: transparent;
      }
      body.qr-modal-active ion-app > :not(ion-modal.qr-modal) {
        visibility: hidden;
      }
      page-qr-modal .back {
        margin: 8px;
        --color: #fff;
      }
      page-qr-modal .tip {
        color: #fff;
        text-align: center;
        margin: 16px;
        text-shadow: 0 0 4px rgba(0, 0, 0, 0.8);
      }
    `,
  ],
  template: `
    <ion-content [style]="contentStyle">
      <ion-button class="back" fill="clear" (click)="closeModal()">
        <ion-icon slot="start" name="arrow-back"></ion-icon>
        Back
      </ion-button>
      <p class="tip" [innerHTML]="'SCALE_WIFI_TIP' | translate"></p>
    </ion-content>
  `,
})
export class QrModalPage implements OnInit, OnDestroy {
  /** Bound, not in the style sheet: the picture is served from the assets, not bundled. */
  readonly contentStyle =
    "--background: transparent url('assets/imgs/qr-mock.png') center / cover no-repeat";
  /**
   * One session serves one opening of the page; once it is done it does not scan again.
   */
  private readonly session: QrScanSession;

  constructor(
    private readonly host: ElementRef<HTMLElement>,
    @Inject(QR_SCANNER) scanner: QrScanner,
    @Inject(APP_PLATFORM) platform: AppPlatform,
    @Inject(Utils) utils: Utils,
  ) {
    addIcons({ arrowBack });
    // The session gets plain functions and a class list instead of Angular objects, so it can run
    // without a page. The class list must be the body's, because the style rules above start from
    // body.qr-modal-active.
    this.session = new QrScanSession({
      scanner,
      isPhone: platform.isPhone(),
      root: document.body.classList,
      toast: (message) => utils.toast(message, 2000, 'top'),
      // The text is undefined when the user goes back, and the opener then receives no code.
      close: (text) => dismissHostOverlay(this.host, text),
    });
  }

  ngOnInit(): void {
    // Not awaited: the session logs a failing scanner itself, and the page stays open so the user
    // can still go back.
    void this.session.load();
  }

  closeModal(): void {
    // This only asks for the overlay to be dismissed; the camera is let go in ngOnDestroy.
    this.session.closeModal();
  }

  ngOnDestroy(): void {
    // Releasing here covers each way the page can go, including a dismissal that did not come from
    // the session.
    void this.session.leave();
  }
}
