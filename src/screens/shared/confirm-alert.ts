import type { AlertController } from '@ionic/angular/alert-controller';

/** The texts of a yes-or-no question. */
export interface ConfirmQuestion {
  header: string;
  message: string;
}

/**
 * Shows a "Cancel" / "Confirm" question; "Confirm" runs `confirmed` and either button closes
 * it. Resolves once the question shows, not when it is answered.
 */
export async function askToConfirm(
  alerts: Pick<AlertController, 'create'>,
  question: ConfirmQuestion,
  confirmed: () => void,
): Promise<void> {
  const alert = await alerts.create({
    ...question,
    buttons: [
      { text: 'Cancel', role: 'cancel' },
      { text: 'Confirm', handler: () => confirmed() },
    ],
  });
  await alert.present();
}
