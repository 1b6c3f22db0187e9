import type { ScreenName } from '../../../app/routes/screen-names';
import { ChangeDetectorRef, inject } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { Events } from '../../../app/events/events';
import { AppModals } from '../../../app/transitions/app-modals';
import { CLOCK } from '../../../platform/clock';
import { UserServiceProvider } from '../../../providers/user/user-service.provider';
import { Utils } from '../../../utils/utils';
import { pickCalendarDays } from './calendar-pick';
import { CHART_INIT_COMPLETED, type ChartHolder, keepDrawnChart } from './chart-holder';
import { browserLangOf } from '../../shared/browser-lang';
import { OpeningGuard } from '../../shared/opening-guard';
import { ALL_TIME } from './history-range';
import { ListRange } from './list-range';
import { openListSummary } from './open-summary';

/** Translation keys of a list's texts. */
export interface HistoryListTexts {
  title: string;
  /** The label of the targets. */
  target: string;
  /** The heading over the rows. */
  heading: string;
}

/**
 * A history list of one record kind: the range it shows, its rows and targets, its charts once
 * drawn, and the share button that opens the kind's summary.
 */
export abstract class HistoryListPage<R extends { measureTime: number }, T> {
  // Injected here rather than through a constructor, so the lists pass nothing up.
  protected readonly user = inject(UserServiceProvider);
  protected readonly modals = inject(AppModals);
  protected readonly events = inject(Events);
  protected readonly clock = inject(CLOCK);
  protected readonly cdr = inject(ChangeDetectorRef);
  private readonly utils = inject(Utils);
  /** The share and range buttons open one screen at a time. */
  private readonly opening = new OpeningGuard();
  loading = true;
  readonly range = new ListRange(this.clock, browserLangOf(inject(TranslateService)));
  target?: T;
  recentRecords?: R[];
  abstract readonly texts: HistoryListTexts;
  /** The targets as the list shows them. */
  abstract readonly targetsText: string;
  /** The summary screen the share button opens. */
  protected abstract readonly summaryPage: ScreenName;

  /** Loads the rows of the range shown into the list and the charts. */
  protected abstract loadList(): Promise<void>;

  /** The day "all time" starts on, where the list knows its oldest record. */
  protected allTimeFrom(): string | undefined {
    return undefined;
  }

  /** The summary screen's inputs beyond the records, the targets and the range. */
  protected summaryProps(): Record<string, unknown> {
    return {};
  }

  saveInstance<C>(holder: ChartHolder<C>, chart: unknown): void {
    keepDrawnChart(holder, chart, () => this.cdr.markForCheck());
    this.events.publish(CHART_INIT_COMPLETED);
  }

  changeRange(index: number): void {
    const allTimeFrom = index === ALL_TIME ? this.allTimeFrom() : undefined;
    if (this.range.choosePreset(index, allTimeFrom)) void this.loadList();
  }

  async chooseDateRange(): Promise<void> {
    const picked = await pickCalendarDays(this.modals, this.opening);
    if (!picked) return;
    this.range.choosePicked(picked);
    await this.loadList();
  }

  rowDate(r: R): string {
    return this.range.rowDate(r.measureTime);
  }

  /** Opens the summary of the records listed; with none, says there is nothing to share. */
  async share(): Promise<void> {
    await this.opening.open(() =>
      openListSummary(
        { user: this.user, modals: this.modals, utils: this.utils },
        this.summaryPage,
        { records: this.recentRecords, target: this.target, range: this.range },
        this.summaryProps(),
      ),
    );
  }
}

/** Any history list, as the shared parts of its template see it. */
export type AnyHistoryList = HistoryListPage<{ measureTime: number }, unknown>;
