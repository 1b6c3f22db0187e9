/*
 * Shows the my-body tab and hands nearly all of its decisions to a `MyBodyTab` object built in the
 * constructor. Button taps go through small methods to that object or to its `weighing` part, and
 * the template reads their state back on the next check. Whatever needs Ionic or the router, such
 * as modals, the popover and navigation, is passed in as callbacks whose results return through
 * promises. Swiper events travel the other way: they move the stick under the titles and tell the
 * tab which slide is active. As change detection is `OnPush`, changes made outside template events
 * must be followed by `markForCheck`.
 */
import type { ScreenName } from '../../../app/routes/screen-names';
import {
  ChangeDetectionStrategy,
  ChangeDetectorRef,
  Component,
  CUSTOM_ELEMENTS_SCHEMA,
  ElementRef,
  Inject,
  type OnDestroy,
  ViewChild,
  ViewEncapsulation,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { NavController } from '@ionic/angular/nav-controller';
import { PopoverController } from '@ionic/angular/popover-controller';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { add, arrowForward } from 'ionicons/icons';
import { Events } from '../../../app/events/events';
import { RoundNumberPipe } from '../../../app/pipes/round-number.pipe';
import { AppModals, type ModalOpenOptions } from '../../../app/transitions/app-modals';
import { APP_PLATFORM, type AppPlatform } from '../../../platform/app-platform';
import { CLOCK, type Clock } from '../../../platform/clock';
import { KEY_VALUE_STORE, type KeyValueStore } from '../../../platform/key-value-store';
import { BleServiceProvider } from '../../../providers/ble/ble-service.provider';
import { UserServiceProvider } from '../../../providers/user/user-service.provider';
import { Utils } from '../../../utils/utils';
import {
  metricRows,
  MyBodyTab,
  stickPositionAt,
  type TapeResult,
  type TargetLineLabels,
  weightTargetLine,
  weightTargetText,
} from './my-body-tab';
import { type RealtimeWeight, ScaleStatus } from './weighing';
import { pushedPath } from '../../../app/routes/tab-stacks';

/** Tip and heading of the weight slide for each weighing state. */
const SCALE_TIPS: Partial<Record<ScaleStatus, { tip: string; heading?: string }>> = {
  [ScaleStatus.BT_SCANNTING]: { tip: 'SCALE_TIP_SCANNING' },
  [ScaleStatus.BT_NOT_DISCOVERABLE]: { tip: 'SCALE_TIP_CANNOT_FIND_SCALE' },
  [ScaleStatus.BT_CONNECTING]: { tip: 'SCALE_TIP_CONNECTING' },
  [ScaleStatus.BT_CONNECT_FAILED]: { tip: 'SCALE_TIP_CANNOT_CONNECT_SCALE' },
  [ScaleStatus.BT_READING]: { tip: 'SCALE_TIP_STEP_ON', heading: 'CONNECT_TO_SCALE' },
  [ScaleStatus.BT_READ_COMPLETE]: { tip: 'SCALE_TIP_STEP_OFF', heading: 'SUCCESSFUL' },
  [ScaleStatus.BT_READ_TIMEOUT]: { tip: 'SCALE_TIP_READ_TIMEOUT' },
  [ScaleStatus.BT_READ_FAILED]: { tip: 'SCALE_TIP_READ_FAILED' },
  [ScaleStatus.WIFI_READING]: { tip: 'SCALE_TIP_STEP_ON' },
  [ScaleStatus.WIFI_READ_COMPLETE]: { tip: 'SCALE_TIP_STEP_OFF', heading: 'SUCCESSFUL' },
  [ScaleStatus.WIFI_READ_TIMEOUT]: { tip: 'SCALE_TIP_READ_TIMEOUT' },
};

/**
 * The two numbers a pressure circle prints as systolic/diastolic. When the whole object is absent,
 * the template prints 0/0.
 */
interface Pressure {
  systolicPressure: number;
  diastolicPressure: number;
}

/**
 * All fields are optional so that a live reading and the stored daily weight both fit. The
 * template prints `--` for a missing value, and for 0 as well.
 */
type ShownWeight = Partial<Pick<RealtimeWeight, 'weightValue' | 'bodyFat' | 'bodyWater'>>;

/**
 * The few Swiper members used here, declared locally so that the page compiles without a static
 * import of the library, which `startSlides` loads on demand.
 */
interface SwiperLike {
  activeIndex: number;
  allowSlidePrev: boolean;
  slideTo(index: number): void;
}

/** The my-body tab: weight, blood pressure and body metrics on three slides. */
@Component({
  selector: 'page-tab-my-body',
  changeDetection: ChangeDetectionStrategy.OnPush,
  // The modal classes below style overlays outside this page's element.
  encapsulation: ViewEncapsulation.None,
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  imports: [TranslatePipe, RoundNumberPipe, IonContent, IonButton, IonIcon],
  styles: [
    `
      ion-modal.select-scale-type {
        --width: 100%;
        --height: 100vw;
        align-items: flex-start;
        padding-top: 10vh;
      }
      ion-modal.weight-manually-input {
        --width: 70%;
        --height: 50%;
        align-items: flex-start;
        padding-top: 10vh;
      }
      ion-modal.qr-modal {
        --width: 100%;
        --height: 100%;
        --background: transparent;
      }
      /* The three titles fit the width and stay put: a wider row slid along by a fifth of the
         window left "Body Metrics" cut on a phone and out of sight on a wide screen. */
      page-tab-my-body .titles-row {
        display: flex;
      }
      page-tab-my-body .titles-row button {
        flex: 0 0 33.3%;
        padding: 12px 0;
        border: none;
        background: none;
        color: inherit;
        font: inherit;
        font-weight: 600;
      }
      page-tab-my-body .stick {
        position: relative;
        height: 3px;
        width: 10%;
        background: var(--ion-color-primary);
      }
      page-tab-my-body .info {
        min-height: 48px;
        text-align: center;
        padding: 8px 16px;
      }
      page-tab-my-body .info h3 {
        margin: 4px 0;
      }
      page-tab-my-body .circles {
        display: flex;
        justify-content: space-around;
        flex-wrap: wrap;
        padding: 8px;
      }
      page-tab-my-body .circle {
        width: 28vw;
        height: 28vw;
        border-radius: 50%;
        border: 3px solid var(--ion-color-primary);
        display: flex;
        flex-direction: column;
        align-items: center;
        justify-content: center;
        margin: 6px;
        text-align: center;
      }
      page-tab-my-body .circle .value {
        font-size: 1.4em;
        font-weight: 600;
      }
      page-tab-my-body .circle .label,
      page-tab-my-body .circle .unit {
        font-size: 0.75em;
      }
      page-tab-my-body .target-line {
        text-align: center;
        margin: 8px 16px;
      }
      page-tab-my-body .actions {
        display: flex;
        gap: 8px;
        padding: 8px 16px;
      }
      page-tab-my-body .actions ion-button {
        flex: 1;
      }
      page-tab-my-body .add-measurements {
        display: flex;
        align-items: center;
        justify-content: center;
        gap: 8px;
        padding: 16px;
        width: 100%;
        border: none;
        background: none;
        color: inherit;
        font: inherit;
      }
      page-tab-my-body .metric-row {
        display: flex;
        align-items: center;
        gap: 8px;
        padding: 10px 16px;
        border-bottom: 1px solid var(--ion-color-light);
      }
      page-tab-my-body .metric-row .name {
        flex: 1;
      }
    `,
  ],
  template: `
    <ion-content>
      <div class="slide-header">
        <div class="titles-row">
          <button type="button" (click)="changeSlide(0)">{{ 'WEIGHT' | translate }}</button>
          <button type="button" (click)="changeSlide(1)">{{ 'BLOOD_PRESSURE' | translate }}</button>
          <button type="button" (click)="changeSlide(2)">{{ 'BODY_METRICS' | translate }}</button>
        </div>
        <div class="stick" [style.left]="t.stickPosition + '%'"></div>
      </div>
      <swiper-container #slides init="false">
        <swiper-slide>
          <div class="info">
            @if (scaleTip(); as tip) {
              <p class="tip">{{ tip.tip | translate }}</p>
              @if (tip.heading) {
                <h3>{{ tip.heading | translate }}</h3>
              } @else if (w.scaleStatus === 'wifi-reading') {
                <h3>Wi-Fi Scale Connected</h3>
              }
            }
          </div>
          <div class="circles">
            @let shown = shownWeight();
            <div class="circle weight">
              <span class="unit">{{ unit() }}</span>
              <span class="value">{{
                shown?.weightValue ? (shown?.weightValue | roundNumber) : '--'
              }}</span>
              <span class="label">{{ 'BODY_WEIGHT' | translate }}</span>
            </div>
            @for (circle of percentCircles(); track circle.kind) {
              <div class="circle {{ circle.kind }}">
                <span class="value"
                  >{{ circle.value ? (circle.value | roundNumber) : '--' }} %</span
                >
                <span class="label">{{ circle.label | translate }}</span>
              </div>
            }
          </div>
          @if (weightLine(); as line) {
            <p class="target-line weight-target">
              {{
                weightLineText(line, {
                  target: 'TARGET' | translate,
                  weight: 'WEIGHT' | translate,
                  bodyFat: 'BODY_FAT' | translate,
                })
              }}
            </p>
          }
          <div class="actions">
            <ion-button (click)="targetSetupWeight()">{{ 'TARGET_SET_UP' | translate }}</ion-button>
            <ion-button (click)="connectToScale()">{{ 'CONNECT_TO_SCALE' | translate }}</ion-button>
          </div>
        </swiper-slide>
        <swiper-slide>
          <div class="info">
            <p class="tip">
              {{ (t.bpStatus === 'offline' ? 'BP_TIP_OFFLINE' : 'BP_TIP_ONLINE') | translate }}
            </p>
          </div>
          <div class="circles">
            @for (circle of pressureCircles(); track circle.kind) {
              <div class="circle {{ circle.kind }}">
                <span class="unit">mmHg</span>
                <span class="value"
                  >{{ circle.pressure?.systolicPressure ?? 0 }}/{{
                    circle.pressure?.diastolicPressure ?? 0
                  }}</span
                >
                <span class="label">{{ circle.label | translate }}</span>
              </div>
            }
          </div>
          @if (t.target?.diastolicPressure) {
            <p class="target-line bp-target">
              Target: {{ t.target?.systolicPressure }}/{{ t.target?.diastolicPressure }}
            </p>
          }
          <div class="actions">
            <ion-button (click)="targetSetupBp()">{{ 'TARGET_SET_UP' | translate }}</ion-button>
            <ion-button (click)="connectToBPDevice()">{{
              'CONNECT_TO_DEVICE' | translate
            }}</ion-button>
          </div>
        </swiper-slide>
        <swiper-slide>
          <button type="button" class="add-measurements" (click)="presentPopover($event)">
            <ion-icon name="add"></ion-icon>
            Add Measurements
          </button>
          @for (row of metricRows(); track row.key) {
            <div class="metric-row">
              <ion-icon [src]="'assets/icons/' + row.icon + '.svg'"></ion-icon>
              <span class="name">{{ row.key }}</span>
              @for (part of row.parts; track $index) {
                <span class="part">{{ part.value }}{{ part.unit }}{{ part.side ?? '' }}</span>
              }
              <ion-icon name="arrow-forward"></ion-icon>
            </div>
          }
        </swiper-slide>
      </swiper-container>
    </ion-content>
  `,
})
export class TabMyBodyPage implements OnDestroy {
  /**
   * Not private, because the template reads its state directly. The reference is fixed, but the
   * state inside it changes, and the page itself writes `stickPosition`.
   */
  readonly t: MyBodyTab;
  /**
   * Undefined until `startSlides` has finished loading and initializing, so every use has to allow
   * for its absence.
   */
  private swiper?: SwiperLike;

  /**
   * The store, clock and platform types are interfaces and do not exist at run time, so they are
   * injected through tokens. Parameters without `private` are needed only while the tab object is
   * being built.
   */
  constructor(
    @Inject(NavController) private readonly nav: NavController,
    @Inject(AppModals) private readonly modals: AppModals,
    @Inject(PopoverController) private readonly popovers: PopoverController,
    @Inject(Events) events: Events,
    @Inject(KEY_VALUE_STORE) storage: KeyValueStore,
    @Inject(CLOCK) clock: Clock,
    @Inject(APP_PLATFORM) platform: AppPlatform,
    @Inject(UserServiceProvider) user: UserServiceProvider,
    @Inject(BleServiceProvider) ble: BleServiceProvider,
    @Inject(Utils) utils: Utils,
    @Inject(ChangeDetectorRef) private readonly cdr: ChangeDetectorRef,
  ) {
    // The template's `add` and `arrow-forward` icons are looked up by name and need this
    // registration; the metric icons load from their own `src` path and do not.
    addIcons({ add, arrowForward });
    // The callbacks are arrow functions, so `this` is still the page when the tab calls them
    // later. `isPhone` is evaluated once, here.
    this.t = new MyBodyTab({
      user,
      ble,
      events,
      storage,
      clock,
      isPhone: platform.isPhone(),
      toast: (message) => utils.toast(message, 2000, 'top'),
      // The promise settles when the modal closes, and gives undefined if it closes without data,
      // for example by a tap on the backdrop.
      chooseScaleType: () =>
        this.openModal<{ scaleType?: string }>('BodyScaleSelectTypePage', {
          enter: 'ModalEnterFadeIn',
          leave: 'ModalLeaveFadeOut',
          cssClass: 'select-scale-type',
        }),
      scanQrCode: async () => {
        // Typed `unknown` because the modal's data is not checked at run time; the next statement
        // narrows it.
        const text = await this.openModal<unknown>('QrModalPage', {
          showBackdrop: false,
          enter: 'ModalEnterFadeIn',
          leave: 'ModalLeaveFadeOut',
          cssClass: 'qr-modal',
        });
        // Only a non-empty string counts as a scan. An empty string, a missing result or an object
        // all become undefined, so the caller has a single "nothing scanned" case to handle.
        return typeof text === 'string' && text !== '' ? text : undefined;
      },
      // Resolves after the modal has closed but passes no data on, so a caller can wait for the
      // entry to end without getting a value from it. A tap outside does not close this modal.
      openManualEntry: async (preferWeightUnit) => {
        await this.openModal('BodyWeightManuallyInputPage', {
          componentProps: { preferWeightUnit },
          cssClass: 'weight-manually-input',
          backdropDismiss: false,
        });
      },
      // `void` drops the promise: the caller continues at once and learns nothing about when or
      // how the modal closes. The blood pressure target below works the same way.
      openWeightTarget: (componentProps) =>
        void this.openModal('BodyTargetSetupWeightPage', {
          componentProps,
          cssClass: 'target-setup',
        }),
      openBpTarget: (componentProps) =>
        void this.openModal('BodyTargetSetupBpPage', { componentProps, cssClass: 'target-setup' }),
      // The parameters travel in the navigation state as a shallow copy, and `skipLocationChange`
      // leaves the browser URL as it was.
      pushBpMeasurement: (params) =>
        void this.nav.navigateForward(pushedPath('BodyBpMeasurementPage'), {
          state: { ...params },
          skipLocationChange: true,
        }),
      openMetricsPopover: (event, bodyMetrics) => this.openPopover(event, bodyMetrics),
      openTapeMeasurement: (metric) =>
        this.openModal<TapeResult>('BodyMetricsMeasurementPage', {
          componentProps: { metric },
          cssClass: 'weight-manually-input',
          backdropDismiss: false,
        }),
      // The tab changes its own fields, which `OnPush` cannot notice. Without this call, results
      // that arrive after an await would stay off the screen until something else triggered a
      // check.
      changed: () => this.cdr.markForCheck(),
    });
  }

  /**
   * Looked up through the tab on each access rather than kept in a field, so the page follows
   * whatever object `weighing` currently holds.
   */
  get w() {
    return this.t.weighing;
  }

  /**
   * Angular calls this setter once the view query has found the `#slides` element, which does not
   * exist yet in the constructor. The query can also yield undefined, hence the guard.
   */
  @ViewChild('slides')
  set slidesElement(ref: ElementRef<HTMLElement> | undefined) {
    if (ref) void this.startSlides(ref.nativeElement);
  }

  /**
   * Ionic runs this each time the page is about to be shown, including a return to a cached page,
   * where `ngOnInit` would not run again. The promise is not awaited, so the transition does not
   * wait for it.
   */
  ionViewWillEnter(): void {
    void this.t.enter();
  }

  /**
   * Counterpart of `ionViewWillEnter`. Ionic can keep a page alive after it is left, so this may
   * run many times before `ngOnDestroy` does.
   */
  ionViewWillLeave(): void {
    this.t.leave();
  }

  ngOnDestroy(): void {
    this.t.destroy();
  }

  /**
   * Empty until the user info is there; the weight circle and the target line both take their unit
   * from here.
   */
  unit(): string {
    return this.t.userInfo?.preferWeightUnit ?? '';
  }

  /** The reading the weight slide shows: the scale's live one while it reads, else today's. */
  shownWeight(): ShownWeight | undefined {
    // Only `BT_READING` selects the live value. Once the status moves on, for example to
    // `BT_READ_COMPLETE`, the slide shows the daily status again, so a finished reading stays
    // visible only if it has been stored there. Wi-Fi readings also show the daily value.
    return this.w.scaleStatus === ScaleStatus.BT_READING
      ? this.w.realtimeWeight
      : this.t.dailyStatus.weight;
  }

  /** The percentage circles under the weight: none without body fat, no water while live. */
  percentCircles(): { kind: string; value?: number | null; label: string }[] {
    // Tested before the status, so such a scale gets no percentage circles whether it is reading
    // or not.
    if (this.w.noneBodyFatScale) return [];
    const shown = this.shownWeight();
    const fat = { kind: 'fat', value: shown?.bodyFat, label: 'BODY_FAT' };
    if (this.w.scaleStatus === ScaleStatus.BT_READING) return [fat];
    return [fat, { kind: 'water', value: shown?.bodyWater, label: 'BODY_WATER' }];
  }

  /** The blood-pressure slide's circles: the last four readings' average, then the latest. */
  pressureCircles(): { kind: string; pressure?: Pressure; label: string }[] {
    const bp = this.t.dailyStatus.bloodPressure;
    // Both circles are returned even without any blood pressure data; each then has an undefined
    // pressure and prints 0/0.
    return [
      { kind: 'average', pressure: bp?.lastFourAverage, label: 'BP_LAST_FOUR_AVG' },
      { kind: 'recent', pressure: bp?.recentRecord, label: 'BP_MOST_RECENT' },
    ];
  }

  /**
   * A status without an entry in the table gives undefined, and the template then leaves the tip
   * out. The fixed Wi-Fi heading in the template is reached only for an entry that has no
   * `heading` of its own.
   */
  scaleTip(): { tip: string; heading?: string } | undefined {
    return SCALE_TIPS[this.w.scaleStatus];
  }

  weightLine() {
    return weightTargetLine(this.t.target, this.w.noneBodyFatScale);
  }

  /**
   * The labels arrive already translated, because the template applies the pipe and so follows a
   * language change; only the unit is added here.
   */
  weightLineText(line: Parameters<typeof weightTargetText>[0], labels: TargetLineLabels): string {
    return weightTargetText(line, this.unit(), labels);
  }

  /**
   * The bare name refers to the imported function, not to this method, so there is no recursion.
   * The template tracks rows by `key`, which should therefore be unique.
   */
  metricRows() {
    return metricRows(this.t.bodyMetrics);
  }

  /**
   * Only moves Swiper, with 0 to 2 as the valid range. The tab hears of the move through the
   * `swiperslidechange` event, so taps and swipes share one path. Before Swiper is ready, a tap
   * does nothing.
   */
  changeSlide(index: number): void {
    this.swiper?.slideTo(index);
  }

  targetSetupWeight(): void {
    this.t.targetSetupWeight();
  }

  targetSetupBp(): void {
    this.t.targetSetupBp();
  }

  /**
   * Not awaited: progress and outcome reach the view through `scaleStatus`, which selects the tip
   * and the circles.
   */
  connectToScale(): void {
    void this.w.connectToScale();
  }

  connectToBPDevice(): void {
    this.t.connectToBPDevice();
  }

  /**
   * The click event is passed along because the popover uses it to position itself next to the
   * button.
   */
  presentPopover(event: Event): void {
    void this.t.presentPopover(event);
  }

  /**
   * Runs after a tap on a title as well as after a swipe, and brings the tab in line with Swiper's
   * position.
   */
  private slideChanged(): void {
    // An event fired during initialization would come before `swiper` is set; it then counts as
    // the first slide, which is where the container starts.
    const index = this.swiper?.activeIndex ?? 0;
    // Backward swipes are blocked on the first slide only: index 0 gives false, 1 and 2 give true.
    if (this.swiper) this.swiper.allowSlidePrev = index !== 0;
    // The index goes first, since `slideChanged` on the tab receives no argument that would tell
    // it which slide is active.
    this.t.changeSlideTo(index);
    void this.t.slideChanged();
    // Runs without waiting for the tab's promise. It is needed because listeners added by hand do
    // not mark an `OnPush` view dirty the way template listeners do.
    this.cdr.markForCheck();
  }

  /**
   * The order matters: register the custom elements, attach listeners, set the options,
   * initialize, and only then keep the instance.
   */
  private async startSlides(element: HTMLElement): Promise<void> {
    // The dynamic import lets a bundler keep Swiper in a separate chunk that is fetched when this
    // page first needs it.
    const { register } = await import('swiper/element');
    register();
    element.addEventListener('swiperprogress', (event) => {
      const [, progress] = (event as CustomEvent<[unknown, number]>).detail;
      // Progress runs from 0 on the first slide to 1 on the last, so the middle one is at 0.5.
      // Dragging past an end overshoots the range; the clamp turns -0.1 into 0 and 1.2 into 1,
      // which keeps the stick in its track.
      this.t.stickPosition = stickPositionAt(Math.min(1, Math.max(0, progress)));
      this.cdr.markForCheck();
    });
    element.addEventListener('swiperslidechange', () => this.slideChanged());
    // The template's `init="false"` holds Swiper back so that these options are in place when it
    // starts. `allowSlidePrev` begins as false to match the first slide, for which no change event
    // has to arrive.
    Object.assign(element, { allowSlidePrev: false, watchSlidesProgress: true });
    // TypeScript's DOM types know nothing of the members the custom element adds, hence the cast.
    const container = element as HTMLElement & { initialize(): void; swiper: SwiperLike };
    container.initialize();
    // The element has its Swiper instance only after `initialize()`, so reading it earlier would
    // store undefined.
    this.swiper = container.swiper;
  }

  /**
   * Covers the modal's whole life: it loads the screen, opens it and resolves only after it has
   * been dismissed. Awaiting the result therefore means waiting for the user.
   */
  private async openModal<T>(page: ScreenName, options: ModalOpenOptions): Promise<T | undefined> {
    const component = await this.modals.loadScreen(page);
    const modal = await this.modals.openModal(component, options);
    const { data } = await modal.onDidDismiss();
    // The cast checks nothing at run time; `T` is merely what the caller expects the screen to
    // return. Undefined means it closed without data.
    return data as T | undefined;
  }

  /**
   * Resolves to the metric picked in the popover, or to undefined when it is dismissed without a
   * choice.
   */
  private async openPopover(event: unknown, bodyMetrics: unknown): Promise<string | undefined> {
    const component = await this.modals.loadScreen('BodyMetricsPopoverPage');
    const popover = await this.popovers.create({
      component,
      componentProps: { bodyMetrics },
      cssClass: 'body-metrics',
      event: event as Event,
    });
    // `create` only builds the popover, so it has to be presented explicitly before waiting for
    // its dismissal.
    await popover.present();
    const { data } = await popover.onDidDismiss<{ metric?: string }>();
    return data?.metric;
  }
}
