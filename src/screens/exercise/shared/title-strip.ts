import { ChangeDetectionStrategy, Component, Inject, input, output } from '@angular/core';
import { APP_PLATFORM, type AppPlatform } from '../../../platform/app-platform';

/**
 * The strip of two slide titles with the underline one fifth of the screen wide. It sits
 * above the slides, so it stays in place while a slide scrolls. 64 px high with room for the
 * status bar, 44 px without it on Android.
 */
@Component({
  selector: 'title-strip',
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { class: 'header', '[class.android]': 'isAndroid' },
  styles: [
    `
      :host {
        height: 64px;
        padding-top: 20px;
        display: flex;
        flex-shrink: 0;
        position: relative;
        background: var(--ion-color-primary);
        color: #fff;
      }
      :host(.android) {
        height: 44px;
        padding-top: 0;
      }
      .title {
        flex: 1;
        text-align: center;
        line-height: 44px;
        cursor: pointer;
        background: none;
        border: 0;
        color: inherit;
        font: inherit;
        padding: 0;
      }
      .stick {
        position: absolute;
        bottom: 0;
        width: 20%;
        height: 3px;
        background: #fff;
      }
    `,
  ],
  template: `
    @for (title of titles(); track $index) {
      <button type="button" class="title" (click)="chosen.emit($index)">{{ title }}</button>
    }
    <div class="stick" [style.left.vw]="stickPosition()"></div>
  `,
})
export class TitleStrip {
  /** The titles as shown, first slide first. */
  readonly titles = input.required<readonly string[]>();
  /** Left edge of the underline, hundredths of the screen width. */
  readonly stickPosition = input.required<number>();
  /** The index of the title tapped. */
  readonly chosen = output<number>();
  readonly isAndroid: boolean;

  constructor(@Inject(APP_PLATFORM) platform: AppPlatform) {
    this.isAndroid = platform.isAndroid();
  }
}
