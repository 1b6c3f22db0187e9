import { Component, type ElementRef, input, viewChild } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';
import { titleCase } from './history-range';
import type { AnyHistorySummary } from './history-summary-page';

/**
 * What every summary card screen has around its own figures and rows: the user's line with the
 * kind and the days, the rows' heading and the brand. The page puts figures under the user's
 * line in `[card-figures]`, its rows in the rest; all of it is inside the block that is shared
 * as an image. It goes inside the page's own `ion-content`, which the iOS page transition
 * slides only as the page's child.
 */
@Component({
  selector: 'history-summary-frame',
  imports: [TranslatePipe],
  // The host adds no box: its parts sit in the page's content as if the page held them.
  styles: [
    `
      :host {
        display: contents;
      }
      .summary {
        background: var(--ion-background-color, #fff);
        padding-bottom: 8px;
      }
      .user-line {
        display: flex;
        align-items: center;
        padding: 16px;
      }
      .user-line img {
        width: 56px;
        height: 56px;
        border-radius: 50%;
        margin-right: 12px;
      }
      .names span + span {
        margin-left: 6px;
      }
      .names {
        font-size: 18px;
        font-weight: 600;
      }
      .heading {
        padding: 8px 16px;
        font-weight: 600;
      }
      .brand {
        display: block;
        margin: 16px auto;
        max-width: 140px;
      }
    `,
  ],
  template: `
    <div class="summary" #summary>
      <div class="user-line">
        <img [src]="page().avatar" alt="" />
        <div>
          <div class="names">
            <span>{{ titleCase(page().userInfo?.firstName) }}</span
            ><span>{{ titleCase(page().userInfo?.lastName) }}</span>
          </div>
          <div>
            {{ page().texts.kind | translate }}
            @if (page().dateRangeString) {
              ({{ titleCase(page().dateRangeString) }})
            }
          </div>
          <div>{{ page().dateRange?.from }} - {{ page().dateRange?.to }}</div>
        </div>
      </div>
      <ng-content select="[card-figures]" />
      <div class="heading">
        {{ page().texts.latest | translate: { recordNumber: page().recordNumber } }}
      </div>
      <ng-content />
      <img class="brand" src="assets/imgs/brand.png" alt="" />
    </div>
  `,
})
export class HistorySummaryFrame {
  /** The summary whose inputs this shows and whose handlers it calls. */
  readonly page = input.required<AnyHistorySummary>();
  /** The block drawn into the shared image. */
  readonly block = viewChild<ElementRef<HTMLElement>>('summary');
  readonly titleCase = titleCase;
}
