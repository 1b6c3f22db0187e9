/*
 * Shows weight readings as a card with a trend chart, a panel of averages and a list of rows. On
 * initialisation the inherited `recentRecords` are turned once into averages and chart points,
 * while the rows are drawn from the inherited `latest`. The chart and the averages therefore cover
 * the whole passed list, whatever part of it the rows show.
 */
import { ChangeDetectionStrategy, Component, Input, type OnInit } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';
import type { EChartsCoreOption } from 'echarts/core';
import { NgxEchartsDirective } from 'ngx-echarts';
import type { WeightRecord } from '../../../app/model';
import { CHART_PANEL_STYLES } from '../shared/chart-panel.styles';
import { chartScreenWidth, trendChartOptions } from '../shared/history-charts';
import { HISTORY_SUMMARY_IMPORTS } from '../shared/history-summary-imports';
import { HistorySummaryPage } from '../shared/history-summary-page';
import { SUMMARY_CARD_STYLES } from '../shared/summary-card.styles';
import { trendPoints, type WeightAverages, weightAverages } from './weight-summary';

/** A card of the listed weight readings, shared as an image. */
@Component({
  selector: 'page-history-weight-summary',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [TranslatePipe, NgxEchartsDirective, ...HISTORY_SUMMARY_IMPORTS],
  styles: [
    SUMMARY_CARD_STYLES,
    CHART_PANEL_STYLES,
    `
      .chart-block {
        position: relative;
      }
      .averages {
        flex-direction: column;
      }
    `,
  ],
  template: `
    <ion-header>
      <ion-toolbar history-summary-toolbar [page]="this"></ion-toolbar>
    </ion-header>
    <ion-content>
      <history-summary-frame [page]="this">
        <div class="chart-block" card-figures>
          <div class="chart" echarts [options]="weightChart"></div>
          @if (avgWeight.weightValue) {
            <div class="chart-panel averages">
              <div>{{ 'AVERAGE' | translate }}</div>
              <div>
                {{ avgWeight.weightValue }}<small>{{ preferWeightUnit }}</small>
              </div>
              @if (avgWeight.bodyFat) {
                <div>{{ avgWeight.bodyFat }}%</div>
              }
            </div>
          }
        </div>
        @for (r of latest; track $index) {
          <div class="record" [class.dark]="$index % 2 === 0">
            <span>{{ rowDate(r) }}</span>
            <span
              >{{ r.weightValue }}<small>{{ preferWeightUnit }}</small></span
            >
            <span>{{ r.bodyFat ? r.bodyFat + '%' : '' }}</span>
          </div>
        }
      </history-summary-frame>
    </ion-content>
    <ion-footer history-summary-footer [page]="this"></ion-footer>
  `,
})
export class HistoryWeightSummaryPage extends HistorySummaryPage<WeightRecord> implements OnInit {
  /**
   * Used as a label and handed to the chart options; no weight is converted in this class, so the
   * readings must already be in this unit.
   */
  @Input() preferWeightUnit: 'kg' | 'lb' = 'lb';
  /**
   * NaN is falsy, so the template hides the averages panel until real values arrive, and hides the
   * body-fat line when no reading measured it.
   */
  avgWeight: WeightAverages = { weightValue: NaN, bodyFat: NaN };
  weightChart: EChartsCoreOption = {};
  readonly texts = {
    title: 'WEIGHT_HISTORY_SUMMARY',
    kind: 'WEIGHT_HISTORY',
    latest: 'WEIGHT_RECORDS_LATEST',
  };
  protected readonly shareTexts = { message: 'workout summary', subject: 'workout subject' };

  /**
   * Runs here and not in a constructor because Angular sets the inputs, such as the unit, only
   * after construction. It runs once, so records replaced later would not reach the chart.
   */
  ngOnInit(): void {
    this.processWeightData(this.recentRecords);
  }

  /**
   * Expects the newest reading first, as `trendPoints` numbers them backwards: of three readings
   * the newest gets x = 3 and the oldest x = 1. For weights 150 and 151 with body fat 20 and 0,
   * the averages are 150.5 and 20, because a zero body fat is left out.
   */
  processWeightData(records: WeightRecord[]): void {
    this.avgWeight = weightAverages(records);
    this.initChart(trendPoints(records));
  }

  initChart(points: ReturnType<typeof trendPoints>): void {
    this.weightChart = trendChartOptions(points, this.preferWeightUnit, chartScreenWidth());
  }
}
