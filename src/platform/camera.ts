import { InjectionToken } from '@angular/core';

export type PictureSource = 'camera' | 'gallery';

export interface PictureOptions {
  source: PictureSource;
  /** JPEG quality 0-100; default 90. */
  quality?: number;
  /** Target size in pixels; the picture is scaled to fit, keeping its aspect. */
  width?: number;
  height?: number;
  /** Offer the platform's editing (crop) step; default false. */
  allowEdit?: boolean;
}

export interface CameraPort {
  /** One JPEG picture as Base64 text (no "data:" prefix). Rejects when cancelled or denied. */
  getPicture(options: PictureOptions): Promise<string>;
}

export const CAMERA_PORT = new InjectionToken<CameraPort>('CameraPort');
