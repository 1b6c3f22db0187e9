// @vitest-environment jsdom
// Renders the popover's own template with Ionic's elements.
import '@angular/compiler';
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { BrowserTestingModule, platformBrowserTesting } from '@angular/platform-browser/testing';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { BodyMetrics } from '../../../app/model';
import { EMPTY_BODY_METRICS } from '../tab-my-body/my-body-tab';
import { BodyMetricsPopoverPage } from './body-metrics-popover.page';

beforeAll(() => {
  // Angular refuses a second initTestEnvironment on the same TestBed, so this runs once for the
  // file and not inside render().
  TestBed.initTestEnvironment(BrowserTestingModule, platformBrowserTesting());
});

afterEach(() => {
  // Once a component exists the testing module can't be configured again. Resetting destroys the
  // fixture and lets the next render() call configureTestingModule.
  TestBed.resetTestingModule();
  // popoverHost() appends its element by hand, so TestBed doesn't know of it and it would stay in
  // the document for the next test.
  document.body.innerHTML = '';
});

/** The popover element the page sits in, as the popover controller would place it. */
function popoverHost() {
  // Collects each dismissal's payload in call order, so a test can check both the data and that
  // there was just one call.
  const dismissed: unknown[] = [];
  const popover = document.createElement('ion-popover') as HTMLElement & {
    dismiss(data?: unknown): Promise<boolean>;
  };
  // Set on the element itself, this takes precedence over any dismiss the element type has, and it
  // resolves to true like a completed dismissal.
  popover.dismiss = async (data?: unknown) => {
    dismissed.push(data);
    return true;
  };
  document.body.appendChild(popover);
  return { popover, dismissed };
}

async function render(
  bodyMetrics: BodyMetrics | null | undefined,
): Promise<ComponentFixture<BodyMetricsPopoverPage>> {
  TestBed.configureTestingModule({ providers: [provideZonelessChangeDetection()] });
  const fixture = TestBed.createComponent(BodyMetricsPopoverPage);
  // setInput also marks the OnPush component for checking; assigning the field directly would not.
  fixture.componentRef.setInput('bodyMetrics', bodyMetrics);
  // Without zones the render is scheduled rather than immediate, so the rows can be queried only
  // after this wait.
  await fixture.whenStable();
  return fixture;
}

const rows = (f: ComponentFixture<unknown>) =>
  [...(f.nativeElement as HTMLElement).querySelectorAll('ion-item')] as HTMLElement[];
const labels = (f: ComponentFixture<unknown>) =>
  rows(f).map((row) => row.querySelector('ion-label')?.textContent?.trim());

describe('the body-metrics popover', () => {
  it("lists the tab's record in its key order, each with its body part's icon", async () => {
    const fixture = await render(EMPTY_BODY_METRICS);
    expect(labels(fixture)).toEqual(['biceps', 'bust', 'waist', 'hip', 'thigh']);
    const icons = rows(fixture).map(
      (row) => (row.querySelector('ion-icon') as { src?: string }).src,
    );
    expect(icons).toEqual(
      ['biceps', 'bust', 'waist', 'hip', 'thigh'].map((k) => `assets/icons/tamsel-${k}.svg`),
    );
  });

  it('follows the record it is given, not a fixed list', async () => {
    // The keys are in the opposite order to EMPTY_BODY_METRICS, so a hard-coded list would fail.
    // The nested value for thigh shows that only keys matter.
    const record = { thigh: { left: 50, right: 51 }, waist: 80 } as unknown as BodyMetrics;
    expect(labels(await render(record))).toEqual(['thigh', 'waist']);
  });

  it.each([
    ['an empty record', {} as BodyMetrics],
    ['no record', null],
  ])('%s gives an empty popover', async (_, record) => {
    expect(rows(await render(record))).toEqual([]);
  });

  it('a tap marks that row selected, and only it, and hands the body part back', async () => {
    const { popover, dismissed } = popoverHost();
    const fixture = await render(EMPTY_BODY_METRICS);
    // The fixture is created outside the popover. It has to be moved in before the tap, because
    // the page reaches its overlay from its own host element.
    popover.appendChild(fixture.nativeElement as HTMLElement);
    expect(rows(fixture).filter((r) => r.classList.contains('selected'))).toEqual([]);

    // Index 2 is the third key: biceps, bust, waist.
    rows(fixture)[2].click();
    await fixture.whenStable();

    expect(dismissed).toEqual([{ metric: 'waist' }]);
    expect(fixture.componentInstance.selectedMetric).toBe('waist');
    // The class is read from the DOM as well as the field, which proves that the tap led to a new
    // render.
    const marked = rows(fixture).filter((r) => r.classList.contains('selected'));
    expect(marked.map((r) => r.querySelector('ion-label')?.textContent?.trim())).toEqual(['waist']);
  });
});
