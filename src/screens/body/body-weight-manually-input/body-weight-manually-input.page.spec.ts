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
 * Calls the constructor directly, without Angular's injector or a rendered template. The user
 * service and utils can be empty because these tests only validate the form and never save.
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

afterEach(() => vi.restoreAllMocks());

describe('BodyWeightManuallyInputPage', () => {
  it('enables Save by the entry’s own rule, not a second one', () => {
    // The validator looks the rule up on the class at each check, so replacing the static method
    // takes effect in the form.
    const rule = vi.spyOn(ManualEntry, 'canSave').mockReturnValue(false);
    const form = page().weightForm;
    form.controls.weight.setValue(70);
    expect(rule).toHaveBeenLastCalledWith({ weight: 70, bodyFat: '' }, undefined);
    expect(form.invalid).toBe(true);
    rule.mockReturnValue(true);
    // An empty weight passes once the rule says yes, which shows that no required or range
    // validator sits beside it.
    form.controls.weight.setValue('');
    expect(form.invalid).toBe(false);
  });

  // The same number can pass in one unit and fail in the other: 400 is refused as kilograms and
  // accepted as pounds.
  it.each<[string, string | number, string | number, boolean]>([
    ['kg', '', '', false],
    ['kg', '0', '', false],
    ['kg', '-70', '', false],
    ['kg', 154.3, '', true],
    ['kg', 400, '', false],
    ['lb', 400, '', true],
    ['lb', 154.3, '120', false],
    ['lb', 154.3, '25', true],
  ])(
    'in %s with the weight %j and body fat %j Save is enabled: %s',
    (unit, weight, fat, enabled) => {
      const shown = page();
      // Set before ngOnInit, the order in which Angular delivers inputs.
      shown.preferWeightUnit = unit;
      shown.ngOnInit();
      const form = shown.weightForm;
      form.controls.weight.setValue(weight);
      form.controls.bodyFat.setValue(fat);
      expect(form.valid).toBe(enabled);
    },
  );
});
