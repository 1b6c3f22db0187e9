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
  ViewChild,
} from '@angular/core';
import { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { LoadingController } from '@ionic/angular/loading-controller';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { close, ellipsisVertical } from 'ionicons/icons';
import { NgxEchartsDirective } from 'ngx-echarts';
import type { UserInfo, Workout } from '../../../app/model';
import { DurationPipe } from '../../../app/pipes/duration.pipe';
import { RoundNumberPipe } from '../../../app/pipes/round-number.pipe';
import { CLOCK, type Clock } from '../../../platform/clock';
import { REGION_IMAGE_PORT, type RegionImagePort } from '../../../platform/region-image';
import { SHARE_PORT, type SharePort } from '../../../platform/share';
import { UserServiceProvider } from '../../../providers/user/user-service.provider';
import { Utils } from '../../../utils/utils';
import { dismissHostOverlay } from '../../shared/host-overlay';
import { browserLangOf } from '../../shared/browser-lang';
import { OpeningGuard } from '../../shared/opening-guard';
import { shareSummary } from './share-summary';
import { formatDateToMinutes } from './summary-charts';
import { type ChartHolder, orDashes, startTimeLabel, WorkoutSummary } from './workout-summary';

/**
 * Stands in for the avatar when the user has none; the template picks it with ||, so an empty
 * avatar string gets it too.
 */
const APP_LOGO = 'assets/imgs/logo.png';
/** Height that stands for the first row's when the row is not found, px. */
const ROW_FALLBACK_PX = 200;

/** The review of one finished workout, opened as a full-page modal; shares or deletes it. */
@Component({
  selector: 'page-history-heart-rate-summary',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    TranslatePipe,
    DurationPipe,
    RoundNumberPipe,
    NgxEchartsDirective,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonIcon,
    IonTitle,
    IonContent,
    IonFooter,
  ],
  styles: [
    `
      .summary {
        background: #fff;
        padding: 12px 0;
      }
      .who {
        display: flex;
        flex-direction: column;
        align-items: center;
      }
      .who img.avatar {
        width: 64px;
        height: 64px;
        border-radius: 50%;
        object-fit: cover;
      }
      .name span + span {
        margin-left: 6px;
      }
      .caption {
        text-align: center;
        font-weight: 600;
        margin: 8px 0;
      }
      .row {
        display: flex;
        text-align: center;
        padding: 8px 0;
      }
      .row > div {
        flex: 1;
      }
      .label {
        font-size: 11px;
        color: #777;
      }
      .value {
        font-size: 20px;
        font-weight: 600;
      }
      .chart {
        width: 100%;
      }
      .brand {
        display: block;
        margin: 8px auto;
        max-width: 40%;
      }
    `,
  ],
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-buttons slot="start">
          <ion-button class="close" aria-label="close" (click)="close()">
            <ion-icon slot="icon-only" name="close"></ion-icon>
          </ion-button>
        </ion-buttons>
        <ion-title>{{ 'HEART_RATE_SUMMARY' | translate }}</ion-title>
        <ion-buttons slot="end">
          <ion-button class="more" aria-label="more" (click)="more()">
            <ion-icon slot="icon-only" name="ellipsis-vertical"></ion-icon>
          </ion-button>
        </ion-buttons>
      </ion-toolbar>
    </ion-header>
    <ion-content>
      @let w = s.workout;
      <div class="summary" #summary>
        <div class="who">
          <img class="avatar" [src]="userInfo?.avatar || logo" alt="" />
          <div class="name">
            <span>{{ userInfo?.firstName }}</span
            ><span>{{ userInfo?.lastName }}</span>
          </div>
          <div class="start-time">{{ startTime() }}</div>
        </div>
        <div class="caption">{{ 'HEART_RATE_EXERCISE' | translate }}</div>
        <div class="row" #firstRow>
          <div>
            <div class="label">{{ 'EXERCISE_TIME' | translate }}</div>
            <div class="value exercise-time">{{ w.workoutTime | duration }}</div>
          </div>
          <div>
            <div class="label">{{ 'INTENSITY_POINTS' | translate }}</div>
            <div class="value iq-points">{{ dashes(w.iqPoints) | roundNumber }}</div>
          </div>
          <div>
            <div class="label">{{ 'CALORIES' | translate }}</div>
            <div class="value calories">{{ dashes(w.calories) | roundNumber }}</div>
          </div>
        </div>
        <div class="row">
          <div>
            <div class="label">{{ 'AVG_HR' | translate }}</div>
            <div class="value avg-hr">{{ dashes(w.avgHr) }} BPM</div>
          </div>
          <div>
            <div class="label">{{ 'MAX_HR' | translate }}</div>
            <div class="value max-hr">{{ dashes(w.highHr) }} BPM</div>
          </div>
          @if (w.vyr) {
            <div>
              <div class="label">{{ 'VYR' | translate }}</div>
              <div class="value vyr">{{ w.vyr | roundNumber }}</div>
            </div>
          }
        </div>
        @if (s.zoneChart; as zone) {
          <div
            class="chart zone-chart"
            echarts
            [style.height.px]="rowHeight * 2.5"
            [options]="zone.options"
            (chartInit)="saveInstance(zone, $event)"
          ></div>
        }
        @if (s.hrChart; as hr) {
          <div
            class="chart hr-chart"
            echarts
            [style.height.px]="rowHeight * 2"
            [options]="hr.options"
            (chartInit)="saveInstance(hr, $event)"
          ></div>
        }
        <img class="brand" src="assets/imgs/brand.png" alt="" />
      </div>
    </ion-content>
    <ion-footer>
      <ion-button class="share" expand="full" (click)="share()">{{
        'SHARE' | translate
      }}</ion-button>
    </ion-footer>
  `,
})
export class HistoryHeartRateSummaryPage implements OnInit, AfterViewInit, OnDestroy {
  /**
   * May be absent, so the template reads it with ?. throughout. The summary object receives it
   * once, in ngOnInit.
   */
  @Input() userInfo?: UserInfo;
  /**
   * The opener must set this before the first check, since ngOnInit passes it on unguarded. The
   * template shows s.workout, so replacing this input later does not change the figures on screen.
   */
  @Input() workout!: Workout;
  /** The server id from the history list, 0 from the exercise tab; not read here. */
  @Input() workoutId?: number;

  /**
   * The part that is shared: header, footer and their buttons lie outside this element and stay
   * out of it.
   */
  @ViewChild('summary') summaryBlock?: ElementRef<HTMLElement>;
  /**
   * Its measured height is the unit from which both chart heights are derived.
   */
  @ViewChild('firstRow') firstRow?: ElementRef<HTMLElement>;

  s!: WorkoutSummary;
  readonly logo = APP_LOGO;
  readonly browserLang: string;
  rowHeight = ROW_FALLBACK_PX;
  private actionSheet?: HTMLIonActionSheetElement;
  /** The share and ⋮ buttons open one sheet at a time. */
  private readonly opening = new OpeningGuard();
  private rowWatch?: ResizeObserver;

  constructor(
    private readonly host: ElementRef<HTMLElement>,
    @Inject(ChangeDetectorRef) private readonly cdr: ChangeDetectorRef,
    @Inject(UserServiceProvider) private readonly user: UserServiceProvider,
    @Inject(CLOCK) private readonly clock: Clock,
    @Inject(REGION_IMAGE_PORT) private readonly regionImage: RegionImagePort,
    @Inject(SHARE_PORT) private readonly sharePort: SharePort,
    @Inject(LoadingController) private readonly loadings: LoadingController,
    @Inject(ActionSheetController) private readonly sheets: ActionSheetController,
    @Inject(Utils) private readonly utils: Utils,
    @Inject(TranslateService) translate: TranslateService,
  ) {
    // The template asks for its icons by these names, so each key must match a name attribute
    // there.
    addIcons({ close, 'ellipsis-vertical': ellipsisVertical });
    this.browserLang = browserLangOf(translate);
  }

  ngOnInit(): void {
    this.s = new WorkoutSummary(
      this.user,
      this.userInfo,
      this.workout,
      () => this.cdr.markForCheck(),
      (key) => this.utils.displayWarningMessage(key),
    );
  }

  /**
   * The charts are sized by the first row as shown: the modal builds the page while still hidden,
   * where every row measures 0, so they are built once the row has its height.
   */
  ngAfterViewInit(): void {
    const row = this.firstRow?.nativeElement;
    if (!row) {
      this.s.viewCreated();
      return;
    }
    this.rowWatch = new ResizeObserver(() => {
      const height = row.getBoundingClientRect().height;
      if (height <= 0) return;
      this.stopRowWatch();
      this.rowHeight = height;
      this.s.viewCreated();
    });
    this.rowWatch.observe(row);
  }

  private stopRowWatch(): void {
    this.rowWatch?.disconnect();
    this.rowWatch = undefined;
  }

  ionViewWillLeave(): void {
    this.closeActionSheet();
  }

  ngOnDestroy(): void {
    this.stopRowWatch();
    this.closeActionSheet();
  }

  private closeActionSheet(): void {
    // The sheet is an overlay of its own, outside this component's view, and would otherwise stay
    // on screen after the page. Nothing waits for the dismissal.
    void this.actionSheet?.dismiss();
    this.actionSheet = undefined;
  }

  startTime(): string {
    return startTimeLabel(this.clock, this.s.workout.workoutStartTime, this.browserLang);
  }

  /**
   * The result can be the text '--', so a pipe placed behind it in the template must accept a
   * string as well as a number.
   */
  dashes<T>(value: T): T | '--' {
    return orDashes(value);
  }

  /**
   * Inside the body the bare name means the imported function, so this does not call itself.
   */
  formatDateToMinutes(seconds: number): string {
    return formatDateToMinutes(seconds);
  }

  /**
   * Runs from each chart's chartInit event; the holder says which of the two charts the instance
   * belongs to.
   */
  saveInstance(holder: ChartHolder, chart: unknown): void {
    this.s.saveInstance(holder, chart);
  }

  close(): void {
    dismissHostOverlay(this.host, this.s.result());
  }

  async more(): Promise<void> {
    await this.opening.open(async () => {
      this.actionSheet = await this.sheets.create({
        header: '',
        buttons: [
          {
            text: 'Delete workout',
            role: 'destructive',
            handler: () => void this.confirmDelete(),
          },
          { text: 'Cancel', role: 'cancel' },
        ],
      });
      await this.actionSheet.present();
    });
  }

  async share(): Promise<void> {
    const block = this.summaryBlock?.nativeElement;
    if (!block) return;
    await this.opening.open(() =>
      shareSummary(
        {
          regionImage: this.regionImage,
          share: this.sharePort,
          presentLoading: (text) => this.utils.presentLoading(text),
          dismissLoading: () => this.utils.dismissLoading(),
        },
        block,
      ),
    );
  }

  /**
   * Starts the delete directly, without a further question in this method. The loading overlay is
   * up before the request begins and gone before the page closes.
   */
  private async confirmDelete(): Promise<void> {
    const overlay = await this.loadings.create({ message: 'Loading...' });
    await overlay.present();
    const result = await this.s.deleteWorkout();
    await overlay.dismiss();
    // A falsy result leaves the page open with the workout still shown; otherwise the opener
    // receives the delete's result, not the one close() would send.
    if (result) dismissHostOverlay(this.host, result);
  }
}
