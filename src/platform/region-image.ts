import { InjectionToken } from '@angular/core';

export interface RegionImagePort {
  /**
   * Renders the element and its contents to a PNG data address. Pictures from other origins are
   * fetched with cross-origin requests so they can be drawn.
   */
  toPngDataUrl(element: HTMLElement): Promise<string>;
}

export const REGION_IMAGE_PORT = new InjectionToken<RegionImagePort>('RegionImagePort');
