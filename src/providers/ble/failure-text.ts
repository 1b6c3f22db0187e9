/** A failure as log text: the text itself, an error's message, or the value as JSON. */
export function failureText(failure: unknown): string {
  if (typeof failure === 'string') return failure;
  if (failure instanceof Error) return failure.message;
  return JSON.stringify(failure);
}
