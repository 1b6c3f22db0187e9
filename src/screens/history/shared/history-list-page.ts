import type { ChangeDetectorRef } from '@angular/core';
import type { Events } from '../../../app/events/events';
import type { AppModals } from '../../../app/transitions/app-modals';
import type { Clock } from '../../../platform/clock';
import type { UserServiceProvider } from '../../../providers/user/user-service.provider';
import type { Utils } from '../../../utils/utils';
import { pickCalendarDays } from './calendar-pick';
import { CHART_INIT_COMPLETED, type ChartHolder, keepDrawnChart } from './chart-holder';
import { ALL_TIME } from './history-range';
import { ListRange } from './list-range';
import { openListSummary } from './open-summary';

export interface HistoryListDeps {
  user: UserServiceProvider;
  utils: Utils;
  modals: AppModals;
  events: Events;
  clock: Clock;
  cdr: ChangeDetectorRef;
  /** The phone's language. */
  lang: string;
}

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
  loading = true;
  readonly range: ListRange;
  target?: T;
  recentRecords?: R[];
  abstract readonly texts: HistoryListTexts;
  /** The targets as the list shows them. */
  abstract readonly targetsText: string;
  /** The summary screen the share button opens. */
  protected abstract readonly summaryPage: string;

  constructor(private readonly list: HistoryListDeps) {
    this.range = new ListRange(list.clock, list.lang);
  }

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
    keepDrawnChart(holder, chart, () => this.list.cdr.markForCheck());
    this.list.events.publish(CHART_INIT_COMPLETED);
  }

  changeRange(index: number): void {
    const allTimeFrom = index === ALL_TIME ? this.allTimeFrom() : undefined;
    if (this.range.choosePreset(index, allTimeFrom)) void this.loadList();
  }

  async chooseDateRange(): Promise<void> {
    const picked = await pickCalendarDays(this.list.modals);
    if (!picked) return;
    this.range.choosePicked(picked);
    await this.loadList();
  }

  rowDate(r: R): string {
    return this.range.rowDate(r.measureTime);
  }

  /** Opens the summary of the records listed; with none, says there is nothing to share. */
  share(): Promise<void> {
    return openListSummary(
      this.list,
      this.summaryPage,
      { records: this.recentRecords, target: this.target, range: this.range },
      this.summaryProps(),
    );
  }
}

/** Any history list, as the shared parts of its template see it. */
export type AnyHistoryList = HistoryListPage<{ measureTime: number }, unknown>;
