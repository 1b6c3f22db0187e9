import { Component, input } from '@angular/core';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { TranslatePipe } from '@ngx-translate/core';
import type { AnyHistoryList } from './history-list-page';
import { HistoryRangePresets } from './history-range-presets';

/**
 * What every history list has around its own charts and rows: the spinner, the preset ranges,
 * the days shown (a tap picks others on the calendar), the targets and the rows' heading. The
 * page puts its charts in `[charts]`, anything over the ranges in `[chart-headings]`, its rows
 * in the rest. It goes inside the page's own `ion-content`: the iOS page transition slides only
 * an `ion-content` that is the page's child.
 */
@Component({
  selector: 'history-list-frame',
  // Checked with its page every time: the page's range and targets change in place.
  imports: [TranslatePipe, IonSpinner, HistoryRangePresets],
  // The host adds no box: its parts sit in the page's content as if the page held them.
  styles: [
    `
      :host {
        display: contents;
      }
      .chart-area {
        background: var(--ion-color-primary);
        color: #fff;
      }
      button {
        background: none;
        border: 0;
        color: inherit;
        font: inherit;
      }
      .range-button,
      .target-row,
      .list-heading {
        display: flex;
        justify-content: space-between;
        padding: 8px 16px;
      }
      .range-button {
        width: 100%;
        justify-content: center;
      }
      .list-heading {
        font-weight: 600;
      }
    `,
  ],
  template: `
    @if (page().loading) {
      <div class="ion-text-center"><ion-spinner name="crescent"></ion-spinner></div>
    }
    <div class="chart-area">
      <ng-content select="[chart-headings]" />
      <history-range-presets
        [labels]="page().range.historyRange"
        [active]="page().range.currentRangeIndex"
        (chosen)="page().changeRange($event)"
      />
      <ng-content select="[charts]" />
    </div>
    <button type="button" class="range-button" (click)="page().chooseDateRange()">
      {{ page().range.dateRange.from }} - {{ page().range.dateRange.to }}
    </button>
    <div class="target-row">
      <span>{{ page().texts.target | translate }}</span>
      <span>{{ page().targetsText }}</span>
    </div>
    <div class="list-heading">{{ page().texts.heading | translate }}</div>
    <ng-content />
  `,
})
export class HistoryListFrame {
  /** The list whose state this shows and whose handlers it calls. */
  readonly page = input.required<AnyHistoryList>();
}
