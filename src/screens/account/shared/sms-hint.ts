/**
 * The hint appended to the "SMS sent" message: the code the cloud's test accounts take. It is
 * a setting rather than part of a translated text, so a build for real users can clear it;
 * when it is empty the message carries no hint.
 */
let smsHint = '740958';

export function smsHintSetting(): string {
  return smsHint;
}

export function configureSmsHint(value: string | undefined): void {
  smsHint = (value ?? '').trim();
}

/** The key and values of the message shown after an SMS code has been sent. */
export function smsSentMessage(): { key: string; params?: { hint: string } } {
  const hint = smsHintSetting();
  return hint ? { key: 'INFO_SMS_SENT_HINT', params: { hint } } : { key: 'INFO_SMS_SENT' };
}
