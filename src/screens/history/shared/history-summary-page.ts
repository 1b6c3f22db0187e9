import { Directive, ElementRef, inject, Input, ViewChild } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { close } from 'ionicons/icons';
import type { UserInfo } from '../../../app/model';
import { CLOCK } from '../../../platform/clock';
import { REGION_IMAGE_PORT } from '../../../platform/region-image';
import { SHARE_PORT } from '../../../platform/share';
import { Utils } from '../../../utils/utils';
import { dismissHostOverlay } from '../../shared/host-overlay';
import { browserLangOf } from '../../shared/browser-lang';
import { OpeningGuard } from '../../shared/opening-guard';
import { type DayRange, rowDateTime } from './history-range';
import { latestCount } from './latest-count';
import { HistorySummaryFrame } from './history-summary-frame';
import { shareHistory } from '../../shared/share-history';
import { avatarOf } from './summary-card.styles';

/** Translation keys of a summary card's texts. */
export interface HistorySummaryTexts {
  /** The title, given the user's first and last names. */
  title: string;
  /** The kind of record, on the user's line. */
  kind: string;
  /** The rows' heading, given their count. */
  latest: string;
}

/**
 * A summary card of the records a history list showed: its inputs are what the list hands
 * over; the card shows the latest four and is shared as an image.
 */
@Directive()
export abstract class HistorySummaryPage<R extends { measureTime: number }> {
  @Input() userInfo?: UserInfo;
  @Input() recentRecords: R[] = [];
  @Input() dateRange?: DayRange;
  @Input() dateRangeString?: string;
  @ViewChild(HistorySummaryFrame) frame?: HistorySummaryFrame;
  /** The share sheet's message and subject. */
  protected abstract readonly shareTexts: { message: string; subject: string };
  abstract readonly texts: HistorySummaryTexts;
  // Injected here rather than through a constructor, so the cards need none of their own.
  private readonly utils = inject(Utils);
  private readonly regionImage = inject(REGION_IMAGE_PORT);
  private readonly sharePort = inject(SHARE_PORT);
  private readonly clock = inject(CLOCK);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  /** The share button opens one share sheet at a time. */
  private readonly opening = new OpeningGuard();
  readonly browserLang = browserLangOf(inject(TranslateService));

  constructor() {
    addIcons({ close });
  }

  get avatar(): string {
    return avatarOf(this.userInfo);
  }

  get latest(): R[] {
    return this.recentRecords.slice(0, 4);
  }

  get recordNumber(): number {
    return latestCount(this.recentRecords.length);
  }

  rowDate(r: R): string {
    return rowDateTime(this.clock, r.measureTime, this.browserLang);
  }

  close(): void {
    dismissHostOverlay(this.host);
  }

  async share(): Promise<void> {
    const block = this.frame?.block()?.nativeElement;
    if (!block) return;
    await this.opening.open(() =>
      shareHistory(
        {
          regionImage: this.regionImage,
          share: this.sharePort,
          presentLoading: (text) => this.utils.presentLoading(text),
          dismissLoading: () => this.utils.dismissLoading(),
        },
        block,
        this.shareTexts,
      ),
    );
  }
}

/** Any summary card, as the shared part of its template sees it. */
export type AnyHistorySummary = HistorySummaryPage<{ measureTime: number }>;
