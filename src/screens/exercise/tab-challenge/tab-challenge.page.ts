/*
 * Renders a title strip above a two-slide swiper whose slides contain just the numbers 1 and 2. A
 * chosen title goes to `changeSlide`, and the strip's position comes back through `stickPosition`;
 * both are inherited from `TitleSlidesPage`, while this class supplies the titles and the
 * `TitleSlides` instance.
 */
import { ChangeDetectionStrategy, ChangeDetectorRef, Component, Inject } from '@angular/core';
import { APP_PLATFORM, type AppPlatform } from '../../../platform/app-platform';
import { TitleSlides, TITLE_SLIDES_STYLES } from '../shared/title-slides';
import { TitleSlidesPage } from '../shared/title-slides-page';
import { TitleStrip } from '../shared/title-strip';

/** The challenge tab: its two slides hold the place of content still to come. */
@Component({
  selector: 'page-tab-challenge',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [TitleStrip],
  styles: [
    TITLE_SLIDES_STYLES,
    `
      :host {
        display: flex;
        flex-direction: column;
        height: 100%;
      }
      .swiper-slide {
        padding: 16px;
      }
    `,
  ],
  template: `
    <title-strip [titles]="titles" [stickPosition]="stickPosition" (chosen)="changeSlide($event)" />
    <div class="swiper" #slides>
      <div class="swiper-wrapper">
        <div class="swiper-slide">1</div>
        <div class="swiper-slide">2</div>
      </div>
    </div>
  `,
})
export class TabChallengePage extends TitleSlidesPage {
  /**
   * One title per slide, in slide order; adding a title needs a matching slide in the template.
   */
  readonly titles = ['My Challenges', 'Leaderboard'] as const;
  protected readonly titleSlides: TitleSlides;

  constructor(
    @Inject(APP_PLATFORM) platform: AppPlatform,
    @Inject(ChangeDetectorRef) cdr: ChangeDetectorRef,
  ) {
    super();
    // The `changed` callback marks this OnPush view for redraw, and edge swiping is switched on
    // for iOS alone.
    this.titleSlides = new TitleSlides({
      changed: () => cdr.markForCheck(),
      edgeSwipe: platform.isIOS(),
    });
  }
}
