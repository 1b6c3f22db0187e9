import { toPng } from 'html-to-image';
import { RegionImagePort } from '../region-image';

export class HtmlToImageRegion implements RegionImagePort {
  toPngDataUrl(element: HTMLElement): Promise<string> {
    return toPng(element, {
      // Pictures of other origins (the avatar) are fetched with CORS so they can be drawn.
      fetchRequestInit: { mode: 'cors', credentials: 'omit' },
      pixelRatio: Math.max(2, globalThis.devicePixelRatio || 1),
    });
  }
}
