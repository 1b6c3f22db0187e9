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
import { arrowBack, arrowForward, close } from 'ionicons/icons';
import { Events } from '../../../app/events/events';
import type { Targets } from '../../../app/model';
import { UserServiceProvider } from '../../../providers/user/user-service.provider';
import { dismissHostOverlay } from '../shared/host-overlay';
import { targetSheetStyles } from '../shared/target-sheet.styles';
import { type WeightUnit, WeightTargetSetup } from './weight-target-setup';

/** The weight and body-fat target sheet; opened with "preferWeightUnit" and "target". */
@Component({
  selector: 'page-body-target-setup-weight',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [TranslatePipe, IonContent, IonButton, IonIcon, IonSpinner],
  styles: [targetSheetStyles],
  template: `
    <ion-content class="ion-padding">
      <ion-button class="close" fill="clear" aria-label="close" (click)="closeModal()">
        <ion-icon slot="icon-only" name="close"></ion-icon>
      </ion-button>
      <div class="modes">
        <button class="mode" (click)="t.setMode('weight'); changed()">
          <ion-icon
            src="assets/icons/tamsel-weight.svg"
            [class.selected]="t.settingWeightOrBodyFat === 'weight'"
          ></ion-icon>
          <span>{{ 'TARGET_WEIGHT' | translate }}</span>
        </button>
        <button class="mode" (click)="t.setMode('bodyFat'); changed()">
          <ion-icon
            src="assets/icons/tamsel-body-fat.svg"
            [class.selected]="t.settingWeightOrBodyFat === 'bodyFat'"
          ></ion-icon>
          <span>{{ 'TARGET_BODY_FAT' | translate }}</span>
        </button>
      </div>
      <div class="stepper">
        <ion-button fill="clear" aria-label="less" (click)="t.minusTarget(); changed()">
          <ion-icon slot="icon-only" name="arrow-back"></ion-icon>
        </ion-button>
        @if (t.settingWeightOrBodyFat === 'weight') {
          <div class="value" [class.saved]="t.savedWeightTarget">
            {{ t.targetWeight }} <small>{{ t.preferWeightUnit }}</small>
          </div>
        } @else {
          <div class="value" [class.saved]="t.savedBodyFatTarget">
            {{ t.targetBodyFat }} <small>%</small>
          </div>
        }
        <ion-button fill="clear" aria-label="more" (click)="t.addTarget(); changed()">
          <ion-icon slot="icon-only" name="arrow-forward"></ion-icon>
        </ion-button>
      </div>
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
export class BodyTargetSetupWeightPage implements OnInit {
  @Input() preferWeightUnit: WeightUnit = 'lb';
  @Input() target?: Targets | null;

  t!: WeightTargetSetup;

  constructor(
    private readonly host: ElementRef<HTMLElement>,
    private readonly cdr: ChangeDetectorRef,
    private readonly user: UserServiceProvider,
    private readonly events: Events,
  ) {
    addIcons({ close, 'arrow-back': arrowBack, 'arrow-forward': arrowForward });
  }

  ngOnInit(): void {
    this.t = new WeightTargetSetup(
      {
        user: this.user,
        events: this.events,
        close: () => this.closeModal(),
        changed: () => this.changed(),
      },
      this.preferWeightUnit === 'kg' ? 'kg' : 'lb',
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
    dismissHostOverlay(this.host);
  }
}
