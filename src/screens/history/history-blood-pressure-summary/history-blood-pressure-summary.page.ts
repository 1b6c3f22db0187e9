/*
 * Lays out blood-pressure readings as a card of rows, each with date, systolic and diastolic
 * value. The rows come from `latest` and their date text from `rowDate`, both inherited, so this
 * class adds only the row markup and its texts. Toolbar, frame and footer are each handed the page
 * itself and work through its members.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';
import type { BpRecord } from '../../../app/model';
import { HISTORY_SUMMARY_IMPORTS } from '../shared/history-summary-imports';
import { HistorySummaryPage } from '../shared/history-summary-page';
import { SUMMARY_CARD_STYLES } from '../shared/summary-card.styles';

/** A card of the listed blood-pressure readings, shared as an image. */
@Component({
  selector: 'page-history-blood-pressure-summary',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [...HISTORY_SUMMARY_IMPORTS],
  styles: [SUMMARY_CARD_STYLES],
  template: `
    <ion-header>
      <ion-toolbar history-summary-toolbar [page]="this"></ion-toolbar>
    </ion-header>
    <ion-content>
      <history-summary-frame [page]="this">
        @for (r of latest; track $index) {
          <div class="record" [class.dark]="$index % 2 === 0">
            <span>{{ rowDate(r) }}</span>
            <span>{{ r.systolicPressure }}<small>sys</small></span>
            <span>{{ r.diastolicPressure }}<small>dia</small></span>
          </div>
        }
      </history-summary-frame>
    </ion-content>
    <ion-footer history-summary-footer [page]="this"></ion-footer>
  `,
})
export class HistoryBloodPressureSummaryPage extends HistorySummaryPage<BpRecord> {
  /**
   * Not read by the template above, so a change here shows only through the base class or the
   * parts that are handed the page.
   */
  readonly texts = {
    title: 'BLOOD_PRESSURE_SUMMARY',
    kind: 'BLOOD_PRESSURE',
    latest: 'BLOOD_PRESSURE_RECORDS_LATEST',
  };
  /**
   * Protected, so typed code outside the class chain cannot read it.
   */
  protected readonly shareTexts = {
    message: 'blood pressure summary',
    subject: 'blood pressure subject',
  };
}
