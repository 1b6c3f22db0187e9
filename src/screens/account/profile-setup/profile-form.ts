import {
  type AbstractControl,
  FormControl,
  FormGroup,
  type ValidationErrors,
  Validators,
} from '@angular/forms';
import type { UserInfo } from '../../../app/model';
import { heightFieldValue, isSetQuantity, parseBirth, weightFieldValue } from './profile-values';

const DIGITS = /^[0-9]+$/;

/** Digits 0-9 only, no sign, point or exponent; an empty value is left to `required`. */
export function digitsOnly(control: AbstractControl): ValidationErrors | null {
  const value = control.value;
  if (value === null || value === undefined || value === '') return null;
  return DIGITS.test(String(value)) ? null : { digits: true };
}

/** A maximum heart rate of 0 would divide the zones by nothing: it counts as missing. */
export function notZero(control: AbstractControl): ValidationErrors | null {
  const value = control.value;
  if (value === null || value === undefined || value === '') return null;
  return Number(value) === 0 ? { required: true } : null;
}

/** A birth the cloud takes: "MM/YYYY". Other stored text shows but must be picked again. */
export function birthMonthYear(control: AbstractControl): ValidationErrors | null {
  const value = control.value;
  if (value === null || value === undefined || value === '') return null;
  return parseBirth(value) ? null : { birth: true };
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '');
const numberText = (value: unknown): string =>
  typeof value === 'number' && Number.isFinite(value) ? String(value) : text(value);

/** The thirteen fields of the profile, each starting from the record. */
export function buildProfileForm(user: UserInfo) {
  const required = [Validators.required];
  return new FormGroup({
    firstName: new FormControl(text(user.firstName), { nonNullable: true, validators: required }),
    lastName: new FormControl(text(user.lastName), { nonNullable: true, validators: required }),
    birthYear: new FormControl(text(user.birthYear), {
      nonNullable: true,
      validators: [Validators.required, birthMonthYear],
    }),
    gender: new FormControl<string>(text(user.gender), { nonNullable: true, validators: required }),
    preferHeightUnit: new FormControl<string>(text(user.preferHeightUnit), {
      nonNullable: true,
      validators: required,
    }),
    height: new FormControl(heightFieldValue(user.height, user.preferHeightUnit), {
      nonNullable: true,
      validators: required,
    }),
    preferWeightUnit: new FormControl<string>(text(user.preferWeightUnit), {
      nonNullable: true,
      validators: required,
    }),
    weight: new FormControl(weightFieldValue(user.weight, user.preferWeightUnit, true), {
      nonNullable: true,
      validators: required,
    }),
    restingHr: new FormControl(numberText(user.restingHr), {
      nonNullable: true,
      validators: [digitsOnly],
    }),
    maxHr: new FormControl(
      // 0 counts as missing: it would divide the heart-rate zones by nothing.
      isSetQuantity(user.maxHr) ? String(user.maxHr) : '',
      {
        nonNullable: true,
        validators: [Validators.required, digitsOnly, notZero],
      },
    ),
    hrmDeviceId: new FormControl<unknown>(user.hrmDeviceId, { nonNullable: true }),
    clubId: new FormControl<unknown>(user.clubId, { nonNullable: true }),
    avatar: new FormControl<unknown>(user.avatar, { nonNullable: true }),
  });
}

export type ProfileForm = ReturnType<typeof buildProfileForm>;
export type ProfileValues = ReturnType<ProfileForm['getRawValue']>;

/**
 * The save's body, in the cloud's order. Weight and height go as the exact pounds and inches
 * held by the screen, not as the fields; an empty resting heart rate clears it.
 */
export function profileBody(
  values: ProfileValues,
  weightLB: number | undefined,
  heightIN: number | undefined,
): Partial<UserInfo> & Record<string, unknown> {
  return {
    firstName: values.firstName,
    lastName: values.lastName,
    birthYear: values.birthYear,
    gender: values.gender as UserInfo['gender'],
    preferWeightUnit: values.preferWeightUnit as UserInfo['preferWeightUnit'],
    weight: weightLB,
    preferHeightUnit: values.preferHeightUnit as UserInfo['preferHeightUnit'],
    height: heightIN,
    hrmDeviceId: values.hrmDeviceId,
    clubId: values.clubId,
    restingHr: values.restingHr === '' ? null : Number(values.restingHr),
    maxHr: Number(values.maxHr),
    avatar: values.avatar,
  } as Partial<UserInfo> & Record<string, unknown>;
}
