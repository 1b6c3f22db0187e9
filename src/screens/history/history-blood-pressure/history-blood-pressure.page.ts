/*
 * Lists the blood-pressure readings of the inherited range and plots them as a systolic and a
 * diastolic series. The targets are fetched first because the chart's options are built from them,
 * and the template draws the chart only once its holder exists. The chart-init event then starts a
 * load, which reads the stored rows, filters them with processBpRows and hands one result to both
 * the list and the chart. The cursor panel finds its reading through the instant that list rows
 * and chart points share.
 */
import { ChangeDetectionStrategy, Component, type OnDestroy } from '@angular/core';
import type { BpRecord } from '../../../app/model';
import { targetText } from '../shared/target-text';
import { CHART_INIT_COMPLETED, type ChartHolder, touchableChart } from '../shared/chart-holder';
import {
  bpChartOptions,
  type BpTarget,
  chartScreenWidth,
  seriesData,
  withSeries,
} from '../shared/history-charts';
import { HISTORY_LIST_IMPORTS } from '../shared/history-list-imports';
import { allTimeFirstDay } from '../shared/history-range';
import { HistoryListPage } from '../shared/history-list-page';
import { HISTORY_LIST_STYLES } from '../shared/history-list.styles';
import { bpAtPoint, processBpRows } from './bp-history';

/** The blood-pressure readings of a chosen range over the band of the targets. */
@Component({
  selector: 'page-history-blood-pressure',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [...HISTORY_LIST_IMPORTS],
  styles: [HISTORY_LIST_STYLES],
  template: `
    <ion-header>
      <ion-toolbar
        history-list-toolbar
        [page]="this"
        (share)="goBloodPressureSummary()"
      ></ion-toolbar>
    </ion-header>
    <ion-content>
      <history-list-frame [page]="this">
        @if (bpChart; as chart) {
          <div class="slide" charts>
            <div
              class="chart bp-chart"
              echarts
              [options]="chart.options"
              (chartInit)="saveInstance(chart, $event)"
            ></div>
            @if (chart.cursorValue; as c) {
              <div class="chart-panel cursor">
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
        @for (r of recentRecords; track $index) {
          <div class="record">
            <span>{{ rowDate(r) }}</span>
            <span>{{ r.systolicPressure }} {{ 'BP_SYSTOLIC_SHORT' | translate }}</span>
            <span>{{ r.diastolicPressure }} {{ 'BP_DIASTOLIC_SHORT' | translate }}</span>
          </div>
        }
      </history-list-frame>
    </ion-content>
  `,
})
export class HistoryBloodPressurePage
  extends HistoryListPage<BpRecord, BpTarget>
  implements OnDestroy
{
  bpChart?: ChartHolder<BpRecord>;
  /**
   * Set by the first load that returns rows and kept through later range changes, since "all time"
   * must start from the oldest reading and not from the oldest one in view.
   */
  firstRecord?: BpRecord;
  readonly texts = {
    title: 'BLOOD_PRESSURE_HISTORY',
    target: 'TARGET_BLOOD_PRESSURE',
    heading: 'BLOOD_PRESSURE_RECORDS',
  };
  protected readonly summaryPage = 'HistoryBloodPressureSummaryPage';
  /**
   * Held in a field so that subscribe and unsubscribe receive the same function object, with
   * `this` already bound.
   */
  private readonly reload = (): void => void this.getBpRecords();

  constructor() {
    super();
    void this.user.getTargets().then((targets) => {
      // Any falsy answer becomes undefined, the one form of "no targets" that targetsText and the
      // chart options have to handle.
      this.target = targets || undefined;
      this.initChart();
      this.cdr.markForCheck();
    });
    this.events.subscribe(CHART_INIT_COMPLETED, this.reload);
  }

  ngOnDestroy(): void {
    this.events.unsubscribe(CHART_INIT_COMPLETED, this.reload);
  }

  get targetsText(): string {
    const t = this.target;
    return `${targetText(t?.systolicPressure)} / ${targetText(t?.diastolicPressure)}`;
  }

  initChart(): void {
    // The point's name and the row's measureTime are both the corrected instant times 1000, so
    // 1700000000 s gives 1700000000000 on each side and strict equality finds the row. The list is
    // read when the cursor moves, so later loads need no new chart.
    this.bpChart = touchableChart(
      this.clock,
      (hooks) => bpChartOptions(this.target, chartScreenWidth(), hooks),
      (p) => bpAtPoint(this.recentRecords ?? [], p.name),
      () => this.cdr.markForCheck(),
    );
  }

  protected override allTimeFrom(): string | undefined {
    const first = this.firstRecord;
    return first && allTimeFirstDay(this.clock, first.measureTime, this.range.dateFormat);
  }

  protected loadList(): Promise<void> {
    return this.getBpRecords();
  }

  async getBpRecords(): Promise<void> {
    const bounds = this.range.bounds();
    const rows = await this.user.getBpRecords();
    // The rows cover the whole history, oldest first, so the first one is the oldest even when it
    // lies outside the chosen range.
    if (rows.length > 0 && !this.firstRecord) this.firstRecord = rows[0];
    const load = bounds
      ? processBpRows(rows, bounds)
      : { records: [], systolic: [], diastolic: [] };
    this.recentRecords = load.records;
    const chart = this.bpChart?.chartInstance;
    // The list is filled with or without a chart instance, but loading ends here only once the
    // series are in the chart.
    if (this.bpChart && chart) {
      chart.setOption(
        withSeries(this.bpChart.options, seriesData(load.systolic), seriesData(load.diastolic)),
      );
      this.loading = false;
    }
    this.cdr.markForCheck();
  }

  goBloodPressureSummary(): Promise<void> {
    return this.share();
  }
}
