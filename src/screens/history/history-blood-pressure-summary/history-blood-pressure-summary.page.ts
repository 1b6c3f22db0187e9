import { ChangeDetectionStrategy, Component } from '@angular/core';
import type { BpRecord } from '../../../app/model';
import { HistorySummaryFrame } from '../shared/history-summary-frame';
import { HistorySummaryPage } from '../shared/history-summary-page';
import { SUMMARY_CARD_STYLES } from '../shared/summary-card.styles';

/** A card of the listed blood-pressure readings, shared as an image. */
@Component({
  selector: 'page-history-blood-pressure-summary',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [HistorySummaryFrame],
  styles: [SUMMARY_CARD_STYLES],
  template: `
    <history-summary-frame [page]="this">
      @for (r of latest; track $index) {
        <div class="record" [class.dark]="$index % 2 === 0">
          <span>{{ rowDate(r) }}</span>
          <span>{{ r.systolicPressure }}<small>sys</small></span>
          <span>{{ r.diastolicPressure }}<small>dia</small></span>
        </div>
      }
    </history-summary-frame>
  `,
})
export class HistoryBloodPressureSummaryPage extends HistorySummaryPage<BpRecord> {
  readonly texts = {
    title: 'BLOOD_PRESSURE_SUMMARY',
    kind: 'BLOOD_PRESSURE',
    latest: 'BLOOD_PRESSURE_RECORDS_LATEST',
  };
  protected readonly shareTexts = {
    message: 'blood pressure summary',
    subject: 'blood pressure subject',
  };
}
