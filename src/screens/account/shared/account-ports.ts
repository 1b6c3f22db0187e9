import type { Observable } from 'rxjs';
import { take } from 'rxjs';
import type { UserServiceProvider } from '../../../providers/user/user-service.provider';
import type { Utils } from '../../../utils/utils';

/** The account calls of the user service that these screens make. */
export type AccountCallsPort = Pick<
  UserServiceProvider,
  | 'login'
  | 'register'
  | 'resendVerifyEmail'
  | 'checkVerificationStatus'
  | 'sendConfirmationCode'
  | 'validateConfirmationCode'
  | 'resetPassword'
>;

/** Messages of the account screens. */
export type MessagesPort = Pick<Utils, 'displayWarningMessage' | 'toast'>;

/** What the screens ask of the translation service (ngx-translate's fits). */
export interface PageTranslator {
  get(key: string | string[], params?: Record<string, unknown>): Observable<unknown>;
  getCurrentLang(): string | null;
}

/** Duration of the account screens' warnings and information, in ms. */
export const MESSAGE_MS = 3000;

/** Shows the translation of `key` filled with `params`, as the warnings show. */
export function showTranslated(
  translate: PageTranslator,
  messages: MessagesPort,
  key: string,
  params?: Record<string, unknown>,
): void {
  translate
    .get(key, params)
    .pipe(take(1))
    .subscribe({
      next: (text) => messages.toast(String(text), MESSAGE_MS, 'top'),
      error: (err: unknown) => console.warn(`no text for ${key}`, err),
    });
}

/** An answer the cloud gave: neither a failed transport ("") nor a declined call (none). */
export function isAnswer(answer: unknown): boolean {
  return answer !== '' && answer !== undefined && answer !== null;
}
