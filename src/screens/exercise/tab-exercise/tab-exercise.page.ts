/*
 * Draws the exercise tab's two slides, today's status and one day's details, and hands taps and
 * page events on to two objects built in the constructor. The logic object deals with the watch,
 * its connection and the sessions; the day object holds the figures and charts of both slides.
 * They share one ExerciseTabState, and the logic reaches the screen and the day through the view
 * object made by tabView(). Change detection is OnPush, so the state, the day and the title slides
 * each get a callback that marks the view for checking; a change made around these callbacks may
 * stay undrawn.
 */
import { ChangeDetectionStrategy, ChangeDetectorRef, Component, Inject } from '@angular/core';
import { Router } from '@angular/router';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { NavController } from '@ionic/angular/nav-controller';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { batteryHalf, chevronBack, chevronForward, link } from 'ionicons/icons';
import { NgxEchartsDirective, provideEchartsCore } from 'ngx-echarts';
import type { Subscription } from 'rxjs';
import type Swiper from 'swiper';
import { AppConstants } from '../../../app/constants';
import { Events } from '../../../app/events/events';
import type { Workout } from '../../../app/model';
import { DurationPipe } from '../../../app/pipes/duration.pipe';
import { RoundNumberPipe } from '../../../app/pipes/round-number.pipe';
import { AppModals, type OverlayElement } from '../../../app/transitions/app-modals';
import { APP_PLATFORM, type AppPlatform } from '../../../platform/app-platform';
import { CLOCK, type Clock } from '../../../platform/clock';
import { FILES_PORT, type FilesPort } from '../../../platform/files';
import { KEY_VALUE_STORE, type KeyValueStore } from '../../../platform/key-value-store';
import { BleServiceProvider } from '../../../providers/ble/ble-service.provider';
import { UserServiceProvider } from '../../../providers/user/user-service.provider';
import { Utils } from '../../../utils/utils';
import { UPDATE_MODAL_GATE, type UpdateModalGate } from '../../shared/update-modal-gate';
import { WATCH_LINK_HOLDS, type WatchLinkHolds } from '../../shared/watch-link-holds';
import { browserLangOf } from '../../shared/browser-lang';
import { OpeningGuard } from '../../shared/opening-guard';
import { FRAME_TABS } from '../../tabs/tabs.page';
import type { ChartHolder } from '../history-heart-rate-summary/workout-summary';
import { clockTime, dayLabel, type DateDirection, offsetText } from './day-details';
import { ExerciseDay } from './exercise-day';
import { SLEEP_STAGE_COLORS } from './exercise-charts';
import type { ExerciseTabView } from './exercise-tab-deps';
import { createExerciseTabLogic, type ExerciseTabLogic } from './exercise-tab-logic';
import { ExerciseTabState } from './exercise-tab-state';
import { TitleSlides, TITLE_SLIDES_STYLES } from '../shared/title-slides';
import { TitleSlidesPage } from '../shared/title-slides-page';
import { TitleStrip } from '../shared/title-strip';
import { pushedPath } from '../../../app/routes/tab-stacks';

/**
 * Name and colour of the five heart-rate zones, in the order in which the bar places them, 16.8vw
 * apart from 8vw on: zone 3 starts at 8 + 16.8 * 2 = 41.6vw. The cast gives the computed key the
 * type of zone 1's constant, so the compiler does not notice if one of the other constants is
 * missing.
 */
const ZONES = [1, 2, 3, 4, 5].map((n) => ({
  name: `ZONE${n}_NAME`,
  color: AppConstants[`WORKOUT_ZONE${n}_COLOR_TRANSLUCENT` as 'WORKOUT_ZONE1_COLOR_TRANSLUCENT'],
}));

/** Length of the steps ring's dash: the circumference of a circle of radius 15. */
const RING = 94;

/** The exercise tab: the device at work and today's figures, then one day's details. */
@Component({
  selector: 'page-tab-exercise',
  changeDetection: ChangeDetectionStrategy.OnPush,
  providers: [
    provideEchartsCore({
      // A dynamic import keeps the chart library out of the tab's own code; it is fetched when a
      // chart directive first needs it.
      echarts: () => import('./exercise-chart-library').then((m) => m.default),
    }),
  ],
  imports: [
    TranslatePipe,
    DurationPipe,
    RoundNumberPipe,
    NgxEchartsDirective,
    IonContent,
    IonButton,
    IonIcon,
    IonSpinner,
    TitleStrip,
  ],
  styles: [
    TITLE_SLIDES_STYLES,
    `
      button {
        background: none;
        border: 0;
        color: inherit;
        font: inherit;
        padding: 0;
      }
      .records button.row {
        width: 100%;
      }
      :host {
        display: flex;
        flex-direction: column;
        height: 100%;
        position: relative;
      }
      .overlay {
        position: absolute;
        inset: 0;
        z-index: 20;
        background: rgba(0, 0, 0, 0.35);
        display: flex;
        align-items: center;
        justify-content: center;
      }
      .banner {
        display: flex;
        align-items: center;
        justify-content: space-between;
        padding: 0 8px;
        min-height: 44px;
      }
      .zone-bar {
        position: relative;
        height: 36px;
        margin: 8px 0;
      }
      .zone {
        position: absolute;
        top: 8px;
        height: 20px;
        width: 16.8vw;
        font-size: 10px;
        text-align: center;
        line-height: 20px;
      }
      .knob {
        position: absolute;
        top: 4px;
        width: 12px;
        height: 28px;
        border-radius: 6px;
        background: #fff;
        box-shadow: 0 0 3px rgba(0, 0, 0, 0.4);
        transition: left 0.5s;
      }
      .steps-badge {
        position: absolute;
        right: 8px;
        text-align: center;
        cursor: pointer;
      }
      .circles {
        display: flex;
        padding: 8px 16px;
        gap: 12px;
        align-items: center;
      }
      .small-circles {
        display: flex;
        flex-direction: column;
        gap: 8px;
      }
      .circle {
        border-radius: 50%;
        border: 3px solid #ccc;
        display: flex;
        flex-direction: column;
        align-items: center;
        justify-content: center;
        width: 86px;
        height: 86px;
        font-size: 11px;
      }
      .circle.score {
        /* zone 1's colour */
        border-color: rgba(9, 114, 55, 1);
      }
      .circle.large {
        width: 180px;
        height: 180px;
        font-size: 14px;
      }
      .circle .value {
        font-size: 18px;
        font-weight: 600;
      }
      .circle.large .value {
        font-size: 36px;
      }
      .action {
        margin: 16px;
      }
      .date-switch {
        display: flex;
        align-items: center;
        justify-content: space-between;
        padding: 4px 8px;
      }
      .date-switch .greyed {
        opacity: 0.3;
      }
      .chart {
        width: 100%;
        height: 200px;
      }
      .sleep-chart {
        height: 140px;
      }
      .totals {
        display: flex;
        text-align: center;
        padding: 6px 0;
      }
      .totals > div {
        flex: 1;
      }
      .caption {
        font-size: 11px;
        text-transform: uppercase;
        color: #777;
      }
      .records .row {
        display: flex;
        padding: 6px 0;
        text-align: center;
        cursor: pointer;
      }
      .records .row > div {
        flex: 1;
      }
      .records .row.even {
        background: rgba(0, 0, 0, 0.06);
      }
      .sleep-axis {
        display: flex;
        margin-left: 50px;
        font-size: 10px;
      }
      .sleep-axis > div {
        flex: 1;
      }
      .stages {
        display: flex;
        text-align: center;
      }
      .stages > div {
        flex: 1;
      }
      .stage-bar {
        height: 4px;
        margin: 4px 16px;
      }
    `,
  ],
  template: `
    @let st = logic.state;
    @let d = day.dailyDetails;
    @let today = day.dailyStatusWorkout;
    <title-strip
      [titles]="['EXERCISE' | translate, 'DAILY_DETAILS' | translate]"
      [stickPosition]="stickPosition"
      (chosen)="changeSlide($event)"
    />
    <div class="swiper" #slides>
      <div class="swiper-wrapper">
        <div class="swiper-slide status-slide">
          <div class="banner">
            @if (st.myWatch) {
              <ion-button fill="clear" class="watch-name">
                <ion-icon slot="start" name="link"></ion-icon>{{ st.watchInfo?.name }}
              </ion-button>
              <div class="live-hr">{{ st.heartRate || '--' }} bpm</div>
              <div class="battery">
                <ion-icon name="battery-half"></ion-icon> {{ st.battery || '--' }}%
              </div>
            }
          </div>
          <div class="zone-bar">
            @for (zone of zones; track zone.name) {
              <div class="zone" [style.left.vw]="8 + 16.8 * $index" [style.background]="zone.color">
                {{ zone.name | translate }}
              </div>
            }
            @if (st.heartRate) {
              <div class="knob" [style.left.vw]="st.heartRateKnobPosition"></div>
            }
          </div>
          <button type="button" class="steps-badge" (click)="goSteps()">
            <svg width="44" height="44" viewBox="0 0 36 36">
              <circle cx="18" cy="18" r="15" fill="none" stroke="#3880ff" stroke-width="3" />
              <circle
                cx="18"
                cy="18"
                r="15"
                fill="none"
                stroke="#e0e0e0"
                stroke-width="3"
                [attr.stroke-dasharray]="ring"
                [attr.stroke-dashoffset]="ring * (today.stepsProgress ?? 0)"
                transform="rotate(-90 18 18)"
              />
            </svg>
            <div class="steps">{{ today.steps || 0 }}</div>
            <div class="caption">{{ 'STEPS' | translate }}</div>
          </button>
          <div class="circles">
            <div class="small-circles">
              <div class="circle calories">
                <div>{{ 'CALORIES_SHORT' | translate }}</div>
                <div class="value">{{ (today.caloriesToday | roundNumber) || '0' }}</div>
                <div>{{ 'TODAY' | translate }}</div>
              </div>
              <div class="circle score vyr-total">
                <div>VYR</div>
                <div class="value">{{ (today.vyrTotal | roundNumber) || '0' }}</div>
              </div>
              <div class="circle score vyr-today">
                <div>VYR</div>
                <div class="value">{{ (today.vyrToday | roundNumber) || '0' }}</div>
                <div>{{ 'TODAY' | translate }}</div>
              </div>
            </div>
            <div class="circle score large iq-points">
              <div>{{ 'INTENSITY_POINTS' | translate }}</div>
              <div class="value">{{ (today.iqPointsToday | roundNumber) || '0' }}</div>
              <div>{{ 'TODAY' | translate }}</div>
            </div>
          </div>
          <div class="action">
            @if (!st.workoutMode) {
              <ion-button
                class="start-session"
                expand="block"
                shape="round"
                (click)="startSession()"
              >
                {{ 'START_SESSION' | translate }}
              </ion-button>
            } @else {
              <ion-button
                class="stop-session"
                expand="block"
                shape="round"
                fill="outline"
                [disabled]="st.stoppingSession"
                (click)="stopSession()"
              >
                {{ 'STOP_SESSION_AND_REVIEW' | translate }}
              </ion-button>
            }
          </div>
        </div>

        <div class="swiper-slide details-slide">
          @if (day.loadingChart) {
            <div class="overlay"><ion-spinner></ion-spinner></div>
          }
          <div class="date-switch">
            <ion-button
              fill="clear"
              [class.greyed]="day.oneWeekAgo"
              (click)="changeDate('previous')"
            >
              <ion-icon slot="icon-only" name="chevron-back"></ion-icon>
            </ion-button>
            <div class="day-label">{{ dayLabel() }}</div>
            <ion-button fill="clear" [class.greyed]="day.isToday" (click)="changeDate('next')">
              <ion-icon slot="icon-only" name="chevron-forward"></ion-icon>
            </ion-button>
          </div>
          <ion-content class="details" [scrollY]="true">
            @if (day.heartRateChart; as hr) {
              <div
                class="chart hr-day-chart"
                echarts
                [options]="hr.options"
                (chartInit)="saveInstance(hr, $event)"
              ></div>
            }
            <div class="totals vyr">
              <div>
                <div class="value">{{ d.totalVyr | roundNumber: 'force' }}</div>
                <div class="caption">VYR</div>
              </div>
              <div>{{ d.dailyVyr | roundNumber }} {{ 'VYR_EARNED_TODAY' | translate }}</div>
            </div>
            <div class="totals">
              <div>
                <div class="caption">{{ 'EXERCISE_TIME' | translate }}</div>
                <div class="exercise-time">{{ d.exerciseTime ?? 0 | duration }}</div>
              </div>
              <div>
                <div class="caption">{{ 'INTENSITY_POINTS' | translate }}</div>
                <div>{{ (d.iqPoints | roundNumber) || '0' }}</div>
              </div>
              <div>
                <div class="caption">{{ 'CALORIES' | translate }}</div>
                <div>{{ (d.dailyCalories | roundNumber) || '0' }}</div>
              </div>
            </div>
            <div class="totals">
              <div>
                <div class="caption">{{ 'SLEEP' | translate }}</div>
                <div>{{ d.sleepDuration ?? 0 | duration }}</div>
              </div>
              <div>
                <div class="caption">{{ 'AVG_HR' | translate }}</div>
                <div>{{ d.avgHr || '0' }} BPM</div>
              </div>
              <div>
                <div class="caption">{{ 'STEPS' | translate }}</div>
                <div>{{ d.steps || '0' }}</div>
              </div>
            </div>
            <div class="records">
              <div class="caption">{{ 'ACTIVITY_RECORDS' | translate }}</div>
              <div class="row caption">
                <div>{{ 'ACTIVITY_START_TIME' | translate }}</div>
                <div>{{ 'ACTIVITY_DURATION' | translate }}</div>
                <div>{{ 'ACTIVITY_VYR_POINTS' | translate }}</div>
                <div>{{ 'ACTIVITY_REPORTS' | translate }}</div>
              </div>
              @if (d.workouts; as workouts) {
                @for (w of workouts; track w.workoutStartTime; let odd = $odd) {
                  <button
                    type="button"
                    class="row workout"
                    [class.even]="odd"
                    (click)="showWorkoutSummary(w)"
                  >
                    <div>{{ startTime(w.workoutStartTime) }}</div>
                    <div>{{ w.workoutTime || 0 | duration }}</div>
                    <div>{{ w.vyr || 0 | roundNumber }}</div>
                    <div>{{ 'VIEW' | translate }}</div>
                  </button>
                } @empty {
                  <div class="no-records">{{ 'NO_ACTIVITY_RECORDS' | translate }}</div>
                }
              }
            </div>
            <div class="sleep">
              <div class="caption">{{ 'SLEEP' | translate }}</div>
              @let slept = parts(d.sleepDuration);
              <div class="sleep-title">
                {{ 'SLEEP_PREFIX' | translate }} {{ slept[0] }} {{ 'SLEEP_HOUR' | translate }}
                @if (slept[1] > 0) {
                  {{ slept[1] }} {{ 'SLEEP_MINUTE' | translate }}
                }
              </div>
              @if (day.sleepChart; as sleep) {
                <div
                  class="chart sleep-chart"
                  echarts
                  [options]="sleep.options"
                  (chartInit)="saveInstance(sleep, $event)"
                ></div>
              }
              <div class="sleep-axis">
                @for (t of day.sleepXAxis; track $index) {
                  <div>{{ t }}</div>
                }
              </div>
              <div class="stages">
                @for (stage of stages; track stage.key) {
                  @let part = parts(d[stage.field]);
                  <div>
                    <div class="caption">{{ stage.key | translate }}</div>
                    <div class="stage-bar" [style.background]="stage.color"></div>
                    <div>
                      {{ part[0] }} {{ 'SLEEP_HOUR' | translate }}
                      @if (part[1] > 0) {
                        {{ part[1] }} {{ 'SLEEP_MINUTE' | translate }}
                      }
                    </div>
                  </div>
                }
              </div>
            </div>
          </ion-content>
        </div>
      </div>
    </div>
    @if (st.loading) {
      <div class="overlay"><ion-spinner></ion-spinner></div>
    }
  `,
})
export class TabExercisePage extends TitleSlidesPage {
  /**
   * Shares its state with the template as st. The buttons and the Ionic page hooks below are
   * passed to its session and link parts.
   */
  readonly logic: ExerciseTabLogic;
  /**
   * Feeds both slides: dailyStatusWorkout for the status slide, dailyDetails and the charts for
   * the details slide.
   */
  readonly day: ExerciseDay;
  readonly zones = ZONES;
  /**
   * The grey circle lies over the blue one and is pulled away by its dash offset. With
   * stepsProgress 0.25 the offset is 94 * 0.25 = 23.5, so grey covers the first 70.5 units and
   * blue shows in the last quarter, ending at the top. At 0 the ring is all grey and at 1 all
   * blue. The drawing needs a progress from 0 to 1: beyond 1 the grey dash comes round again.
   */
  readonly ring = RING;
  /**
   * The columns under the sleep chart, deepest stage first; the colour index falls from 3 to 1
   * along with it. "as const" keeps each field name a literal type, which lets the template read
   * d[stage.field] with type checking.
   */
  readonly stages = [
    { key: 'SLEEP_DEEP', field: 'sleepDeepDuration', color: SLEEP_STAGE_COLORS[3] },
    { key: 'SLEEP_LIGHT', field: 'sleepLightDuration', color: SLEEP_STAGE_COLORS[2] },
    { key: 'SLEEP_AWAKE', field: 'sleepAwakeDuration', color: SLEEP_STAGE_COLORS[1] },
  ] as const;
  readonly isAndroid: boolean;
  /**
   * Read once in the constructor and used for the day label, so a language chosen later does not
   * reach it while this page lives.
   */
  readonly browserLang: string;
  /** The phone's UTC offset when the tab was made, "+0800" style. */
  readonly timezone: string;
  /**
   * An instance for calls from code, used by parts(); the template's own duration pipe is separate
   * from it.
   */
  private readonly durations = new DurationPipe();
  protected readonly titleSlides: TitleSlides;
  /**
   * The pause and resume subscriptions, kept so that ngOnDestroy can end them. Left running, they
   * would go on calling the link of a destroyed page.
   */
  private readonly platformSignals: Subscription[] = [];
  /** The steps badge and the workout rows open one screen at a time. */
  private readonly opening = new OpeningGuard();

  /**
   * Interfaces such as Clock and KeyValueStore do not exist at run time, so they are injected by
   * token. The order of the steps below matters: the platform values come first because the day
   * and the logic take them, then the state that both share, then the day, and last the logic,
   * whose view calls into the day.
   */
  constructor(
    @Inject(Router) private readonly router: Router,
    @Inject(NavController) private readonly nav: NavController,
    @Inject(AppModals) private readonly modals: AppModals,
    @Inject(AlertController) private readonly alerts: AlertController,
    @Inject(TranslateService) private readonly translate: TranslateService,
    @Inject(Events) events: Events,
    @Inject(KEY_VALUE_STORE) storage: KeyValueStore,
    @Inject(APP_PLATFORM) private readonly platform: AppPlatform,
    @Inject(CLOCK) private readonly clock: Clock,
    @Inject(FILES_PORT) files: FilesPort,
    @Inject(WATCH_LINK_HOLDS) holds: WatchLinkHolds,
    @Inject(UPDATE_MODAL_GATE) updateModals: UpdateModalGate,
    @Inject(UserServiceProvider) user: UserServiceProvider,
    @Inject(BleServiceProvider) ble: BleServiceProvider,
    @Inject(Utils) private readonly utils: Utils,
    @Inject(ChangeDetectorRef) cdr: ChangeDetectorRef,
  ) {
    super();
    // Registers the icons the template uses by name; an ion-icon whose name is not registered here
    // has no bundled drawing to show.
    addIcons({
      link,
      'battery-half': batteryHalf,
      'chevron-back': chevronBack,
      'chevron-forward': chevronForward,
    });
    this.isAndroid = platform.isAndroid();
    this.browserLang = browserLangOf(translate);
    this.timezone = offsetText(clock.utcOffsetHours());
    this.titleSlides = new TitleSlides({
      changed: () => cdr.markForCheck(),
      // Showing the details slide loads its day, with no direction given. The arrow function looks
      // up this.day when it is called, which is why the slides can be created before the day
      // exists.
      secondShown: () => void this.day.changeDate(),
    });
    // Its onChange is set before the logic gets the state, so changes made during the logic's
    // start already reach the view.
    const state = new ExerciseTabState();
    state.onChange = () => cdr.markForCheck();
    this.day = new ExerciseDay({
      user,
      events,
      clock,
      isAndroid: this.isAndroid,
      // A function instead of a value, because the user is not known yet at this point and can
      // change while the page lives.
      currentUser: () => state.user,
      // Asked for when needed, so the texts come from the translations in use at that time.
      sleepStageTexts: () => this.sleepStageTexts(),
      // Falls back to a width of 360 where there is no window object, as when the page is created
      // outside a browser.
      screenWidth: () => (typeof window === 'undefined' ? 360 : window.innerWidth),
      changed: () => cdr.markForCheck(),
    });
    // Gets the same user, event, clock and state objects as the day, so both work on one set of
    // data.
    this.logic = createExerciseTabLogic({
      state,
      ble,
      user,
      events,
      storage,
      clock,
      files,
      holds,
      updateModals,
      isPhone: platform.isPhone(),
      isAndroid: this.isAndroid,
      view: this.tabView(),
    });
    // A constructor cannot wait, so the start runs on while the view is built. The template
    // therefore has to cope with missing values, as its "--" and 0 fallbacks do.
    void this.logic.init();
    // The link hears of the whole app going to the background here; leaving the tab inside the app
    // arrives through ionViewDidLeave instead.
    this.platformSignals.push(
      platform.pause$.subscribe(() => this.logic.link.onPause()),
      platform.resume$.subscribe(() => this.logic.link.onResume()),
    );
  }

  /**
   * Ionic keeps tab pages alive, so this runs on every visit while the constructor runs once. The
   * session control repeats the same entry steps after the summary of a saved live workout.
   */
  ionViewWillEnter(): void {
    void this.logic.link.enter();
  }

  /**
   * Called after the page transition has finished, whereas the entry steps already start before
   * it.
   */
  ionViewDidEnter(): void {
    this.logic.link.pageShown();
  }

  /**
   * The counterpart of pageShown(): it tells the link that the tab is no longer in view, although
   * the page object and its subscriptions live on.
   */
  ionViewDidLeave(): void {
    this.logic.link.pageLeft();
  }

  /** The view's slides, once it is built. */
  get exerciseSlides(): Swiper | undefined {
    return this.titleSlides.slides;
  }

  /**
   * The platform signals stop first so that no pause or resume reaches a logic being taken down.
   * The logic goes before the day because its view calls into the day.
   */
  override ngOnDestroy(): void {
    for (const s of this.platformSignals) s.unsubscribe();
    this.logic.destroy();
    this.day.destroy();
    super.ngOnDestroy();
  }

  /**
   * Goes through the same guard as the workout rows, so a tap on the badge and a tap on a row
   * cannot both open a screen.
   */
  goSteps(): Promise<boolean | undefined> {
    return this.opening.open(() => this.nav.navigateForward(pushedPath('StepsPage')));
  }

  /**
   * Needs no opening guard: the session control ignores a second call until the first has been
   * handled. Its promise can be dropped because failures are caught and logged there.
   */
  startSession(): void {
    void this.logic.session.startSession();
  }

  /**
   * The button is disabled through state.stoppingSession, which the session control sets at once
   * and clears when a summary, a too-short notice or a failure arrives.
   */
  stopSession(): void {
    this.logic.session.stopSession();
  }

  /**
   * For a row of the details slide, without the stop control having been used. The guard is given
   * a promise that settles once the summary is open and the daily status has been read, not when
   * the summary is closed again.
   */
  showWorkoutSummary(workout: Workout): void {
    void this.opening.open(() => this.logic.session.showWorkoutSummary(workout));
  }

  /**
   * The arrow buttons are greyed at the ends of the range but not disabled, so a tap there still
   * reaches the day object, which has to handle it.
   */
  changeDate(direction?: DateDirection): void {
    void this.day.changeDate(direction);
  }

  /**
   * The directive reports its chart once it is created. The holder passed along tells the day
   * whether it belongs to the heart-rate or the sleep chart.
   */
  saveInstance(holder: ChartHolder, chart: unknown): void {
    this.day.saveInstance(holder, chart);
  }

  dayLabel(): string {
    // The plain name is the imported function, not this method. Until a day has been loaded there
    // is no epoch, and the current time stands in, so the label shows today.
    return dayLabel(this.clock, this.day.dailyDetails.epoch ?? this.clock.now(), this.browserLang);
  }

  /** Seconds as whole hours (of the day) and minutes. */
  parts(seconds: number | undefined): [number, number] {
    // In its 'string' mode the pipe returns a pair, hence the cast. A missing duration counts as
    // 0; the template leaves the minutes out when the second number is 0.
    return this.durations.transform(seconds ?? 0, 'string') as [number, number];
  }

  /**
   * Takes whole seconds, the unit in which workouts are saved, and not the milliseconds of a live
   * record.
   */
  startTime(seconds: number): string {
    return clockTime(this.clock, seconds);
  }

  /**
   * Collects the short stage names for the sleep chart. The lookups run one after another, and
   * none can reject, so the result is complete even if translations fail.
   */
  private async sleepStageTexts() {
    const t = (key: string): Promise<string> =>
      new Promise((resolve) => {
        // Uses get() because it waits for a translation file that is still loading, where a
        // synchronous lookup would give back the bare key.
        this.translate.get(key).subscribe({
          next: (text: string) => resolve(text),
          // A failed lookup yields the key itself, so the chart gets a label instead of an error.
          error: () => resolve(key),
        });
      });
    return {
      awake: await t('SLEEP_AWAKE_SHORT'),
      light: await t('SLEEP_LIGHT_SHORT'),
      deep: await t('SLEEP_DEEP_SHORT'),
    };
  }

  /** What the tab's logic asks of the screen framework. */
  private tabView(): ExerciseTabView {
    // The functions read this.day, this.modals and the other members when called, so the logic
    // works with this page's current objects and needs no Angular or Ionic types of its own.
    return {
      // Waits for the status but drops its result, since the logic needs to know only that the
      // reading is over.
      getDailyStatus: async () => void (await this.day.getDailyStatus()),
      initChart: () => this.day.initChart(),
      // Without a direction, as when the details slide is shown; the session control calls it when
      // a summary closes.
      changeDate: () => this.day.changeDate(),
      selectTab: (index) => {
        // An index outside FRAME_TABS gives undefined, and the call then does nothing.
        const tab = FRAME_TABS[index];
        if (tab) void this.router.navigateByUrl('/tabs/' + tab.path);
      },
      toast: (text, ms) => this.utils.toast(text, ms, 'top'),
      // Answers true for "Yes" and false for "No"; a tap beside the alert does not close it. The
      // handlers return undefined, which lets Ionic close the alert, whereas a returned false
      // would keep it open.
      confirm: (title, message) =>
        new Promise<boolean>((resolve) => {
          void this.alerts
            .create({
              header: title,
              message,
              backdropDismiss: false,
              buttons: [
                { text: 'No', role: 'cancel', handler: () => resolve(false) },
                { text: 'Yes', handler: () => resolve(true) },
              ],
            })
            .then((alert) => alert.present());
        }),
      // Completes when the modal has been closed, so the caller can go on with what comes after
      // it.
      openDfuModal: async (params) => {
        const page = await this.modals.loadScreen('DfuModalPage');
        const modal = await this.modals.openModal(page, {
          componentProps: { ...params },
          backdropDismiss: false,
        });
        await modal.onDidDismiss();
      },
      // Stays pending for the whole workout and ends with the record the page passed to its
      // dismissal, or undefined if it passed none.
      openLiveWorkout: async (params, presented) => {
        const page = await this.modals.loadScreen('ExerciseHeartRateOngoingPage');
        const modal = await this.modals.openModal(page, {
          componentProps: { ...params },
          cssClass: 'full-page',
          backdropDismiss: false,
        });
        // Called after the modal has opened and not before. If loading or opening fails,
        // state.exercising was never set, and the session control's error path does not have to
        // reset it.
        presented();
        const { data } = await modal.onDidDismiss();
        // Turns a null from the dismissal into undefined, so the caller has one kind of empty
        // result.
        return (data as Workout | undefined) ?? undefined;
      },
      // Unlike the live workout, this completes as soon as the summary is open; its closing is
      // reported through willClose. The session control relies on this to refresh the daily status
      // while the summary still covers the tab.
      openWorkoutSummary: async (params, willClose) => {
        const page = await this.modals.loadScreen('HistoryHeartRateSummaryPage');
        // Adds onWillDismiss as optional to the overlay type, so the code has to deal with
        // overlays that do not offer it.
        const modal: OverlayElement & { onWillDismiss?: () => Promise<unknown> } =
          await this.modals.openModal(page, {
            componentProps: { ...params },
            cssClass: 'full-page',
            enter: 'ModalEnterFadeIn',
            backdropDismiss: false,
          });
        // The earlier signal is preferred: it comes before the leave animation, so the day behind
        // is already being refreshed when it shows again. The fallback fires after the modal has
        // gone.
        const closing = modal.onWillDismiss ? modal.onWillDismiss() : modal.onDidDismiss();
        // Not awaited, because waiting here would hold the caller until the user closes the
        // summary.
        void closing.then(() => willClose());
      },
      // Raises today's figures on screen straight away; for a live workout this happens before the
      // record is saved.
      addToToday: (calories, iqPoints) => this.day.addToToday(calories, iqPoints),
      exitApp: () => this.platform.exitApp(),
    };
  }
}
