// @vitest-environment jsdom
// The page's module loads Ionic's Angular package.
import '@angular/compiler';
import type { ChangeDetectorRef, ElementRef } from '@angular/core';
import { FormBuilder } from '@angular/forms';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { TestClock } from '../../../platform/testing/test-clock';
import type { UserServiceProvider } from '../../../providers/user/user-service.provider';
import type { Utils } from '../../../utils/utils';
import { BodyWeightManuallyInputPage } from './body-weight-manually-input.page';
import { ManualEntry } from './manual-entry';

/**
 * Builds the page by calling its constructor, without rendering it. The empty service objects are
 * enough because these tests touch only the form.
 */
function page(): BodyWeightManuallyInputPage {
  return new BodyWeightManuallyInputPage(
    { nativeElement: document.createElement('div') } as ElementRef<HTMLElement>,
    new FormBuilder(),
    {} as UserServiceProvider,
    {} as Utils,
    new TestClock(),
    { markForCheck: () => undefined } as unknown as ChangeDetectorRef,
  );
}

// Puts the real canSave back, which the table of weights below relies on.
afterEach(() => vi.restoreAllMocks());

describe('BodyWeightManuallyInputPage', () => {
  it('enables Save by the entry’s own rule, not a second one', () => {
    const rule = vi.spyOn(ManualEntry, 'canSave').mockReturnValue(false);
    const form = page().weightForm;
    form.controls.weight.setValue(70);
    expect(rule).toHaveBeenLastCalledWith(70);
    expect(form.invalid).toBe(true);
    // The answer is turned round against common sense: an empty weight now has to be valid. A
    // second check inside the form would still reject it.
    rule.mockReturnValue(true);
    form.controls.weight.setValue('');
    expect(form.invalid).toBe(false);
  });

  // Empty and null block saving, yet the text '0' is enough to enable it.
  it.each<[string | number | null, boolean]>([
    ['', false],
    [null, false],
    ['0', true],
    [154.3, true],
  ])('with the weight %j Save is enabled: %s', (weight, enabled) => {
    const form = page().weightForm;
    form.controls.weight.setValue(weight as string | number);
    // Left empty to show that body fat isn't required for saving.
    form.controls.bodyFat.setValue('');
    expect(form.valid).toBe(enabled);
  });
});
