/** Address of the watch's product page opened by the promotion; https only, empty for none. */
let url = '';

export function productPageUrl(): string {
  return url;
}

export function configureProductPageUrl(value: string): void {
  const trimmed = value.trim();
  if (trimmed !== '' && !/^https:\/\//i.test(trimmed)) {
    throw new Error(`not an https address: ${value}`);
  }
  url = trimmed;
}
