import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { titleCase } from './history-range';

/** The row of preset ranges over a list's charts; the one shown is lit. */
@Component({
  selector: 'history-range-presets',
  changeDetection: ChangeDetectionStrategy.OnPush,
  styles: [
    `
      :host {
        display: contents;
      }
      .ranges {
        display: flex;
        justify-content: space-around;
        padding: 8px;
      }
      button {
        background: none;
        border: 0;
        color: #999;
        font: inherit;
      }
      button.active {
        color: #fff;
      }
    `,
  ],
  template: `
    <div class="ranges">
      @for (label of labels(); track $index) {
        <button type="button" [class.active]="$index === active()" (click)="chosen.emit($index)">
          {{ titleCase(label) }}
        </button>
      }
    </div>
  `,
})
export class HistoryRangePresets {
  readonly labels = input.required<readonly string[]>();
  /** The index of the preset shown; none lit when undefined. */
  readonly active = input<number | undefined>();
  readonly chosen = output<number>();
  readonly titleCase = titleCase;
}
