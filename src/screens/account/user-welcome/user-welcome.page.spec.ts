// @vitest-environment jsdom
import '@angular/compiler';
import { Subject } from 'rxjs';
import { describe, expect, it } from 'vitest';
import { FakeNav } from '../testing/account-test-kit';
import { UserWelcomePage } from './user-welcome.page';

/**
 * Builds the page by hand, with no injector or template, so the constructor's request goes
 * straight to the stub. `texts` is a Subject, so nothing arrives until a test emits.
 */
function open() {
  const texts = new Subject<Record<string, string>>();
  const asked: unknown[] = [];
  const nav = new FakeNav();
  const page = new UserWelcomePage(nav, {
    get: (key: string | string[]) => {
      asked.push(key);
      return texts;
    },
  });
  return { page, nav, texts, asked };
}

describe('welcome screen', () => {
  it('asks for the six texts at once and shows the slides only when they have come', () => {
    const { page, texts, asked } = open();
    // One entry that is itself a list means one `get` call with six keys. A call for each key
    // would leave six entries here.
    expect(asked).toEqual([
      [
        'WELCOME_SLIDE1_TITLE',
        'WELCOME_SLIDE1_DESCRIPTION',
        'WELCOME_SLIDE2_TITLE',
        'WELCOME_SLIDE2_DESCRIPTION',
        'WELCOME_SLIDE3_TITLE',
        'WELCOME_SLIDE3_DESCRIPTION',
      ],
    ]);
    // The request is out but the Subject has not emitted, so the signal still holds its starting
    // value.
    expect(page.welcomeSliders()).toEqual([]);
    texts.next({
      WELCOME_SLIDE1_TITLE: 'View',
      WELCOME_SLIDE1_DESCRIPTION: 'real time heart rate in colored zones',
      WELCOME_SLIDE2_TITLE: 'Record',
      WELCOME_SLIDE2_DESCRIPTION: 'fitness progress towards goals',
      WELCOME_SLIDE3_TITLE: 'Track',
      WELCOME_SLIDE3_DESCRIPTION: 'store & track your workouts',
    });
    expect(page.welcomeSliders()).toEqual([
      {
        image: 'assets/imgs/welcome1.png',
        title: 'View',
        content: 'real time heart rate in colored zones',
      },
      {
        image: 'assets/imgs/welcome2.png',
        title: 'Record',
        content: 'fitness progress towards goals',
      },
      { image: 'assets/imgs/welcome3.png', title: 'Track', content: 'store & track your workouts' },
    ]);
  });

  it('texts arriving after the screen has gone are not taken', () => {
    const { page, texts } = open();
    page.ngOnDestroy();
    // One text would be enough to fill the screen: with the subscription still open, the five
    // missing texts would show as their keys and three slides would appear. An empty list
    // therefore proves that nothing was listening.
    texts.next({ WELCOME_SLIDE1_TITLE: 'View' });
    expect(page.welcomeSliders()).toEqual([]);
  });

  it('"Log in" and "Sign up" open their screens on top', async () => {
    const { page, nav } = open();
    await page.goUserLogin();
    await page.goUserRegister();
    expect(nav.pushes().map((c) => c.page)).toEqual(['UserLoginPage', 'UserRegisterPage']);
  });
});
