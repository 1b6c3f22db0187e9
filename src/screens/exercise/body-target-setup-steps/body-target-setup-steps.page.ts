import {
  ChangeDetectionStrategy,
  ChangeDetectorRef,
  Component,
  ElementRef,
  Input,
  type OnInit,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { arrowBack, arrowForward, close, footsteps } from 'ionicons/icons';
import { Events } from '../../../app/events/events';
import { UserServiceProvider } from '../../../providers/user/user-service.provider';
import { dismissHostOverlay } from '../../body/shared/host-overlay';
import { targetSheetStyles } from '../../body/shared/target-sheet.styles';
import { StepsTargetSetup } from './steps-target-setup';

/** The daily steps target sheet; opened with "target" ({ steps }). */
@Component({
  selector: 'page-body-target-setup-steps',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [TranslatePipe, IonContent, IonButton, IonIcon, IonSpinner],
  styles: [
    targetSheetStyles,
    `
      .title {
        text-align: center;
        font-weight: 600;
        margin-top: 8px;
      }
    `,
  ],
  template: `
    <ion-content class="ion-padding">
      <ion-button class="close" fill="clear" aria-label="close" (click)="closeModal()">
        <ion-icon slot="icon-only" name="close"></ion-icon>
      </ion-button>
      <div class="title">
        <ion-icon name="footsteps"></ion-icon>
        <span>{{ 'TARGET_STEPS' | translate }}</span>
      </div>
      <div class="stepper">
        <ion-button fill="clear" aria-label="less" (click)="t.minusTarget(); changed()">
          <ion-icon slot="icon-only" name="arrow-back"></ion-icon>
        </ion-button>
        <div class="value steps-value">{{ t.targetSteps }}</div>
        <ion-button class="add" fill="clear" aria-label="more" (click)="t.addTarget(); changed()">
          <ion-icon slot="icon-only" name="arrow-forward"></ion-icon>
        </ion-button>
      </div>
      @if (t.averageSteps !== 0) {
        <div class="average">{{ 'TARGET_LAST_WEEK_AVERAGE' | translate }} {{ t.averageSteps }}</div>
      }
      @if (!t.loading) {
        <ion-button class="set" expand="block" (click)="saveTarget()">{{
          'SET' | translate
        }}</ion-button>
      } @else {
        <ion-button class="set" expand="block" disabled><ion-spinner></ion-spinner></ion-button>
      }
      <button class="not-set" (click)="clearTarget()">{{ 'NOT_SET' | translate }}</button>
    </ion-content>
  `,
})
export class BodyTargetSetupStepsPage implements OnInit {
  @Input() target?: { steps?: number | null } | null;

  t!: StepsTargetSetup;

  constructor(
    private readonly host: ElementRef<HTMLElement>,
    private readonly cdr: ChangeDetectorRef,
    private readonly user: UserServiceProvider,
    private readonly events: Events,
  ) {
    addIcons({ close, footsteps, 'arrow-back': arrowBack, 'arrow-forward': arrowForward });
  }

  ngOnInit(): void {
    this.t = new StepsTargetSetup(
      {
        user: this.user,
        events: this.events,
        close: () => dismissHostOverlay(this.host),
        changed: () => this.changed(),
      },
      this.target,
    );
  }

  changed(): void {
    this.cdr.markForCheck();
  }

  saveTarget(): void {
    void this.t.saveTarget();
  }

  clearTarget(): void {
    void this.t.clearTarget();
  }

  closeModal(): void {
    this.t.closeModal();
  }
}
