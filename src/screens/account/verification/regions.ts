/** A region offered for the phone number: its dialling prefix and the code the cloud takes. */
export interface PhoneRegion {
  /** As shown in the select, "+ 1". */
  label: string;
  /** Sent as `countryCode`; also names the label key "COUNTRY_CODE_DISPLAY_" + upper case. */
  countryCode: string;
}

export const PHONE_REGIONS: readonly PhoneRegion[] = [
  { label: '+ 1', countryCode: 'en' },
  { label: '+ 86', countryCode: 'zh' },
];

/**
 * The region a language starts with. A language without a region of its own starts at the
 * first (United States): its bare language code is no country code the cloud knows.
 */
export function defaultRegionCode(language: string | undefined): string {
  const match = PHONE_REGIONS.find((r) => r.countryCode === language);
  return (match ?? PHONE_REGIONS[0]).countryCode;
}

/** Translation key of a region's label. */
export function regionLabelKey(countryCode: string): string {
  return 'COUNTRY_CODE_DISPLAY_' + countryCode.toUpperCase();
}
