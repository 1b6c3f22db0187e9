import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { TranslatePipe } from '@ngx-translate/core';
import { NgxEchartsDirective } from 'ngx-echarts';
import { HistoryListFrame } from './history-list-frame';
import { HistoryListToolbar } from './history-list-toolbar';

/** What every history list's template is built from; a page adds only its extras. */
export const HISTORY_LIST_IMPORTS = [
  TranslatePipe,
  NgxEchartsDirective,
  IonHeader,
  IonContent,
  HistoryListToolbar,
  HistoryListFrame,
] as const;
