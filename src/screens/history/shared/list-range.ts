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
  readonly labels: string[];
  readonly dateFormat: string;
  /** The preset shown; undefined once days were picked on the calendar. */
  index: number | undefined = OPENING_PRESET;
  days: DayRange;

  constructor(
    private readonly clock: Clock,
    readonly lang: string,
  ) {
    const { labels, dateFormat } = rangeLocale(lang);
    this.labels = labels;
    this.dateFormat = dateFormat;
    this.days = presetRange(clock, dateFormat, OPENING_PRESET);
  }

  /** Shows preset `index` (see `presetRange` for `allTimeFrom`); false when it is shown already. */
  choosePreset(index: number, allTimeFrom?: string): boolean {
    if (index === this.index) return false;
    this.index = index;
    this.days = presetRange(this.clock, this.dateFormat, index, allTimeFrom);
    return true;
  }

  choosePicked(picked: { from: string | Date; to: string | Date }): void {
    this.days = pickedDays(picked, this.dateFormat);
    this.index = undefined;
  }

  /** Unix seconds around the days shown; undefined when a day text cannot be read. */
  bounds(): { lower: number; upper: number } | undefined {
    return rangeBounds(this.clock, this.days, this.dateFormat);
  }

  /** The label of the preset shown; undefined after a calendar pick. */
  get presetLabel(): string | undefined {
    return this.index === undefined ? undefined : this.labels[this.index];
  }

  /** A row's date and time, for an instant in ms. */
  rowDate(ms: number): string {
    return rowDateTime(this.clock, ms, this.lang);
  }
}
