/*
 * Writes each data address to a numbered file in the cache's share folder, then opens the sheet
 * with those paths. The numbers restart with each share, so earlier files are overwritten.
 */
import { Share } from '@capacitor/share';
import { FilesPort } from '../files';
import { base64ToBytes } from '../base64';
import { ShareContent, SharePort } from '../share';

/** The system share sheet. Native sharing takes file addresses, so data addresses are saved first. */
export class CapacitorShare implements SharePort {
  constructor(private readonly files: FilesPort) {}

  async share(content: ShareContent): Promise<void> {
    const cache = await this.files.cacheDirectory();
    const uris: string[] = [];
    for (const [i, dataUrl] of (content.files ?? []).entries()) {
      const type = /^data:([^;,]+)/.exec(dataUrl)?.[1] ?? 'application/octet-stream';
      // "image/svg+xml" gives "svg" and "image/png" gives "png"; without a readable type the
      // extension is "octet-stream".
      const ext = type.split('/')[1]?.split('+')[0] ?? 'bin';
      const path = `${cache}share/share-${i + 1}.${ext}`;
      await this.files.write(path, base64ToBytes(dataUrl));
      uris.push(path);
    }
    await Share.share({
      title: content.subject,
      text: content.message,
      dialogTitle: content.subject,
      files: uris.length ? uris : undefined,
    });
  }
}
