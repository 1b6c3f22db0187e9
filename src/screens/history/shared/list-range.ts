import type { Clock } from '../../../platform/clock';
import {
  type DayRange,
  pickedDays,
  presetRange,
  rangeBounds,
  rangeLocale,
  rowDateTime,
} from './history-range';

/** The preset a list opens on: last week. */
const OPENING_PRESET = 1;

/** The days a history list shows: one of the presets, or days picked on the calendar. */
export class ListRange {
  /** The preset labels, in the phone's language. */
  readonly historyRange: string[];
  readonly dateFormat: string;
  /** The preset shown; undefined once days were picked on the calendar. */
  currentRangeIndex: number | undefined = OPENING_PRESET;
  dateRange: DayRange;

  constructor(
    private readonly clock: Clock,
    readonly browserLang: string,
  ) {
    const { labels, dateFormat } = rangeLocale(browserLang);
    this.historyRange = labels;
    this.dateFormat = dateFormat;
    this.dateRange = presetRange(clock, dateFormat, OPENING_PRESET);
  }

  /** Shows preset `index` (see `presetRange` for `allTimeFrom`); false when it is shown already. */
  choosePreset(index: number, allTimeFrom?: string): boolean {
    if (index === this.currentRangeIndex) return false;
    this.currentRangeIndex = index;
    this.dateRange = presetRange(this.clock, this.dateFormat, index, allTimeFrom);
    return true;
  }

  choosePicked(picked: { from: string | Date; to: string | Date }): void {
    this.dateRange = pickedDays(picked, this.dateFormat);
    this.currentRangeIndex = undefined;
  }

  /** Unix seconds around the days shown; undefined when a day text cannot be read. */
  bounds(): { lower: number; upper: number } | undefined {
    return rangeBounds(this.clock, this.dateRange, this.dateFormat);
  }

  /** The label of the preset shown; undefined after a calendar pick. */
  get presetLabel(): string | undefined {
    return this.currentRangeIndex === undefined
      ? undefined
      : this.historyRange[this.currentRangeIndex];
  }

  /** A row's date and time, for an instant in ms. */
  rowDate(ms: number): string {
    return rowDateTime(this.clock, ms, this.browserLang);
  }
}
