import type { RegionImagePort } from '../../../platform/region-image';
import type { SharePort } from '../../../platform/share';

/** A loading overlay as far as sharing uses it. */
export interface BusyOverlay {
  dismiss(): Promise<unknown>;
}

export interface ShareSummaryDeps {
  regionImage: RegionImagePort;
  share: SharePort;
  /** Presents the "Loading..." overlay. */
  showLoading(): Promise<BusyOverlay>;
}

/**
 * Renders the summary block to a PNG and hands it to the share sheet. The overlay goes away
 * before the sheet opens, and also when the block cannot be drawn; a cancelled or failed share
 * shows nothing. Resolves with whether the sheet was completed.
 */
export async function shareSummary(deps: ShareSummaryDeps, block: HTMLElement): Promise<boolean> {
  const overlay = await deps.showLoading();
  let image: string;
  try {
    image = await deps.regionImage.toPngDataUrl(block);
  } catch (err) {
    console.warn('shareSummary: the summary could not be drawn', err);
    return false;
  } finally {
    await overlay.dismiss();
  }
  try {
    await deps.share.share({
      message: 'workout summary',
      subject: 'workout subject',
      files: [image],
    });
    return true;
  } catch (err) {
    console.info('shareSummary: not shared', err);
    return false;
  }
}
