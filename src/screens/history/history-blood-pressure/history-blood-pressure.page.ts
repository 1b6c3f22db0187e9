import {
  ChangeDetectionStrategy,
  ChangeDetectorRef,
  Component,
  Inject,
  type OnDestroy,
} from '@angular/core';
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
import type { BpRecord } from '../../../app/model';
import { screen } from '../../../app/routes/screen-registry';
import { AppModals, FULL_PAGE_CLASS } from '../../../app/transitions/app-modals';
import { CLOCK, type Clock } from '../../../platform/clock';
import { UserServiceProvider } from '../../../providers/user/user-service.provider';
import { Utils } from '../../../utils/utils';
import { targetText } from '../history-weight/weight-history';
import {
  bpChartOptions,
  type BpTarget,
  CHART_INIT_COMPLETED,
  type ChartHolder,
  type DrawnChart,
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
import { allTimeFirstDay, bpAtPoint, processBpRows } from './bp-history';
import { HISTORY_LIST_STYLES } from '../shared/history-list.styles';

/** The blood-pressure readings of a chosen range over the band of the targets. */
@Component({
  selector: 'page-history-blood-pressure',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    TranslatePipe,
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
        <ion-title>{{ 'BLOOD_PRESSURE_HISTORY' | translate }}</ion-title>
        <ion-buttons slot="end">
          <ion-button
            class="share"
            [disabled]="!recentRecords?.length"
            (click)="goBloodPressureSummary()"
          >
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
        @if (bpChart; as chart) {
          <div class="slide">
            <div
              class="chart bp-chart"
              echarts
              [options]="chart.options"
              (chartInit)="saveInstance(chart, $event)"
            ></div>
            @if (chart.cursorValue; as c) {
              <div class="cursor">
                <div>
                  <div>{{ c.systolicPressure }}</div>
                  <div>{{ 'BP_SYSTOLIC' | translate }}</div>
                  <div>{{ c.diastolicPressure }}</div>
                  <div>{{ 'BP_DIASTOLIC' | translate }}</div>
                </div>
              </div>
            }
          </div>
        }
      </div>
      <button type="button" class="range-button" (click)="chooseDateRange()">
        {{ dateRange.from }} - {{ dateRange.to }}
      </button>
      <div class="target-row">
        <span>{{ 'TARGET_BLOOD_PRESSURE' | translate }}</span>
        <span
          >{{ targetText(target?.systolicPressure) }} /
          {{ targetText(target?.diastolicPressure) }}</span
        >
      </div>
      <div class="list-heading">{{ 'BLOOD_PRESSURE_RECORDS' | translate }}</div>
      @for (r of recentRecords; track $index) {
        <div class="record">
          <span>{{ rowDate(r) }}</span>
          <span>{{ r.systolicPressure }} {{ 'BP_SYSTOLIC_SHORT' | translate }}</span>
          <span>{{ r.diastolicPressure }} {{ 'BP_DIASTOLIC_SHORT' | translate }}</span>
        </div>
      }
    </ion-content>
  `,
})
export class HistoryBloodPressurePage implements OnDestroy {
  loading = true;
  readonly historyRange: string[];
  currentRangeIndex: number | undefined = 1;
  readonly browserLang: string;
  readonly dateFormat: string;
  dateRange: DayRange;
  target?: BpTarget;
  bpChart?: ChartHolder<BpRecord>;
  recentRecords?: BpRecord[];
  firstRecord?: BpRecord;
  readonly titleCase = titleCase;
  readonly targetText = targetText;
  private readonly reload = (): void => void this.getBpRecords();

  constructor(
    @Inject(UserServiceProvider) private readonly user: UserServiceProvider,
    @Inject(Utils) private readonly utils: Utils,
    @Inject(AppModals) private readonly modals: AppModals,
    @Inject(Events) private readonly events: Events,
    @Inject(CLOCK) private readonly clock: Clock,
    @Inject(TranslateService) translate: TranslateService,
    @Inject(ChangeDetectorRef) private readonly cdr: ChangeDetectorRef,
  ) {
    addIcons({ shareSocial });
    this.browserLang = translate.getCurrentLang() || 'en';
    const { labels, dateFormat } = rangeLocale(this.browserLang);
    this.historyRange = labels;
    this.dateFormat = dateFormat;
    this.dateRange = initialRange(clock, dateFormat);
    void user.getTargets().then((targets) => {
      this.target = targets || undefined;
      this.initChart();
      this.cdr.markForCheck();
    });
    events.subscribe(CHART_INIT_COMPLETED, this.reload);
  }

  ngOnDestroy(): void {
    this.events.unsubscribe(CHART_INIT_COMPLETED, this.reload);
  }

  initChart(): void {
    const width = typeof window === 'undefined' ? 360 : window.innerWidth;
    const holder: ChartHolder<BpRecord> = { options: {} };
    holder.options = withNoDataNotice(
      bpChartOptions(this.target, width, {
        dateOf: (ms) => localDayOfMs(this.clock, ms, 'MMM D,YYYY'),
        touched: (p) => {
          holder.cursorValue = bpAtPoint(this.recentRecords ?? [], p.name);
          this.cdr.markForCheck();
        },
      }),
    );
    this.bpChart = holder;
  }

  saveInstance(holder: ChartHolder<BpRecord>, chart: unknown): void {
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
    const allTimeFrom =
      index === ALL_TIME && this.firstRecord
        ? allTimeFirstDay(this.clock, this.firstRecord.measureTime, this.dateFormat)
        : undefined;
    this.dateRange = presetRange(this.clock, this.dateFormat, index, allTimeFrom);
    void this.getBpRecords();
  }

  async chooseDateRange(): Promise<void> {
    const page = await screen('CalendarModalPage').load();
    const modal = await this.modals.openModal(page, { cssClass: 'calendar-modal' });
    const { data } = await modal.onDidDismiss();
    const picked = data as { from?: string | Date; to?: string | Date } | undefined;
    if (!picked?.from || !picked.to) return;
    this.dateRange = pickedDays({ from: picked.from, to: picked.to }, this.dateFormat);
    this.currentRangeIndex = undefined;
    await this.getBpRecords();
  }

  async getBpRecords(): Promise<void> {
    const bounds = rangeBounds(this.clock, this.dateRange, this.dateFormat);
    const rows = await this.user.getBpRecords();
    if (rows.length > 0 && !this.firstRecord) this.firstRecord = rows[0];
    const load = bounds
      ? processBpRows(rows, bounds)
      : { records: [], systolic: [], diastolic: [] };
    this.recentRecords = load.records;
    const chart = this.bpChart?.chartInstance;
    if (this.bpChart && chart) {
      chart.setOption(
        withSeries(this.bpChart.options, seriesData(load.systolic), seriesData(load.diastolic)),
      );
      this.loading = false;
    }
    this.cdr.markForCheck();
  }

  async goBloodPressureSummary(): Promise<void> {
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
    const page = await screen('HistoryBloodPressureSummaryPage').load();
    await this.modals.openModal(page, {
      componentProps: {
        userInfo,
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

  rowDate(r: BpRecord): string {
    return rowDateTime(this.clock, r.measureTime, this.browserLang);
  }
}
