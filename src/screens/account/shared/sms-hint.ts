/**
 * The code the cloud's test accounts take, shown after "SMS sent". A setting rather than part
 * of a translated text, so a build for real users clears it; empty, the message has no hint.
 */
let smsHint = '740958';

export function smsHintSetting(): string {
  return smsHint;
}

export function configureSmsHint(value: string | undefined): void {
  smsHint = (value ?? '').trim();
}

/** The message shown after an SMS code has been sent; with the hint set, "SMS sent, hint:740958." */
export function smsSentMessage(): { key: string; params: { hint: string } } {
  const hint = smsHintSetting();
  return { key: 'INFO_SMS_SENT', params: { hint: hint ? `, hint:${hint}` : '' } };
}
