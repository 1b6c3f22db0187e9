import { toPng } from 'html-to-image';
import { RegionImagePort } from '../region-image';

/** One transparent pixel: what a picture that cannot be loaded is drawn as. */
export const BLANK_PICTURE =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=';

export class HtmlToImageRegion implements RegionImagePort {
  toPngDataUrl(element: HTMLElement): Promise<string> {
    return toPng(element, {
      // Pictures of other origins (the avatar) are fetched with CORS so they can be drawn.
      fetchRequestInit: { mode: 'cors', credentials: 'omit' },
      // A picture that cannot be fetched (a server without CORS, a missing file) leaves a gap
      // rather than failing the whole image.
      imagePlaceholder: BLANK_PICTURE,
      onImageErrorHandler: blankBrokenPicture,
      pixelRatio: Math.max(2, globalThis.devicePixelRatio || 1),
    });
  }
}

/** A fetched picture that does not decode (an error page in its place) is drawn blank. */
function blankBrokenPicture(event: Event | string): void {
  const target = typeof event === 'string' ? null : event.target;
  if (target instanceof HTMLImageElement && target.src !== BLANK_PICTURE) {
    target.srcset = '';
    target.src = BLANK_PICTURE;
  }
}
