/** One button of an alert; `handler` runs on the press, and the alert closes after it. */
export interface AlertButtonSpec {
  text: string;
  role?: 'cancel';
  handler?: () => void;
}

export interface AlertSpec {
  header: string;
  message: string;
  buttons: AlertButtonSpec[];
  backdropDismiss: boolean;
}

/** An alert on screen (Ionic's `ion-alert` as far as the root uses it). */
export interface AlertElement {
  present(): Promise<void>;
  dismiss(): Promise<boolean>;
}

/** Ionic's alert controller as far as the root uses it. */
export interface AlertPresenter {
  create(spec: AlertSpec): Promise<AlertElement>;
}
