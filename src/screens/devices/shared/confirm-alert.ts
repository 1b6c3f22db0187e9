import type { AlertController } from '@ionic/angular/alert-controller';

/**
 * Shows a "Cancel" / "Confirm" question; "Confirm" runs `confirmed` and either button closes
 * it. Resolves once the question shows, not when it is answered.
 */
export async function askToConfirm(
  alerts: Pick<AlertController, 'create'>,
  header: string,
  message: string,
  confirmed: () => void,
): Promise<void> {
  const alert = await alerts.create({
    header,
    message,
    buttons: [
      { text: 'Cancel', role: 'cancel' },
      { text: 'Confirm', handler: () => confirmed() },
    ],
  });
  await alert.present();
}
