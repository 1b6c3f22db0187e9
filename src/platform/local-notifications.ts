import { InjectionToken } from '@angular/core';

export interface LocalNotification {
  text: string;
  /** LED colour as six hex digits ("FF0000"); ignored where the phone has none. */
  led?: string;
  /** Play the default sound; default false. */
  sound?: boolean;
}

export interface LocalNotifications {
  /** Posts the notification at once. */
  notify(notification: LocalNotification): Promise<void>;
}

export const LOCAL_NOTIFICATIONS = new InjectionToken<LocalNotifications>('LocalNotifications');
