import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { HistorySummaryFooter } from './history-summary-footer';
import { HistorySummaryFrame } from './history-summary-frame';
import { HistorySummaryToolbar } from './history-summary-toolbar';

/** What every summary card's template is built from; a page adds only its extras. */
export const HISTORY_SUMMARY_IMPORTS = [
  IonHeader,
  IonContent,
  HistorySummaryToolbar,
  HistorySummaryFrame,
  HistorySummaryFooter,
] as const;
