import type { AlertController } from '@ionic/angular/alert-controller';
import { askToConfirm } from '../../shared/confirm-alert';

type Alerts = Pick<AlertController, 'create'>;

/**
 * The live workout's "End Session" question; "Confirm" runs `confirmed`. Alert messages show
 * as text here, never as markup (the app keeps Ionic's HTML templates off), so the message's
 * "<br/>" goes as a newline and the alert is told to keep newlines, which it folds otherwise.
 */
export function askToEndSession(
  alerts: Alerts,
  message: string,
  confirmed: () => void,
): Promise<void> {
  const keepingLineBreaks: Alerts = {
    create: (options) =>
      alerts.create({
        ...options,
        htmlAttributes: { ...options?.htmlAttributes, style: { whiteSpace: 'pre-line' } },
      }),
  };
  const question = { header: 'End Session', message: message.replace(/\s*<br\/>\s*/g, '\n') };
  return askToConfirm(keepingLineBreaks, question, confirmed);
}
