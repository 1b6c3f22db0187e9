import { ReactiveFormsModule } from '@angular/forms';
import { IonContent } from '@ionic/angular/ion-content';
import { TranslatePipe } from '@ngx-translate/core';
import { AccountColumn } from './account-column';
import { AccountSubmitButton } from './account-submit-button';

/** What every account form screen's template is built from; a page adds only its extras. */
export const ACCOUNT_FORM_IMPORTS = [
  ReactiveFormsModule,
  TranslatePipe,
  IonContent,
  AccountColumn,
  AccountSubmitButton,
] as const;
