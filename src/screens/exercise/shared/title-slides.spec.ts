// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { TitleSlides, type TitleSlidesOptions } from './title-slides';

/** Real slides on a container of a phone's width (jsdom lays nothing out by itself). */
function mounted(options: TitleSlidesOptions = {}) {
  const container = document.createElement('div');
  container.innerHTML =
    '<div class="swiper-wrapper"><div class="swiper-slide">1</div><div class="swiper-slide">2</div></div>';
  // jsdom reports 0 for both sizes, and Swiper measures its container through them; own properties
  // on the element shadow the inherited getters.
  Object.defineProperty(container, 'clientWidth', { value: 360 });
  Object.defineProperty(container, 'clientHeight', { value: 640 });
  document.body.append(container);
  const strip = new TitleSlides(options);
  const slides = strip.mount(container);
  return { strip, slides };
}

describe('title slides', () => {
  it('the underline follows the slides: 15 at first, 40 halfway, 65 on the second', () => {
    const changed = vi.fn();
    const { strip, slides } = mounted({ changed });
    expect(strip.stickPosition).toBe(15);
    // Fires the progress handler at once: 50 * 0.5 + 15 = 40.
    slides.setProgress(0.5, 0);
    expect(strip.stickPosition).toBe(40);
    strip.changeSlide(1);
    slides.setProgress(1, 0); // where the transition ends
    expect(strip.stickPosition).toBe(65);
    expect(changed).toHaveBeenCalled();
  });

  it('titles move between the slides; a back swipe on the first slide does nothing', () => {
    const secondShown = vi.fn();
    const { strip, slides } = mounted({ secondShown });
    // `mount` starts with `allowSlidePrev` false, so this call is refused.
    slides.slidePrev(0);
    expect(slides.activeIndex).toBe(0);

    strip.changeSlide(1);
    expect(slides.activeIndex).toBe(1);
    // Emitting the event by hand runs `slideChanged`, which unlocks swiping back and calls
    // `secondShown` on slide 1.
    slides.emit('slideChangeTransitionEnd'); // jsdom runs no CSS transition to its end
    expect(slides.allowSlidePrev).toBe(true);
    expect(secondShown).toHaveBeenCalledTimes(1);

    strip.changeSlide(0);
    expect(slides.activeIndex).toBe(0);
    slides.emit('slideChangeTransitionEnd');
    // The lock returns only once the change has ended; until then `changeSlide` keeps backward
    // moves allowed so that the title can reach the first slide.
    expect(slides.allowSlidePrev).toBe(false);
    slides.slidePrev(0);
    expect(slides.activeIndex).toBe(0);
    // Still one call, since returning to the first slide must not count as showing the second.
    expect(secondShown).toHaveBeenCalledTimes(1);
  });

  it.each([
    [true, true],
    [undefined, false],
  ])('edge swipe %s: detection %s', (edgeSwipe, detection) => {
    const { slides } = mounted({ edgeSwipe });
    // An omitted option falls back to false, so detection has to be requested explicitly.
    expect(!!slides.params.edgeSwipeDetection).toBe(detection);
  });
});
