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
import { close, pulse } from 'ionicons/icons';
import { Events } from '../../../app/events/events';
import type { Targets } from '../../../app/model';
import { UserServiceProvider } from '../../../providers/user/user-service.provider';
import { dismissHostOverlay } from '../shared/host-overlay';
import { targetSheetStyles } from '../shared/target-sheet.styles';
import { BpTargetSetup } from './bp-target-setup';

/** The blood-pressure target sheet; opened with "age", "gender" and "target" (not read). */
@Component({
  selector: 'page-body-target-setup-bp',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [TranslatePipe, IonContent, IonButton, IonIcon, IonSpinner],
  styles: [targetSheetStyles],
  template: `
    <ion-content class="ion-padding">
      <ion-button class="close" fill="clear" aria-label="close" (click)="closeModal()">
        <ion-icon slot="icon-only" name="close"></ion-icon>
      </ion-button>
      <div class="heading">
        <ion-icon name="pulse" color="primary"></ion-icon>
        <span>{{ 'TARGET_BLOOD_PRESSURE' | translate }}</span>
      </div>
      <div class="stepper">
        <div class="value">{{ t.target?.systolicPressure }}/{{ t.target?.diastolicPressure }}</div>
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
export class BodyTargetSetupBpPage implements OnInit {
  /** Whole years. */
  @Input() age = 0;
  @Input() gender?: string;
  /** Handed over by the tab; the sheet always offers the table's suggestion instead. */
  @Input() target?: Targets | null;

  t!: BpTargetSetup;

  constructor(
    private readonly host: ElementRef<HTMLElement>,
    private readonly cdr: ChangeDetectorRef,
    private readonly user: UserServiceProvider,
    private readonly events: Events,
  ) {
    addIcons({ close, pulse });
  }

  ngOnInit(): void {
    this.t = new BpTargetSetup(
      {
        user: this.user,
        events: this.events,
        close: () => this.closeModal(),
        changed: () => this.cdr.markForCheck(),
      },
      Number(this.age),
      this.gender,
    );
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
