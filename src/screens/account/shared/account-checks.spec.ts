/*
 * Pins which warning each account form gives for a set of entries, and that undefined means the
 * form may go on. The checks stop at the first failure, so many rows break two rules at once to
 * fix the order between them. The functions are pure and return translation keys, so no screen or
 * translation is needed here.
 */
import { describe, expect, it } from 'vitest';
import {
  checkCodeRecipient,
  checkFindPassword,
  checkLogin,
  checkRegister,
  checkResetPassword,
  checkSmsCode,
  identityTypeOf,
} from './account-checks';

describe('login checks, first failure wins', () => {
  // Both fields are tested for emptiness before the identifier's form is judged, so a malformed
  // identifier with no password reports the password. The length rule is not applied at login:
  // "short" passes.
  it.each([
    ['', '', 'WARNING_EMPTY_IDENTIFIER'],
    ['', 'secret-12', 'WARNING_EMPTY_IDENTIFIER'],
    ['ana@example.com', '', 'WARNING_EMPTY_PASSWORD'],
    ['not an address', '', 'WARNING_EMPTY_PASSWORD'],
    ['not an address', 'x', 'WARNING_INVALID_IDENTIFIER'],
    ['ANA@Example.COM', 'x', undefined],
    ['+555 123 4567', 'x', undefined],
    ['5551234567', 'short', undefined],
  ])('%j / %j gives %s', (identifier, password, warning) => {
    expect(checkLogin({ identifier, password })).toBe(warning);
  });
});

describe('registration checks, first failure wins', () => {
  // Seven characters fail and eight pass. A phone number that login accepts is refused here,
  // because registration takes e-mail addresses only. Spaces inside a password are kept and count
  // towards its length.
  it.each([
    ['', '', '', 'WARNING_EMPTY_IDENTIFIER'],
    ['ana@example.com', '', '', 'WARNING_EMPTY_PASSWORD'],
    // An empty repeat field is a mismatch, not a missing field.
    ['ana@example.com', 'secret-12', '', 'WARNING_PASSWORD_MISMATCH'],
    // A short mismatched password is reported as the mismatch.
    ['ana@example.com', 'abc', 'abd', 'WARNING_PASSWORD_MISMATCH'],
    ['ana@example.com', '1234567', '1234567', 'WARNING_PASSWORD_LENGTH'],
    // The length comes before the identifier's form.
    ['nobody', '1234567', '1234567', 'WARNING_PASSWORD_LENGTH'],
    ['5551234567', '12345678', '12345678', 'WARNING_INVALID_IDENTIFIER'],
    ['ana@example.com', '12345678', '12345678', undefined],
    ['Ana@Example.com', 'pass word 1', 'pass word 1', undefined],
  ])('%j / %j / %j gives %s', (identifier, password, repeatPassword, warning) => {
    expect(checkRegister({ identifier, password, repeatPassword })).toBe(warning);
  });
});

describe('password recovery checks', () => {
  // An empty identifier gets the invalid warning here, not the empty one that the other forms
  // give.
  it.each([
    ['', 'WARNING_INVALID_IDENTIFIER'],
    ['nobody', 'WARNING_INVALID_IDENTIFIER'],
    ['ana@example.com', undefined],
    ['555-123-4567', undefined],
  ])('sending a code to %j gives %s', (identifier, warning) => {
    expect(checkCodeRecipient(identifier)).toBe(warning);
  });

  it.each([
    ['', '', 'WARNING_EMPTY_IDENTIFIER'],
    ['', '123456', 'WARNING_EMPTY_IDENTIFIER'],
    ['ana@example.com', '', 'WARNING_EMPTY_CONFIRMATION_CODE'],
    // Neither the identifier's form nor the code's length is judged here.
    ['nobody', '1', undefined],
  ])('checking %j with code %j gives %s', (identifier, confirmationCode, warning) => {
    expect(checkFindPassword({ identifier, confirmationCode })).toBe(warning);
  });

  // Unlike registration, an empty repeat field has its own warning, tested before the mismatch.
  // The length comes last, so it is reported only once both entries agree.
  it.each([
    ['', '', 'WARNING_EMPTY_NEW_PASSWORD'],
    ['', 'secret-12', 'WARNING_EMPTY_NEW_PASSWORD'],
    ['secret-12', '', 'WARNING_EMPTY_REPEAT_NEW_PASSWORD'],
    ['secret-12', 'secret-13', 'WARNING_PASSWORD_MISMATCH'],
    ['1234567', '1234567', 'WARNING_PASSWORD_LENGTH'],
    ['12345678', '12345678', undefined],
  ])('new password %j / %j gives %s', (password, repeatPassword, warning) => {
    expect(checkResetPassword({ password, repeatPassword })).toBe(warning);
  });
});

describe('SMS code and identity type', () => {
  // The code is read as text first: null counts as empty, and the number 123456 has six characters
  // just like the string. Only the length is tested, not that the characters are digits.
  it.each([
    ['', 'WARNING_EMPTY_CONFIRMATION_CODE'],
    [null, 'WARNING_EMPTY_CONFIRMATION_CODE'],
    ['12345', 'WARNING_CONFIRMATION_LENGTH'],
    ['1234567', 'WARNING_CONFIRMATION_LENGTH'],
    [123456, undefined],
    ['123456', undefined],
  ])('code %j gives %s', (code, warning) => {
    expect(checkSmsCode(code)).toBe(warning);
  });

  // Phone is the fallback for whatever is not an e-mail address, so this function does not
  // validate; the form checks have to do that.
  it.each([
    ['ana@example.com', 'email'],
    ['ANA@EXAMPLE.COM', 'email'],
    ['5551234567', 'phone'],
    ['anything else', 'phone'],
  ])('%j is sent as %s', (identifier, type) => {
    expect(identityTypeOf(identifier)).toBe(type);
  });
});
