import type { RegionImagePort } from '../../platform/region-image';
import type { SharePort } from '../../platform/share';

export interface ShareHistoryDeps {
  regionImage: RegionImagePort;
  share: SharePort;
  presentLoading(text: string): Promise<unknown>;
  dismissLoading(): Promise<unknown>;
}

/**
 * Renders the summary block to a PNG and hands it to the share sheet with the given texts.
 * The overlay goes away before the sheet opens and also when the block cannot be drawn, so
 * the screen stays usable; a cancelled or failed sheet leaves it as it was.
 */
export async function shareHistory(
  deps: ShareHistoryDeps,
  block: HTMLElement,
  texts: { message: string; subject: string },
): Promise<boolean> {
  void deps.presentLoading('Loading...');
  let image: string;
  try {
    image = await deps.regionImage.toPngDataUrl(block);
  } catch (err) {
    console.warn('share: the summary could not be drawn', err);
    return false;
  } finally {
    await deps.dismissLoading();
  }
  try {
    await deps.share.share({ ...texts, files: [image] });
    console.info('share: done');
    return true;
  } catch (err) {
    console.info('share: not shared', err);
    return false;
  }
}
