/*
 * Shows a slide show above two buttons that push the login and the registration page. The
 * constructor asks for the slide texts; their arrival fills the `welcomeSliders` signal, which
 * makes the template render the swiper container. Rendering it triggers the `slides` view query,
 * whose setter hands the element to `startSlides` to load, configure and start Swiper. The buttons
 * lie outside that chain and work without texts or slides.
 */
import {
  ChangeDetectionStrategy,
  Component,
  CUSTOM_ELEMENTS_SCHEMA,
  type ElementRef,
  Inject,
  type OnDestroy,
  signal,
  ViewChild,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import type { Subscription } from 'rxjs';
import { take } from 'rxjs';
import type { PageTranslator } from '../shared/account-ports';
import { PAGE_NAV, type PageNav, providePageNav } from '../../shared/page-nav';
import { buildWelcomeSlides, WELCOME_TEXT_KEYS, type WelcomeSlide } from './welcome-slides';
import { WELCOME_PAGER_STYLES, WELCOME_STYLES } from './user-welcome.styles';

/** Milliseconds each slide shows before the next. */
export const SLIDE_DELAY_MS = 4000;

/** The first screen of a user who is not logged in: three slides, then log in or sign up. */
@Component({
  selector: 'page-user-welcome',
  changeDetection: ChangeDetectionStrategy.OnPush,
  providers: [providePageNav()],
  imports: [TranslatePipe, IonContent, IonButton],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  styles: [WELCOME_STYLES],
  template: `
    <ion-content [fullscreen]="true" [scrollY]="false" class="welcome">
      <div class="welcome-slides">
        @if (welcomeSliders().length) {
          <swiper-container #slides init="false" class="welcome-swiper">
            @for (slide of welcomeSliders(); track slide.image) {
              <swiper-slide
                class="welcome-slide"
                [style.background-image]="'url(' + slide.image + ')'"
              >
                <div class="welcome-text">
                  <h1 data-swiper-parallax="-300">{{ slide.title }}</h1>
                  <p data-swiper-parallax="-150">{{ slide.content }}</p>
                </div>
              </swiper-slide>
            }
          </swiper-container>
        }
      </div>
      <div class="welcome-actions">
        <ion-button class="go-login" expand="block" shape="round" (click)="goUserLogin()">
          {{ 'LOGIN' | translate }}
        </ion-button>
        <ion-button
          class="go-register"
          expand="block"
          shape="round"
          fill="outline"
          (click)="goUserRegister()"
        >
          {{ 'SIGNUP' | translate }}
        </ion-button>
      </div>
    </ion-content>
  `,
})
export class UserWelcomePage implements OnDestroy {
  /** Empty until the six texts have arrived; then the three slides. */
  readonly welcomeSliders = signal<WelcomeSlide[]>([]);
  /**
   * Kept so that `ngOnDestroy` can cancel a request still open. Once `take(1)` has completed it,
   * unsubscribing does nothing.
   */
  private readonly texts: Subscription;

  constructor(
    @Inject(PAGE_NAV) private readonly nav: PageNav,
    @Inject(TranslateService) translate: Pick<PageTranslator, 'get'>,
  ) {
    // The spread makes a mutable copy, because the key list is readonly and `get` takes a plain
    // array.
    this.texts = translate
      .get([...WELCOME_TEXT_KEYS])
      .pipe(take(1))
      .subscribe({
        // A null or undefined answer becomes an empty object, so the three slides still appear,
        // with their keys as text.
        next: (texts) =>
          this.welcomeSliders.set(buildWelcomeSlides((texts ?? {}) as Record<string, unknown>)),
        // After a failure the signal stays empty and no swiper is rendered; the user can still log
        // in or sign up.
        error: (err: unknown) => console.warn('welcome texts could not be loaded', err),
      });
  }

  /** The slide set appears once the texts are in; it is started then. */
  @ViewChild('slides')
  set slidesElement(ref: ElementRef<HTMLElement> | undefined) {
    // The query gives undefined while the container is not rendered, so only a real element starts
    // Swiper.
    if (ref) void startSlides(ref.nativeElement);
  }

  goUserLogin(): Promise<unknown> {
    return this.nav.push('UserLoginPage');
  }

  goUserRegister(): Promise<unknown> {
    return this.nav.push('UserRegisterPage');
  }

  ngOnDestroy(): void {
    this.texts.unsubscribe();
  }
}

/** Swiper's element, loaded with the slides so the first screen's code stays small. */
async function startSlides(element: HTMLElement): Promise<void> {
  // Both chunks load side by side, and nothing below runs until the two are there.
  const [{ register }, { Autoplay, Pagination, Parallax }] = await Promise.all([
    import('swiper/element'),
    import('swiper/modules'),
  ]);
  // Defines the custom elements. The template's `init="false"` keeps the container from starting
  // by itself at this point, before its options are set.
  register();
  // The options must be on the element before `initialize()` reads them. With
  // `disableOnInteraction: false` the slides go on advancing after the user has swiped.
  Object.assign(element, {
    modules: [Autoplay, Pagination, Parallax],
    autoplay: { delay: SLIDE_DELAY_MS, disableOnInteraction: false },
    loop: true,
    pagination: true,
    parallax: true,
    injectStyles: [WELCOME_PAGER_STYLES],
  });
  // The cast is needed because `HTMLElement` does not declare `initialize`; the method comes with
  // the element class that `register()` defined.
  (element as HTMLElement & { initialize(): void }).initialize();
}
