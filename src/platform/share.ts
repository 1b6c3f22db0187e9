import { InjectionToken } from '@angular/core';

export interface ShareContent {
  message?: string;
  subject?: string;
  /** Files as data addresses ("data:image/png;base64,..."). */
  files?: readonly string[];
}

export interface SharePort {
  /** Opens the system share sheet. Resolves when it closes; rejects when cancelled or unavailable. */
  share(content: ShareContent): Promise<void>;
}

export const SHARE_PORT = new InjectionToken<SharePort>('SharePort');
