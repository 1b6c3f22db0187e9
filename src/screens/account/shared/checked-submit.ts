import type { WritableSignal } from '@angular/core';
import type { AccountWarning } from './account-checks';
import type { MessagesPort } from './account-ports';
import { whileBusy } from './busy-call';

/** One submission of an account form. */
export interface CheckedSubmit {
  /** The form's checks: the first that fails, or none when the form may be sent. */
  check: () => AccountWarning | undefined;
  messages: Pick<MessagesPort, 'displayWarningMessage'>;
  send: () => Promise<void>;
  /** Told of an error `send` threw (see `whileBusy`). */
  failed: (err: unknown) => void;
}

/**
 * Submits an account form: a tap while `busy` is up does nothing, a failed check shows its
 * warning and sends nothing, otherwise `send` runs with `busy` raised.
 */
export async function submitChecked(
  busy: WritableSignal<boolean>,
  submit: CheckedSubmit,
): Promise<void> {
  if (busy()) return;
  const warning = submit.check();
  if (warning) {
    submit.messages.displayWarningMessage(warning);
    return;
  }
  await whileBusy(busy, submit.send, submit.failed);
}
