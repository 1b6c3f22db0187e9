import { ChangeDetectionStrategy, Component, ElementRef } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonDatetime } from '@ionic/angular/ion-datetime';
import { dismissHostOverlay } from '../../shared/host-overlay';
import { CALENDAR_FIRST_DAY, pickedRange } from './date-range-pick';

/**
 * Picks a range of days and hands back {from, to} ("YYYY-MM-DD") as soon as both ends are
 * picked (a day tapped twice is both ends); opened with no parameters. Closed without a range,
 * it hands back nothing.
 */
@Component({
  selector: 'page-calendar-modal',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent, IonDatetime],
  styles: [
    `
      ion-datetime {
        width: 100%;
        max-width: none;
      }
    `,
  ],
  template: `
    <ion-content>
      <ion-datetime
        presentation="date"
        [multiple]="true"
        [min]="optionsRange.from"
        [value]="dateRange"
        (ionChange)="onChange($event)"
      ></ion-datetime>
    </ion-content>
  `,
})
export class CalendarModalPage {
  /** Two picks make the range; from 1 January 2000, with no last day. */
  readonly optionsRange = { from: CALENDAR_FIRST_DAY } as const;
  /** Nothing preselected: the openers do not pass their range. */
  dateRange: string[] = [];

  constructor(private readonly host: ElementRef<HTMLElement>) {}

  onChange(event: Event): void {
    const value = (event as CustomEvent<{ value?: string | string[] | null }>).detail.value;
    const range = pickedRange(value, this.dateRange);
    if (range) {
      dismissHostOverlay(this.host, range);
      return;
    }
    this.dateRange = typeof value === 'string' ? [value] : [...(value ?? [])];
  }
}
