import { AppConstants } from '../../../app/constants';
import { isEmail, isPhoneNumber } from '../../../utils/text-checks';

/** The translation keys of the account forms' warnings. */
export type AccountWarning =
  | 'WARNING_EMPTY_IDENTIFIER'
  | 'WARNING_EMPTY_PASSWORD'
  | 'WARNING_EMPTY_NEW_PASSWORD'
  | 'WARNING_EMPTY_REPEAT_NEW_PASSWORD'
  | 'WARNING_INVALID_IDENTIFIER'
  | 'WARNING_PASSWORD_MISMATCH'
  | 'WARNING_PASSWORD_LENGTH'
  | 'WARNING_EMPTY_CONFIRMATION_CODE'
  | 'WARNING_CONFIRMATION_LENGTH';

/** Shortest password taken at registration and reset; exactly this many characters pass. */
export const MIN_PASSWORD_LENGTH = 8;
/** Length of an SMS confirmation code. */
export const SMS_CODE_LENGTH = 6;

export type IdentityType = 'email' | 'phone';

/*
 * Each form runs its tests in a fixed order and shows only the first that fails, so a user
 * fixes one thing at a time. Values are read as text: an untouched field may hold null.
 */

const text = (value: unknown): string =>
  value === null || value === undefined ? '' : String(value);

/** "email" when the identifier is an e-mail address, else "phone" (whatever it looks like). */
export function identityTypeOf(identifier: unknown): IdentityType {
  return isEmail(identifier)
    ? AppConstants.USER_IDENTITY_TYPE_EMAIL_STUB
    : AppConstants.USER_IDENTITY_TYPE_PHONE_STUB;
}

export function checkLogin(form: {
  identifier: unknown;
  password: unknown;
}): AccountWarning | undefined {
  const identifier = text(form.identifier);
  if (identifier === '') return 'WARNING_EMPTY_IDENTIFIER';
  if (text(form.password) === '') return 'WARNING_EMPTY_PASSWORD';
  if (!isEmail(identifier) && !isPhoneNumber(identifier)) return 'WARNING_INVALID_IDENTIFIER';
  return undefined;
}

export function checkRegister(form: {
  identifier: unknown;
  password: unknown;
  repeatPassword: unknown;
}): AccountWarning | undefined {
  const password = text(form.password);
  if (text(form.identifier) === '') return 'WARNING_EMPTY_IDENTIFIER';
  if (password === '') return 'WARNING_EMPTY_PASSWORD';
  if (password !== text(form.repeatPassword)) return 'WARNING_PASSWORD_MISMATCH';
  if (password.length < MIN_PASSWORD_LENGTH) return 'WARNING_PASSWORD_LENGTH';
  // Accounts are made with an e-mail address only; a phone number can log in later.
  if (!isEmail(form.identifier)) return 'WARNING_INVALID_IDENTIFIER';
  return undefined;
}

/** Before a recovery code is sent: the identifier must be an address or a number. */
export function checkCodeRecipient(identifier: unknown): AccountWarning | undefined {
  const value = text(identifier);
  if (value === '' || (!isEmail(value) && !isPhoneNumber(value)))
    return 'WARNING_INVALID_IDENTIFIER';
  return undefined;
}

/** The recovery code check: the identifier's form and the code's length are the cloud's to judge. */
export function checkFindPassword(form: {
  identifier: unknown;
  confirmationCode: unknown;
}): AccountWarning | undefined {
  if (text(form.identifier) === '') return 'WARNING_EMPTY_IDENTIFIER';
  if (text(form.confirmationCode) === '') return 'WARNING_EMPTY_CONFIRMATION_CODE';
  return undefined;
}

export function checkResetPassword(form: {
  password: unknown;
  repeatPassword: unknown;
}): AccountWarning | undefined {
  const password = text(form.password);
  if (password === '') return 'WARNING_EMPTY_NEW_PASSWORD';
  if (text(form.repeatPassword) === '') return 'WARNING_EMPTY_REPEAT_NEW_PASSWORD';
  if (password !== text(form.repeatPassword)) return 'WARNING_PASSWORD_MISMATCH';
  if (password.length < MIN_PASSWORD_LENGTH) return 'WARNING_PASSWORD_LENGTH';
  return undefined;
}

export function checkSmsCode(code: unknown): AccountWarning | undefined {
  const value = text(code);
  if (value === '') return 'WARNING_EMPTY_CONFIRMATION_CODE';
  if (value.length !== SMS_CODE_LENGTH) return 'WARNING_CONFIRMATION_LENGTH';
  return undefined;
}
