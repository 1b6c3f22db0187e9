/*
 * Draws a running heart-rate workout and forwards its buttons to a LiveWorkout, which holds the
 * state, timing and recording. The page builds that engine once its inputs are set, starts the
 * countdown after the first render, and from then on reads state through small getters that turn
 * the engine's record into display values. The engine calls back in three ways: to close the page
 * with a record, to measure the chart area, and to request a repaint. Back navigation is locked
 * from init until the page is destroyed, when the engine is told to leave as well.
 */
import {
  type AfterViewInit,
  ChangeDetectionStrategy,
  ChangeDetectorRef,
  Component,
  ElementRef,
  Inject,
  Input,
  type OnDestroy,
  type OnInit,
} from '@angular/core';
import { Router } from '@angular/router';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { pause, play, square } from 'ionicons/icons';
import { NgxEchartsDirective } from 'ngx-echarts';
import { Events } from '../../../app/events/events';
import type { UserInfo } from '../../../app/model';
import { DurationPipe } from '../../../app/pipes/duration.pipe';
import { RoundNumberPipe } from '../../../app/pipes/round-number.pipe';
import { currentNavParams, type NavParams } from '../../../app/routes/nav-params';
import type { VekDevice } from '../../../app/vek/vek-device';
import { APP_PLATFORM, type AppPlatform } from '../../../platform/app-platform';
import { BACKGROUND_MODE, type BackgroundMode } from '../../../platform/background-mode';
import { CLOCK, type Clock } from '../../../platform/clock';
import { KEEP_AWAKE, type KeepAwake } from '../../../platform/keep-awake';
import {
  LOCAL_NOTIFICATIONS,
  type LocalNotifications,
} from '../../../platform/local-notifications';
import {
  REPEATING_TIMER_FACTORY,
  type RepeatingTimerFactory,
} from '../../../platform/repeating-timer';
import { BleServiceProvider } from '../../../providers/ble/ble-service.provider';
import { UserServiceProvider } from '../../../providers/user/user-service.provider';
import { Utils } from '../../../utils/utils';
import type { ChartInstance } from './live-heart-rate-chart';
import { hostModal, lockModal } from '../../shared/locked-modal';
import { askToEndSession } from './end-session-alert';
import { LiveWorkout } from './live-workout';
import { batteryFill, liveControls, liveFigures, showsWorkoutVyr } from './live-workout-view';

/**
 * The live heart-rate workout, opened as a full-page modal with "userInfo" and "myWatch";
 * hands the workout record back when it closes (nothing when none was made).
 */
@Component({
  selector: 'page-exercise-heart-rate-ongoing',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    TranslatePipe,
    DurationPipe,
    RoundNumberPipe,
    NgxEchartsDirective,
    IonHeader,
    IonToolbar,
    IonTitle,
    IonContent,
    IonButton,
    IonIcon,
  ],
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-title class="ion-text-center">{{ 'HEART_RATE' | translate }}</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content>
      @if (w; as w) {
        @let f = figures();
        <div class="summary">
          <div>
            <div class="label">{{ 'EXERCISE_TIME' | translate }}</div>
            <div class="value exercise-time">{{ f.workoutTime | duration }}</div>
          </div>
          <div>
            <div class="label">{{ 'AVG_HR' | translate }}</div>
            <div class="value avg-hr">
              {{ f.avgHr }}
              @if (f.bpmSuffix) {
                <small>BPM</small>
              }
            </div>
          </div>
          <div>
            <div class="label">{{ 'INTENSITY_POINTS' | translate }}</div>
            <div class="value iq-points">{{ f.iqPoints | roundNumber }}</div>
          </div>
          <div>
            <div class="label">{{ 'CAL_PER_MINUTE' | translate }}</div>
            <div class="value cal-per-min">{{ f.calPerMin | roundNumber }}</div>
          </div>
        </div>

        <div class="circles">
          <div class="circle small" [style.border-color]="f.zoneColor">
            <div class="label">{{ 'HEART_RATE_SHORT' | translate }}</div>
            <div class="value current-hr">{{ f.hr }}</div>
          </div>
          <div class="circle large" [style.border-color]="f.zoneColor">
            <div class="label">{{ 'MAX_HR_PERCENT' | translate }}</div>
            <div class="value big hr-percent">{{ f.hrPercent }}</div>
            <div class="zone-time">{{ f.zoneTime | duration }}</div>
          </div>
          <div class="circle small grey">
            <div class="label">{{ 'CALORIES_SHORT' | translate }}</div>
            <div class="value calories">{{ f.calories | roundNumber }}</div>
          </div>
          @if (t.myWatch; as device) {
            <div class="device">
              <span class="device-name">{{ device.name }}</span>
              @if (battery(); as fill) {
                <span class="battery"><span class="fill" [style.width.%]="fill"></span></span>
              }
            </div>
          }
        </div>
      }

      <div class="chart-area">
        <div class="chart-labels">
          <div class="zone-box">
            <div class="label" [innerHTML]="'HR_CURRENT_ZONE' | translate"></div>
            @if (figures().zoneKey; as key) {
              <div class="zone-name" [style.color]="figures().zoneColor">{{ key | translate }}</div>
            }
          </div>
          @if (vyrShown()) {
            <div class="zone-box vyr">
              <div class="label" [innerHTML]="'HR_WORKOUT_VYR' | translate"></div>
              <div class="value workout-vyr">
                {{ t.workout?.vyr ? (t.workout!.vyr | roundNumber) : '0' }}
              </div>
            </div>
          }
        </div>
        @if (t.chart; as chart) {
          <div
            class="hr-chart"
            echarts
            [options]="chart.options"
            [style.height.px]="chart.heightPx"
            (chartInit)="saveInstance($event)"
          ></div>
        }
      </div>

      <div class="controls">
        @for (control of controls(); track control) {
          @switch (control) {
            @case ('pause') {
              <ion-button class="pause" fill="clear" (click)="t.pause()">
                <ion-icon slot="start" name="pause"></ion-icon>{{ 'HR_PAUSE' | translate }}
              </ion-button>
            }
            @case ('resume') {
              <ion-button class="resume" fill="clear" (click)="t.resume()">
                <ion-icon slot="start" name="play"></ion-icon>{{ 'HR_RESUME' | translate }}
              </ion-button>
            }
            @case ('end') {
              <ion-button class="end" fill="clear" (click)="endWorkout()">
                <ion-icon slot="start" name="square"></ion-icon>{{ 'HR_END' | translate }}
              </ion-button>
            }
          }
        }
      </div>

      @if (t.countDown.length) {
        <div class="countdown">{{ t.countDown[0] }}</div>
      }
    </ion-content>
  `,
  styles: [
    `
      ion-content {
        --background: #1d1d1f;
        /* Ionic's own colour of the content wins over a plain colour: white text on the dark. */
        --color: #fff;
      }
      .summary {
        display: flex;
        justify-content: space-around;
        text-align: center;
        padding: 12px 4px;
      }
      .label {
        font-size: 11px;
        opacity: 0.8;
        text-transform: uppercase;
      }
      .value {
        font-size: 20px;
        font-weight: 600;
      }
      .value small {
        font-size: 11px;
      }
      .circles {
        display: flex;
        flex-wrap: wrap;
        align-items: center;
        justify-content: center;
        gap: 12px;
        padding: 8px;
      }
      .circle {
        display: flex;
        flex-direction: column;
        align-items: center;
        justify-content: center;
        border: 6px solid;
        border-radius: 50%;
        text-align: center;
      }
      .circle.small {
        width: 76px;
        height: 76px;
      }
      .circle.large {
        width: 150px;
        height: 150px;
      }
      .circle.grey {
        border-color: #888;
      }
      .value.big {
        font-size: 44px;
      }
      /* A line of its own above the rings, so a long name is not cut. */
      .device {
        order: -1;
        flex-basis: 100%;
        display: flex;
        justify-content: flex-end;
        align-items: center;
        gap: 4px;
        font-size: 11px;
      }
      .battery {
        display: inline-block;
        width: 22px;
        height: 10px;
        border: 1px solid #fff;
        padding: 1px;
      }
      .battery .fill {
        display: block;
        height: 100%;
        background: #fff;
      }
      .chart-area {
        position: relative;
        height: 38vh;
      }
      /* Above the chart, not over it: the chart's axis labels run along its left edge. */
      .chart-labels {
        display: flex;
        justify-content: space-between;
        padding: 4px 8px;
      }
      .zone-box.vyr {
        text-align: right;
      }
      .zone-name {
        font-weight: 600;
        text-transform: uppercase;
      }
      .controls {
        display: flex;
        justify-content: center;
        gap: 24px;
        --color: #fff;
      }
      .controls ion-button {
        --color: #fff;
      }
      .countdown {
        position: fixed;
        inset: 0;
        z-index: 10;
        display: flex;
        align-items: center;
        justify-content: center;
        background: rgba(0, 0, 0, 0.85);
        color: #fff;
        font-size: 120px;
        font-weight: 700;
      }
    `,
  ],
})
export class ExerciseHeartRateOngoingPage implements OnInit, AfterViewInit, OnDestroy {
  /**
   * Set by a modal opening. When absent, the value of the same name in the navigation parameters
   * is used instead.
   */
  @Input() userInfo?: UserInfo;
  /**
   * Null counts as absent here too, so a null input still falls through to the navigation
   * parameters before the page settles for no device.
   */
  @Input() myWatch?: VekDevice | null;

  /**
   * Assigned in ngOnInit, which Angular runs before it first renders the template, so the template
   * may read it without a guard. Code that can run earlier, or when init never happened, has to
   * use optional chaining.
   */
  t!: LiveWorkout;
  /**
   * Returned by lockModal and called on destroy. It stays undefined if the page is destroyed
   * before init.
   */
  private removeBackHandler?: () => void;
  /** Parameters of a pushed (not modal) opening by its link. */
  private readonly pushed: NavParams;

  /**
   * The platform services are injected by token because their types are interfaces, which do not
   * exist at run time and so cannot serve as injection keys. Nearly everything taken here is just
   * passed on to the engine in ngOnInit.
   */
  constructor(
    router: Router,
    private readonly nav: NavController,
    private readonly host: ElementRef<HTMLElement>,
    private readonly cdr: ChangeDetectorRef,
    private readonly alerts: AlertController,
    private readonly ble: BleServiceProvider,
    private readonly user: UserServiceProvider,
    private readonly utils: Utils,
    private readonly events: Events,
    @Inject(REPEATING_TIMER_FACTORY) private readonly timers: RepeatingTimerFactory,
    @Inject(BACKGROUND_MODE) private readonly background: BackgroundMode,
    @Inject(KEEP_AWAKE) private readonly keepAwake: KeepAwake,
    @Inject(LOCAL_NOTIFICATIONS) private readonly notifications: LocalNotifications,
    @Inject(CLOCK) private readonly clock: Clock,
    @Inject(APP_PLATFORM) private readonly platform: AppPlatform,
  ) {
    // The template names its icons as strings ("pause", "play", "square"), and ion-icon finds
    // these SVGs by name only after they are registered. Adding a control with a new icon means
    // adding it here too.
    addIcons({ pause, play, square });
    this.pushed = currentNavParams(router);
  }

  /** The record while it exists (the summary and circles show only then). */
  get w() {
    // Optional on the engine as well, so that a read before ngOnInit gives undefined instead of
    // throwing.
    return this.t?.workout;
  }

  /**
   * Needs the inputs, which Angular sets after construction, so the engine cannot be built in the
   * constructor.
   */
  ngOnInit(): void {
    // The input wins over the navigation parameter. If neither is there, the engine still gets a
    // user, with id 0 and no body data.
    const user = this.userInfo ?? (this.pushed['userInfo'] as UserInfo | undefined);
    const device = this.myWatch ?? (this.pushed['myWatch'] as VekDevice | null | undefined);
    this.t = new LiveWorkout(user ?? { userId: 0 }, device ?? null, {
      ble: this.ble,
      user: this.user,
      utils: this.utils,
      events: this.events,
      timers: this.timers,
      background: this.background,
      keepAwake: this.keepAwake,
      notifications: this.notifications,
      clock: this.clock,
      platform: this.platform,
      // The engine decides when the workout is over; the page only knows how to close itself, as a
      // modal or as a pushed page.
      close: (record) => this.closeWith(record),
      // Measured when the engine asks, not now: during ngOnInit the template has not been rendered
      // and the element does not exist yet. The result is undefined if the element is not found.
      chartAreaHeight: () =>
        this.host.nativeElement.querySelector('.chart-area')?.getBoundingClientRect().height,
      // The engine changes its fields from timers and Bluetooth notifications. With OnPush such
      // changes do not mark this view as dirty, so without this call the figures, countdown and
      // buttons would stay as last drawn.
      onChange: () => this.cdr.markForCheck(),
    });
    // The workout is left only by ending it: back does nothing at all.
    this.removeBackHandler = lockModal(
      this.host.nativeElement,
      this.platform,
      () => this.t.canLeave,
      () => undefined,
    );
  }

  /**
   * Started here because the view has been rendered by now, so the chart area is in the page when
   * the engine asks for its height.
   */
  ngAfterViewInit(): void {
    this.t.startCountdown();
  }

  /**
   * Also called outside the block that needs a record, so it has to work without one: the figures
   * are then "--", the times 0, the zone key undefined (which hides the zone name) and the colour
   * that of the easy zone.
   */
  figures() {
    return liveFigures(this.t.workout);
  }

  /**
   * A level of 50 gives a fill of 41 percent, and a full 100 gives 82. An unknown level or 0 gives
   * undefined, which hides the whole symbol rather than drawing it empty.
   */
  battery(): number | undefined {
    return batteryFill(this.t.myWatch?.battery);
  }

  /**
   * Decided by the device type in the engine's watch info, not by the connected device object, so
   * the box does not depend on myWatch being set.
   */
  vyrShown(): boolean {
    return showsWorkoutVyr(this.t.watchInfo);
  }

  /**
   * A running workout offers only pause, and a paused one offers resume and end, so the user has
   * to pause before ending. Other states give an empty list, which leaves the countdown and an
   * ended workout without buttons. The template tracks by the name itself, so a name must not
   * occur twice in the list.
   */
  controls() {
    return liveControls(this.t.state);
  }

  /**
   * Called by the chart directive once ECharts has created the chart. The engine gets the instance
   * together with the options object it belongs to; an event that arrives while the engine has no
   * chart is ignored.
   */
  saveInstance(chart: ChartInstance): void {
    if (this.t.chart) this.t.saveInstance(this.t.chart, chart);
  }

  /** The end dialog; "Confirm" ends the workout. */
  endWorkout(): Promise<void> {
    // The message is asked for at the moment the dialog opens, so it fits the state of the workout
    // then. The callback must return nothing, hence the void: the dialog does not wait for the
    // workout to finish ending, and the page closes later through the engine's close callback.
    return askToEndSession(this.alerts, this.t.endMessage(), () => void this.t.doEndWorkout());
  }

  /**
   * Runs however the page goes away, also when the engine closed it. Both calls are optional
   * because Angular can destroy a component whose ngOnInit did not complete.
   */
  ngOnDestroy(): void {
    this.removeBackHandler?.();
    // Drops the engine's subscriptions to the connection events; otherwise it would go on reacting
    // to them after the page is gone.
    this.t?.leave();
  }

  /**
   * The host modal is looked up at closing time. When there is one, the record becomes its
   * dismissal data, which the opener receives; a page opened by navigation has no modal and steps
   * back instead.
   */
  private async closeWith(record: unknown): Promise<void> {
    const modal = hostModal(this.host.nativeElement);
    if (modal) await modal.dismiss(record);
    else await this.nav.back();
  }
}
