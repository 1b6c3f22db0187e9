import { screen } from '../../../app/routes/screen-registry';
import type { AppModals } from '../../../app/transitions/app-modals';

/** Opens the calendar; the days picked, or undefined when it closed without both. */
export async function pickCalendarDays(
  modals: AppModals,
): Promise<{ from: string | Date; to: string | Date } | undefined> {
  const page = await screen('CalendarModalPage').load();
  const modal = await modals.openModal(page, { cssClass: 'calendar-modal' });
  const { data } = await modal.onDidDismiss();
  const picked = data as { from?: string | Date; to?: string | Date } | undefined;
  return picked?.from && picked.to ? { from: picked.from, to: picked.to } : undefined;
}
