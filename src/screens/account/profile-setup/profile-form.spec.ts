/*
 * Checks which edits and stored records leave the profile form valid, and what body a save sends.
 * Each case builds a fresh form from one complete record, so an invalid result comes from the
 * single value changed. The compiler import has no bindings: it runs for its side effect, ahead of
 * the Angular forms.
 */
import '@angular/compiler';
import { describe, expect, it } from 'vitest';
import type { UserInfo } from '../../../app/model';
import { buildProfileForm, profileBody } from './profile-form';

const complete: UserInfo = {
  userId: 7,
  firstName: 'Ana',
  lastName: 'Silva',
  birthYear: '03/1990',
  gender: 'female',
  preferHeightUnit: 'cm',
  height: 65,
  preferWeightUnit: 'kg',
  weight: 150,
  restingHr: 60,
  maxHr: 180,
};

describe('profile form tests', () => {
  // "00" passes the digit test but equals zero as a number; "+180" and "1e3" are numbers to
  // JavaScript, yet the digit test refuses them.
  it.each([
    ['restingHr', '', true],
    ['restingHr', '55', true],
    ['restingHr', '-5', false],
    ['restingHr', '5.5', false],
    ['restingHr', '1e3', false],
    ['restingHr', 'abc', false],
    ['maxHr', '', false],
    ['maxHr', '0', false],
    ['maxHr', '00', false],
    ['maxHr', '+180', false],
    ['maxHr', '185', true],
    ['firstName', '', false],
    ['birthYear', '', false],
    ['birthYear', '1990', false],
    ['gender', '', false],
    ['weight', '', false],
    ['preferWeightUnit', '', false],
  ] as const)('%s = %j: the save is possible: %s', (field, value, valid) => {
    const form = buildProfileForm(complete);
    // Without this the refused cases could pass on a record that was invalid from the start.
    expect(form.valid).toBe(true);
    form.controls[field].setValue(value);
    expect(form.valid).toBe(valid);
  });

  it.each([
    ['no weight', { weight: undefined }, 'weight'],
    ['a zero weight', { weight: 0 }, 'weight'],
    ['a zero height', { height: 0 }, 'height'],
    ['a zero maximum heart rate', { maxHr: 0 }, 'maxHr'],
    ['no weight unit', { preferWeightUnit: undefined }, 'preferWeightUnit'],
  ])('a record with %s opens with that field empty and the save disabled', (_, change, field) => {
    const form = buildProfileForm({ ...complete, ...change } as UserInfo);
    expect(form.controls[field as 'weight'].value).toBe('');
    expect(form.valid).toBe(false);
  });

  it('sends the exact pounds and inches in the cloud order, nothing of the identity', () => {
    const form = buildProfileForm({ ...complete, email: 'a@b.co', hrmDeviceId: 'H1', clubId: 3 });
    // An emptied field must become null, since Number('') would send 0.
    form.controls.restingHr.setValue('');
    // The fields hold the rounded "68" and "165"; the body must take these two arguments instead.
    const body = profileBody(form.getRawValue(), 149.906, 70.0787);
    // Comparing the key list pins both the order and the absence of userId and email, which
    // toMatchObject would let through.
    expect(Object.keys(body)).toEqual([
      'firstName',
      'lastName',
      'birthYear',
      'gender',
      'preferWeightUnit',
      'weight',
      'preferHeightUnit',
      'height',
      'hrmDeviceId',
      'clubId',
      'restingHr',
      'maxHr',
      'avatar',
    ]);
    expect(body).toMatchObject({
      birthYear: '03/1990',
      weight: 149.906,
      height: 70.0787,
      hrmDeviceId: 'H1',
      clubId: 3,
      restingHr: null,
      maxHr: 180,
    });
  });
});
