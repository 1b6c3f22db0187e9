import Swiper from 'swiper';

/** Left edge of the title underline on the first slide, hundredths of the screen width. */
export const STICK_START = 15;
/** How far the underline travels from under the first title to under the second. */
const STICK_TRAVEL = 50;

export interface TitleSlidesOptions {
  /** Called after each move of the underline, so an OnPush page refreshes. */
  changed?: () => void;
  /** Called when a change of slide has ended on the second slide. */
  secondShown?: () => void;
  /** Turns on the slides' edge-swipe detection (iOS, where an edge swipe is the system's). */
  edgeSwipe?: boolean;
}

/**
 * Two slides under a strip of two titles with a sliding underline: the underline follows the
 * swipe, a title moves to its slide, and swiping back is locked while the first slide shows.
 */
export class TitleSlides {
  /** Left edge of the underline, hundredths of the screen width (15 on the first slide). */
  stickPosition = STICK_START;
  slides?: Swiper;

  constructor(private readonly options: TitleSlidesOptions = {}) {}

  /** Builds the slides on the view's container, first slide shown and swiping back locked. */
  mount(container: HTMLElement): Swiper {
    this.slides = new Swiper(container, {
      allowSlidePrev: false,
      edgeSwipeDetection: this.options.edgeSwipe ?? false,
      on: {
        progress: (_slides, progress) => {
          this.stickPosition = STICK_TRAVEL * progress + STICK_START;
          this.options.changed?.();
        },
        slideChangeTransitionEnd: () => this.slideChanged(),
      },
    });
    return this.slides;
  }

  /** Moves to the slide at `index` (0 or 1). */
  changeSlide(index: number): void {
    const slides = this.slides;
    if (!slides) return;
    // Locked swiping backwards would also stop the title's jump back to the first slide.
    slides.allowSlidePrev = true;
    slides.slideTo(index);
  }

  /** After a change of slide: back swipes locked on the first slide, free on the second. */
  slideChanged(): void {
    const slides = this.slides;
    if (!slides) return;
    const second = slides.activeIndex === 1;
    slides.allowSlidePrev = second;
    if (second) this.options.secondShown?.();
  }

  destroy(): void {
    this.slides?.destroy();
    this.slides = undefined;
  }
}

/** Layout of the slides' container, wrapper and slides, for the page that holds them. */
export const TITLE_SLIDES_STYLES = `
  .swiper {
    flex: 1;
    overflow: hidden;
    width: 100%;
  }
  .swiper-wrapper {
    display: flex;
    height: 100%;
  }
  .swiper-slide {
    flex-shrink: 0;
    width: 100%;
    height: 100%;
    position: relative;
    overflow-y: auto;
  }
`;
