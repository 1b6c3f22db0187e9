/*
 * Shows weight and body-fat readings of the inherited range as a list and as two charts on
 * swipeable slides. The unit comes from the navigation parameters and must be known before the
 * charts are built, as it labels the weight axis, the cursor value and the targets. Each chart
 * announces its own initialisation, and the first load through that event waits until both have an
 * instance. A load queries a widened time span, lets processWeightRows cut it back to the range
 * and convert the weights, then fills list and charts from that one result. Headings and swipes
 * both steer the flag that marks the active slide.
 */
import {
  type AfterViewInit,
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  Inject,
  type OnDestroy,
  ViewChild,
} from '@angular/core';
import { Router } from '@angular/router';
import Swiper from 'swiper';
import type { WeightRecord } from '../../../app/model';
import { RoundNumberPipe } from '../../../app/pipes/round-number.pipe';
import { currentNavParams } from '../../../app/routes/nav-params';
import { CHART_INIT_COMPLETED, type ChartHolder, touchableChart } from '../shared/chart-holder';
import {
  chartScreenWidth,
  listChartOptions,
  seriesData,
  withSeries,
} from '../shared/history-charts';
import { HISTORY_LIST_IMPORTS } from '../shared/history-list-imports';
import { HistoryListPage } from '../shared/history-list-page';
import { HISTORY_LIST_STYLES } from '../shared/history-list.styles';
import { ALL_TIME } from '../shared/history-range';
import { targetText } from '../shared/target-text';
import {
  processWeightRows,
  weightQueryBounds,
  type WeightTarget,
  weightTargetIn,
  type WeightUnit,
} from './weight-history';

/** The weight and body-fat readings of a chosen range, with their charts and the targets. */
@Component({
  selector: 'page-history-weight',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [...HISTORY_LIST_IMPORTS, RoundNumberPipe],
  styles: [
    HISTORY_LIST_STYLES,
    `
      .headings {
        display: flex;
        justify-content: space-around;
        padding: 8px;
      }
      .headings button {
        background: none;
        border: 0;
        color: inherit;
        font: inherit;
      }
      .headings .active {
        text-decoration: underline;
      }
      .swiper {
        overflow: hidden;
      }
      .swiper-wrapper {
        display: flex;
      }
      .swiper-slide {
        flex-shrink: 0;
        width: 100%;
        position: relative;
      }
    `,
  ],
  template: `
    <ion-header>
      <ion-toolbar history-list-toolbar [page]="this" (share)="goWeightSummary()"></ion-toolbar>
    </ion-header>
    <ion-content>
      <history-list-frame [page]="this">
        <div class="headings" chart-headings>
          <button type="button" [class.active]="weightOrBodyFat" (click)="changeSlide(0)">
            {{ 'BODY_WEIGHT' | translate }}
          </button>
          <button type="button" [class.active]="!weightOrBodyFat" (click)="changeSlide(1)">
            {{ 'BODY_FAT' | translate }}
          </button>
        </div>
        <div class="swiper" charts #slides>
          <div class="swiper-wrapper">
            @for (slide of chartSlides; track slide.className) {
              <div class="swiper-slide">
                <div
                  class="chart {{ slide.className }}"
                  echarts
                  [options]="slide.chart.options"
                  (chartInit)="saveInstance(slide.chart, $event)"
                ></div>
                @if (slide.chart.cursorValue) {
                  <div class="chart-panel cursor">{{ slide.chart.cursorValue + slide.suffix }}</div>
                }
              </div>
            }
          </div>
        </div>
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
      </history-list-frame>
    </ion-content>
  `,
})
export class HistoryWeightPage
  extends HistoryListPage<WeightRecord, WeightTarget>
  implements AfterViewInit, OnDestroy
{
  @ViewChild('slides') slides?: ElementRef<HTMLElement>;
  /** The chart slides; a swipe ends in their own slide-change event. */
  private chartSwiper?: Swiper;
  /**
   * True while the weight slide is active, false for body fat.
   */
  weightOrBodyFat = true;
  readonly preferWeightUnit: WeightUnit;
  weightChart!: ChartHolder<number>;
  bodyFatChart!: ChartHolder<number>;
  /** The slides in their order: weight, then body fat. */
  chartSlides: { chart: ChartHolder<number>; className: string; suffix: string }[] = [];
  readonly texts = {
    title: 'WEIGHT_HISTORY',
    target: 'TARGET_WEIGHT',
    heading: 'WEIGHT_RECORDS',
  };
  protected readonly summaryPage = 'HistoryWeightSummaryPage';
  /**
   * The event arrives once per chart. Whichever chart is first finds the other without an instance
   * and does nothing, so the series are not sent to half a pair.
   */
  private readonly reload = (): void => {
    if (this.weightChart.chartInstance && this.bodyFatChart.chartInstance) {
      void this.getWeightRecords();
    }
  };

  constructor(@Inject(Router) router: Router) {
    super();
    // Anything other than exactly "kg", a missing parameter included, means pounds.
    this.preferWeightUnit = currentNavParams(router)['preferWeightUnit'] === 'kg' ? 'kg' : 'lb';
    // Must follow the unit, which it reads, and precede the subscription, whose handler reads both
    // chart holders without checking that they exist.
    this.initChart();
    this.events.subscribe(CHART_INIT_COMPLETED, this.reload);
  }

  ionViewDidEnter(): void {
    // Ionic calls this hook on each entry to the page, so the check spares a second request.
    // weightTargetIn returns an object even when no targets are stored, so one completed fetch is
    // enough.
    if (this.target) return;
    void this.user.getTargets().then((targets) => {
      // Converts to the preferred unit and rounds to a whole number: a stored 180 lb shown in kg
      // is 180 / 2.2045 = 81.65, so 82.
      this.target = weightTargetIn(targets, this.preferWeightUnit);
      this.cdr.markForCheck();
    });
  }

  ngAfterViewInit(): void {
    const el = this.slides?.nativeElement;
    if (!el) return;
    // Swiper needs the rendered element, which exists only from this hook on. The slides were
    // filled in the constructor, so both are in the markup by now.
    this.chartSwiper = new Swiper(el, { on: { slideChange: () => this.chartSlideDidChange() } });
  }

  ngOnDestroy(): void {
    this.events.unsubscribe(CHART_INIT_COMPLETED, this.reload);
    this.chartSwiper?.destroy();
  }

  get targetsText(): string {
    const t = this.target;
    return `${targetText(t?.weight, this.preferWeightUnit)} / ${targetText(t?.bodyFat, '%')}`;
  }

  initChart(): void {
    const chart = (suffix: string): ChartHolder<number> =>
      touchableChart(
        this.clock,
        (hooks) => listChartOptions(suffix, chartScreenWidth(), hooks),
        (p) => p.y,
        () => this.cdr.markForCheck(),
      );
    this.weightChart = chart(this.preferWeightUnit);
    this.bodyFatChart = chart('%');
    // The slides hold the same holder objects as the two fields, so an instance the template saves
    // through a slide is the one that reload and getWeightRecords look for. The order matters:
    // index 0 is taken as weight throughout the page.
    this.chartSlides = [
      { chart: this.weightChart, className: 'weight-chart', suffix: this.preferWeightUnit },
      { chart: this.bodyFatChart, className: 'body-fat-chart', suffix: '%' },
    ];
  }

  async getWeightRecords(): Promise<void> {
    const { range } = this;
    const bounds = range.bounds();
    // Stored times can be off by up to 14 hours, so the query reaches 50400 s further on both
    // sides: 1000000 to 1086400 becomes 949600 to 1136800. Rows that fall outside the real range
    // are dropped in the next step. Without bounds nothing is queried and everything ends up
    // empty.
    const rows = bounds ? await this.user.getWeights(...weightQueryBounds(bounds)) : [];
    const load = bounds
      ? processWeightRows(rows, bounds, this.preferWeightUnit, this.clock, range.dateFormat)
      : { records: [], weightPoints: [], bodyFatPoints: [] };
    // For "all time" the start shown is the day of the oldest reading kept. It is set after the
    // bounds were used, so it doesn't affect this load, and with no readings the previous start
    // remains.
    if (range.currentRangeIndex === ALL_TIME && load.oldestDay) {
      range.dateRange = { ...range.dateRange, from: load.oldestDay };
    }
    this.recentRecords = load.records;
    const weight = this.weightChart.chartInstance;
    const bodyFat = this.bodyFatChart.chartInstance;
    // Both charts are updated or neither is. The two series may differ in length, because a
    // reading without body fat adds a point to the weight chart only.
    if (weight && bodyFat) {
      weight.setOption(withSeries(this.weightChart.options, seriesData(load.weightPoints)));
      bodyFat.setOption(withSeries(this.bodyFatChart.options, seriesData(load.bodyFatPoints)));
    } else {
      console.log('please try again...');
    }
    // Cleared even when the charts weren't ready, as the list is already complete; the reload on
    // chart initialisation supplies the series later.
    this.loading = false;
    this.cdr.markForCheck();
  }

  goWeightSummary(): Promise<void> {
    return this.share();
  }

  protected override summaryProps(): Record<string, unknown> {
    // Uses the same key this page reads from its own navigation parameters, so the summary
    // receives the unit already settled here.
    return { preferWeightUnit: this.preferWeightUnit };
  }

  protected loadList(): Promise<void> {
    return this.getWeightRecords();
  }

  changeSlide(index: number): void {
    this.chartSwiper?.slideTo(index);
    // Set directly as well as through the slide-change event, so the heading reacts at once and
    // even when there is no swiper. For a given index both ways give the same value.
    this.weightOrBodyFat = index === 0;
    this.cdr.markForCheck();
  }

  chartSlideDidChange(): void {
    // Without a swiper the index counts as 0, which selects weight, the same as the initial state.
    this.weightOrBodyFat = (this.chartSwiper?.activeIndex ?? 0) === 0;
    this.cdr.markForCheck();
  }
}
