/*
 * Shows today's steps, the daily target and a bar for each day of the week. Two loads run
 * independently: the constructor starts one read of the user and the week's readings, and each
 * entry to the page rereads the target. The week section appears once the target has answered, so
 * its bars may stand at zero until the readings arrive. The page is OnPush and both loads finish
 * outside a template event, so each ends by marking the view for a check.
 */
import { ChangeDetectionStrategy, ChangeDetectorRef, Component, Inject } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import type { UserInfo } from '../../../app/model';
import { AppModals } from '../../../app/transitions/app-modals';
import { CLOCK, type Clock } from '../../../platform/clock';
import { UserServiceProvider } from '../../../providers/user/user-service.provider';
import { browserLangOf } from '../../shared/browser-lang';
import { OpeningGuard } from '../../shared/opening-guard';
import { StepsTarget, type StepsTargetRecord } from './steps-target';
import { dayOfWeekOf, localWeekWindow, stepsAxis, weekLabels, weekSteps } from './steps-week';

/** Today's steps, the daily target and this week's totals from Monday to today. */
@Component({
  selector: 'page-steps',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    TranslatePipe,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonButton,
  ],
  styles: [
    `
      .circle {
        width: 180px;
        height: 180px;
        margin: 24px auto 8px;
        border-radius: 50%;
        border: 8px solid var(--ion-color-primary);
        display: flex;
        flex-direction: column;
        align-items: center;
        justify-content: center;
      }
      .circle .today-steps {
        font-size: 36px;
        font-weight: 600;
      }
      .target-line {
        text-align: center;
      }
      .week {
        display: flex;
        height: 180px;
        margin: 16px;
      }
      .axis {
        display: flex;
        flex-direction: column;
        justify-content: space-between;
        padding-bottom: 20px;
        font-size: 11px;
        width: 40px;
      }
      .day {
        flex: 1;
        display: flex;
        flex-direction: column;
        align-items: center;
      }
      .track {
        flex: 1;
        width: 12px;
        display: flex;
        align-items: flex-end;
        background: rgba(0, 0, 0, 0.05);
      }
      .bar {
        width: 100%;
        background: var(--ion-color-primary);
      }
      .label {
        font-size: 11px;
        height: 20px;
        line-height: 20px;
      }
      .label.today {
        color: var(--ion-color-primary);
        font-weight: 600;
      }
      .status {
        display: flex;
        justify-content: space-between;
        margin: 0 16px;
      }
    `,
  ],
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-buttons slot="start"><ion-back-button></ion-back-button></ion-buttons>
        <ion-title>{{ 'STEPS' | translate }}</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content>
      <div class="circle">
        <div>{{ 'STEPS' | translate }}</div>
        <div class="today-steps">{{ weekSteps[dayOfWeek] || '0' }}</div>
        <div>{{ 'TODAY' | translate }}</div>
      </div>
      @if (targets.steps) {
        <div class="target-line">{{ 'TARGET' | translate }}: {{ targets.steps }}</div>
      }
      <ion-button class="target-set-up" fill="outline" expand="block" (click)="targetSetupSteps()">
        {{ 'TARGET_SET_UP' | translate }}
      </ion-button>
      @if (targets.weekShown) {
        <div class="week">
          <div class="axis">
            @for (label of axis; track $index) {
              <div>{{ label }}</div>
            }
          </div>
          @for (label of weekArr; track $index) {
            <div class="day">
              <div class="track"><div class="bar" [style.height.%]="bars[$index]"></div></div>
              <div class="label" [class.today]="$index === dayOfWeek">{{ label }}</div>
            </div>
          }
        </div>
        <div class="status">
          <span>{{ userInfo?.firstName }} {{ userInfo?.lastName }}</span>
          @if (targets.steps) {
            <span>{{ weekSteps[dayOfWeek] || 0 }}/{{ targets.steps }}</span>
          }
        </div>
      }
    </ion-content>
  `,
})
export class StepsPage {
  readonly browserLang: string;
  /**
   * Set once when the page is built. It picks the "Today" label, the highlighted column and the
   * total in the circle, so these three agree.
   */
  readonly dayOfWeek: number;
  readonly weekArr: string[];
  /**
   * Seven zeros, one per label, so the template can index by column before the readings have come.
   */
  weekSteps = [0, 0, 0, 0, 0, 0, 0];
  /**
   * Three labels from top to bottom, as `stepsAxis` returns them: top, half and 0.
   */
  axis = [0, 0, 0];
  bars = [0, 0, 0, 0, 0, 0, 0];
  userInfo?: UserInfo;
  /**
   * Holds the target for the whole page: the target line, the count beside the name and the
   * condition for the week section all read it.
   */
  readonly targets: StepsTarget;
  /**
   * Every opening of the target modal goes through this guard, which may give back no modal.
   */
  private readonly opening = new OpeningGuard();

  constructor(
    @Inject(UserServiceProvider) private readonly user: UserServiceProvider,
    @Inject(AppModals) private readonly modals: AppModals,
    @Inject(CLOCK) private readonly clock: Clock,
    @Inject(TranslateService) translate: TranslateService,
    @Inject(ChangeDetectorRef) private readonly cdr: ChangeDetectorRef,
  ) {
    // `StepsTarget` changes a plain field after an await, which an OnPush view does not notice, so
    // it gets a callback that marks the view.
    this.targets = new StepsTarget(user, () => cdr.markForCheck());
    this.browserLang = browserLangOf(translate);
    this.dayOfWeek = dayOfWeekOf(clock);
    // Needs the language and the day column, so both are set before it.
    this.weekArr = weekLabels(this.browserLang, this.dayOfWeek);
    // A constructor cannot wait, so the load runs on its own and the zeros set above stand in
    // until it ends.
    void this.loadWeek();
  }

  /**
   * Ionic keeps a page alive while another lies on top of it, so the constructor does not run
   * again on the way back. Reading the target here picks up a change made elsewhere.
   */
  ionViewWillEnter(): void {
    void this.getTarget();
  }

  /** The daily steps target; none until `getTargets` first answers. */
  get target(): StepsTargetRecord | undefined {
    return this.targets.target;
  }

  getTarget(): Promise<void> {
    return this.targets.getTarget();
  }

  targetSetupSteps(): Promise<void> {
    // `setUp` hands over the current target and reloads it as soon as this callback resolves, so
    // the callback must not resolve while the modal is still open.
    return this.targets.setUp(async (target) => {
      const modal = await this.opening.open(async () => {
        // The screen is loaded by name inside the guard, so the wait for it counts as part of the
        // opening.
        const page = await this.modals.loadScreen('BodyTargetSetupStepsPage');
        return this.modals.openModal(page, {
          componentProps: { target },
          cssClass: 'target-setup',
        });
      });
      // Holds back the reload until the sheet is closed. Without a modal there is nothing to wait
      // for, and the target is read again at once.
      await modal?.onDidDismiss();
    });
  }

  /**
   * Fills the name in the status line and the week's chart. The reads run one after the other, and
   * the view is marked once, after the last field is set.
   */
  private async loadWeek(): Promise<void> {
    this.userInfo = await this.user.getUserInfo();
    // The window runs from Monday 00:00 to the next Monday 00:00 on the phone's clock, in seconds.
    const rows = await this.user.getCadenceRecords(localWeekWindow(this.clock));
    // Totals are stored before scaling because the circle and the count show them as they are,
    // while the bars need percentages.
    this.weekSteps = weekSteps(rows, this.clock);
    // Axis and bars come from the same totals and must change together: with 4321 as the highest
    // day the axis reads 5000, 2500, 0 and that day's bar is 86.42 percent high.
    const { axis, bars } = stepsAxis(this.weekSteps);
    this.axis = axis;
    this.bars = bars;
    this.cdr.markForCheck();
  }
}
