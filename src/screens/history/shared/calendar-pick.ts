import type { AppModals } from '../../../app/transitions/app-modals';
import type { OpeningGuard } from '../../shared/opening-guard';

/**
 * Opens the calendar through the screen's opening guard; the days picked, or undefined when it
 * closed without both or was not opened (a tap while another screen was opening).
 */
export async function pickCalendarDays(
  modals: AppModals,
  opening: OpeningGuard,
): Promise<{ from: string | Date; to: string | Date } | undefined> {
  const modal = await opening.open(async () => {
    const page = await modals.loadScreen('CalendarModalPage');
    return modals.openModal(page, { cssClass: 'calendar-modal' });
  });
  if (!modal) return undefined;
  const { data } = await modal.onDidDismiss();
  const picked = data as { from?: string | Date; to?: string | Date } | undefined;
  return picked?.from && picked.to ? { from: picked.from, to: picked.to } : undefined;
}
