import {
  type AfterViewInit,
  Directive,
  ElementRef,
  type OnDestroy,
  ViewChild,
} from '@angular/core';
import type { TitleSlides } from './title-slides';

/**
 * A page whose view is a `title-strip` over two slides in a container marked `#slides`: builds
 * the slides once the view exists and passes the strip's taps and the slide changes on.
 */
@Directive()
export abstract class TitleSlidesPage implements AfterViewInit, OnDestroy {
  @ViewChild('slides') slidesElement?: ElementRef<HTMLElement>;

  protected abstract readonly titleSlides: TitleSlides;

  /** Left edge of the strip's underline, hundredths of the screen width. */
  get stickPosition(): number {
    return this.titleSlides.stickPosition;
  }

  ngAfterViewInit(): void {
    const el = this.slidesElement?.nativeElement;
    if (el) this.titleSlides.mount(el);
  }

  ngOnDestroy(): void {
    this.titleSlides.destroy();
  }

  changeSlide(index: number): void {
    this.titleSlides.changeSlide(index);
  }

  slideChanged(): void {
    this.titleSlides.slideChanged();
  }
}
