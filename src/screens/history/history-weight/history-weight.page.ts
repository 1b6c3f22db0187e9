import {
  ChangeDetectionStrategy,
  ChangeDetectorRef,
  Component,
  ElementRef,
  Inject,
  type OnDestroy,
  ViewChild,
} from '@angular/core';
import { Router } from '@angular/router';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { shareSocial } from 'ionicons/icons';
import { NgxEchartsDirective } from 'ngx-echarts';
import { withNoDataNotice } from '../../../app/charts/no-data';
import { Events } from '../../../app/events/events';
import type { WeightRecord } from '../../../app/model';
import { RoundNumberPipe } from '../../../app/pipes/round-number.pipe';
import { currentNavParams } from '../../../app/routes/nav-params';
import { screen } from '../../../app/routes/screen-registry';
import { AppModals, FULL_PAGE_CLASS } from '../../../app/transitions/app-modals';
import { CLOCK, type Clock } from '../../../platform/clock';
import { UserServiceProvider } from '../../../providers/user/user-service.provider';
import { Utils } from '../../../utils/utils';
import {
  CHART_INIT_COMPLETED,
  type ChartHolder,
  type DrawnChart,
  listChartOptions,
  seriesData,
  withSeries,
} from '../shared/history-charts';
import {
  ALL_TIME,
  type DayRange,
  initialRange,
  localDayOfMs,
  pickedDays,
  presetRange,
  rangeBounds,
  rangeLocale,
  rowDateTime,
  titleCase,
} from '../shared/history-range';
import {
  processWeightRows,
  targetText,
  weightQueryBounds,
  type WeightTarget,
  weightTargetIn,
  type WeightUnit,
} from './weight-history';
import { HISTORY_LIST_STYLES } from '../shared/history-list.styles';

/** The weight and body-fat readings of a chosen range, with their charts and the targets. */
@Component({
  selector: 'page-history-weight',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    TranslatePipe,
    RoundNumberPipe,
    NgxEchartsDirective,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonButton,
    IonIcon,
    IonTitle,
    IonContent,
    IonSpinner,
  ],
  styles: [HISTORY_LIST_STYLES],
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-buttons slot="start"><ion-back-button></ion-back-button></ion-buttons>
        <ion-title>{{ 'WEIGHT_HISTORY' | translate }}</ion-title>
        <ion-buttons slot="end">
          <ion-button class="share" [disabled]="!recentRecords?.length" (click)="goWeightSummary()">
            <ion-icon slot="icon-only" name="share-social"></ion-icon>
          </ion-button>
        </ion-buttons>
      </ion-toolbar>
    </ion-header>
    <ion-content>
      @if (loading) {
        <div class="ion-text-center"><ion-spinner name="crescent"></ion-spinner></div>
      }
      <div class="chart-area">
        <div class="headings">
          <button type="button" [class.active]="weightOrBodyFat" (click)="changeSlide(0)">
            {{ 'BODY_WEIGHT' | translate }}
          </button>
          <button type="button" [class.active]="!weightOrBodyFat" (click)="changeSlide(1)">
            {{ 'BODY_FAT' | translate }}
          </button>
        </div>
        <div class="ranges">
          @for (label of historyRange; track $index) {
            <button
              type="button"
              [class.active]="$index === currentRangeIndex"
              (click)="changeRange($index)"
            >
              {{ titleCase(label) }}
            </button>
          }
        </div>
        <div class="slides" #slides (scrollend)="chartSlideDidChange()">
          <div class="slide">
            <div
              class="chart weight-chart"
              echarts
              [options]="weightChart.options"
              (chartInit)="saveInstance(weightChart, $event)"
            ></div>
            @if (weightChart.cursorValue) {
              <div class="cursor">{{ weightChart.cursorValue }}{{ preferWeightUnit }}</div>
            }
          </div>
          <div class="slide">
            <div
              class="chart body-fat-chart"
              echarts
              [options]="bodyFatChart.options"
              (chartInit)="saveInstance(bodyFatChart, $event)"
            ></div>
            @if (bodyFatChart.cursorValue) {
              <div class="cursor">{{ bodyFatChart.cursorValue }}%</div>
            }
          </div>
        </div>
      </div>
      <button type="button" class="range-button" (click)="chooseDateRange()">
        {{ dateRange.from }} - {{ dateRange.to }}
      </button>
      <div class="target-row">
        <span>{{ 'TARGET_WEIGHT' | translate }}</span>
        <span
          >{{ targetText(target?.weight, preferWeightUnit) }} /
          {{ targetText(target?.bodyFat, '%') }}</span
        >
      </div>
      <div class="list-heading">{{ 'WEIGHT_RECORDS' | translate }}</div>
      @for (r of recentRecords; track $index) {
        <div class="record">
          <span>{{ rowDate(r) }}</span>
          <span>{{ r.weightValue | roundNumber }}{{ preferWeightUnit }}</span>
          <span>{{ r.bodyFat ? r.bodyFat + '%' : '' }}</span>
        </div>
      }
      @if (recentRecords && recentRecords.length === 0) {
        <div class="record no-data">{{ 'NO_DATA' | translate }}</div>
      }
    </ion-content>
  `,
})
export class HistoryWeightPage implements OnDestroy {
  @ViewChild('slides') slides?: ElementRef<HTMLElement>;
  loading = true;
  readonly historyRange: string[];
  currentRangeIndex: number | undefined = 1;
  weightOrBodyFat = true;
  readonly browserLang: string;
  readonly dateFormat: string;
  dateRange: DayRange;
  readonly preferWeightUnit: WeightUnit;
  weightChart!: ChartHolder<number>;
  bodyFatChart!: ChartHolder<number>;
  target?: WeightTarget;
  recentRecords?: WeightRecord[];
  readonly titleCase = titleCase;
  readonly targetText = targetText;
  private readonly reload = (): void => {
    if (this.weightChart.chartInstance && this.bodyFatChart.chartInstance) {
      void this.getWeightRecords();
    }
  };

  constructor(
    @Inject(UserServiceProvider) private readonly user: UserServiceProvider,
    @Inject(Utils) private readonly utils: Utils,
    @Inject(AppModals) private readonly modals: AppModals,
    @Inject(Events) private readonly events: Events,
    @Inject(CLOCK) private readonly clock: Clock,
    @Inject(TranslateService) translate: TranslateService,
    @Inject(Router) router: Router,
    @Inject(ChangeDetectorRef) private readonly cdr: ChangeDetectorRef,
  ) {
    addIcons({ shareSocial });
    this.browserLang = translate.getCurrentLang() || 'en';
    const { labels, dateFormat } = rangeLocale(this.browserLang);
    this.historyRange = labels;
    this.dateFormat = dateFormat;
    this.dateRange = initialRange(clock, dateFormat);
    this.preferWeightUnit = currentNavParams(router)['preferWeightUnit'] === 'kg' ? 'kg' : 'lb';
    this.initChart();
    events.subscribe(CHART_INIT_COMPLETED, this.reload);
  }

  ionViewDidEnter(): void {
    if (this.target) return;
    void this.user.getTargets().then((targets) => {
      this.target = weightTargetIn(targets, this.preferWeightUnit);
      this.cdr.markForCheck();
    });
  }

  ngOnDestroy(): void {
    this.events.unsubscribe(CHART_INIT_COMPLETED, this.reload);
  }

  initChart(): void {
    const width = typeof window === 'undefined' ? 360 : window.innerWidth;
    const holder = (suffix: string): ChartHolder<number> => {
      const h: ChartHolder<number> = { options: {} };
      h.options = withNoDataNotice(
        listChartOptions(suffix, width, {
          dateOf: (ms) => localDayOfMs(this.clock, ms, 'MMM D,YYYY'),
          touched: (p) => {
            h.cursorValue = p.y;
            this.cdr.markForCheck();
          },
        }),
      );
      return h;
    };
    this.weightChart = holder(this.preferWeightUnit);
    this.bodyFatChart = holder('%');
  }

  saveInstance(holder: ChartHolder<number>, chart: unknown): void {
    holder.chartInstance = chart as DrawnChart;
    holder.chartInstance.on('globalout', () => {
      holder.cursorValue = undefined;
      this.cdr.markForCheck();
    });
    this.events.publish(CHART_INIT_COMPLETED);
  }

  changeRange(index: number): void {
    if (index === this.currentRangeIndex) return;
    this.currentRangeIndex = index;
    this.dateRange = presetRange(this.clock, this.dateFormat, index);
    void this.getWeightRecords();
  }

  async chooseDateRange(): Promise<void> {
    const page = await screen('CalendarModalPage').load();
    const modal = await this.modals.openModal(page, { cssClass: 'calendar-modal' });
    const { data } = await modal.onDidDismiss();
    const picked = data as { from?: string | Date; to?: string | Date } | undefined;
    if (!picked?.from || !picked.to) return;
    this.dateRange = pickedDays({ from: picked.from, to: picked.to }, this.dateFormat);
    this.currentRangeIndex = undefined;
    await this.getWeightRecords();
  }

  async getWeightRecords(): Promise<void> {
    const bounds = rangeBounds(this.clock, this.dateRange, this.dateFormat);
    const rows = bounds ? await this.user.getWeights(...weightQueryBounds(bounds)) : [];
    const load = bounds
      ? processWeightRows(rows, bounds, this.preferWeightUnit, this.clock, this.dateFormat)
      : { records: [], weightPoints: [], bodyFatPoints: [] };
    if (this.currentRangeIndex === ALL_TIME && load.oldestDay) {
      this.dateRange = { ...this.dateRange, from: load.oldestDay };
    }
    this.recentRecords = load.records;
    const weight = this.weightChart.chartInstance;
    const bodyFat = this.bodyFatChart.chartInstance;
    if (weight && bodyFat) {
      weight.setOption(withSeries(this.weightChart.options, seriesData(load.weightPoints)));
      bodyFat.setOption(withSeries(this.bodyFatChart.options, seriesData(load.bodyFatPoints)));
    } else {
      console.log('please try again...');
    }
    this.loading = false;
    this.cdr.markForCheck();
  }

  async goWeightSummary(): Promise<void> {
    if (!this.recentRecords?.length) {
      this.utils.toast('nothing to share...', 2000, 'top');
      return;
    }
    let userInfo;
    try {
      userInfo = await this.user.getUserInfo();
    } catch {
      return;
    }
    const page = await screen('HistoryWeightSummaryPage').load();
    await this.modals.openModal(page, {
      componentProps: {
        userInfo,
        preferWeightUnit: this.preferWeightUnit,
        recentRecords: this.recentRecords,
        target: this.target,
        dateRange: this.dateRange,
        dateRangeString:
          this.currentRangeIndex === undefined
            ? undefined
            : this.historyRange[this.currentRangeIndex],
      },
      cssClass: FULL_PAGE_CLASS,
      enter: 'ModalEnterFadeIn',
    });
  }

  changeSlide(index: number): void {
    const el = this.slides?.nativeElement;
    el?.scrollTo({ left: index * el.clientWidth, behavior: 'smooth' });
    this.weightOrBodyFat = index === 0;
    this.cdr.markForCheck();
  }

  chartSlideDidChange(): void {
    const el = this.slides?.nativeElement;
    if (!el) return;
    this.weightOrBodyFat = Math.round(el.scrollLeft / (el.clientWidth || 1)) === 0;
    this.cdr.markForCheck();
  }

  rowDate(r: WeightRecord): string {
    return rowDateTime(this.clock, r.measureTime, this.browserLang);
  }
}
