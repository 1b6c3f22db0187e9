/*
 * Tests of what users type at login and registration. Both take any value and look at it as
 * lower-cased text, so capitals pass and a number typed into a phone field is read as digits.
 */

// Multi-line: a text passes when any one of its lines is a phone number. The brackets are
// independent of each other, so "(555 123 4567" passes too.
const PHONE_NUMBER = /^[+]?[(]?[0-9]{3}[)]?[-\s.]?[0-9]{3}[-\s.]?[0-9]{4,8}$/m;

const EMAIL_LOCAL = String.raw`(?:[^<>()\[\]\\.,;:\s@"]+(?:\.[^<>()\[\]\\.,;:\s@"]+)*|".+")`;
const EMAIL_DOMAIN = String.raw`(?:\[[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\]|(?:[a-z0-9-]+\.)+[a-z]{2,})`;
const EMAIL = new RegExp(`^${EMAIL_LOCAL}@${EMAIL_DOMAIN}$`);

/** True when a line of the value is 3 + 3 + 4..8 digits, with optional "+", brackets and separators. */
export function isPhoneNumber(value: unknown): boolean {
  return PHONE_NUMBER.test(String(value).toLowerCase());
}

/** True when the whole value is an e-mail address (dotted or quoted local part; named or bracketed domain). */
export function isEmail(value: unknown): boolean {
  return EMAIL.test(String(value).toLowerCase());
}
