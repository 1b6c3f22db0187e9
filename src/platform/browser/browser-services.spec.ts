// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WebShare } from './browser-services';

/**
 * The media type matters here: `dataUrlToFile` turns "image/png" into the ending "png".
 */
const PNG = 'data:image/png;base64,iVBORw0KGgo=';

/** The links the page "clicked", by the file name each downloads. */
function downloads(): { names: string[]; stop: () => void } {
  const names: string[] = [];
  const onClick = (e: MouseEvent) => {
    const link = e.target as HTMLAnchorElement;
    names.push(link.download);
    // Cancels the link's default action, so a click is only recorded.
    e.preventDefault();
  };
  // Clicks reach the document only by bubbling from an attached link, which is why `download`
  // appends it before clicking.
  document.addEventListener('click', onClick);
  return { names, stop: () => document.removeEventListener('click', onClick) };
}

describe('sharing in a browser', () => {
  const created = vi.fn(() => 'blob:share');
  URL.createObjectURL = created;
  URL.revokeObjectURL = vi.fn();
  afterEach(() => created.mockClear());

  // Both rows end in the same fallback: the first fails the `typeof` check, the second gets false
  // from `canShare`.
  it.each([
    ['no share sheet at all', {}],
    ['a share sheet that takes no files', { share: vi.fn(), canShare: () => false }],
  ])('with %s, the pictures are downloaded', async (_, nav) => {
    const seen = downloads();
    await new WebShare(nav as unknown as Navigator).share({ subject: 'Weight', files: [PNG, PNG] });
    seen.stop();
    // Numbering starts at one: indexes 0 and 1 become share-1 and share-2, so equal pictures still
    // get distinct names.
    expect(seen.names).toEqual(['share-1.png', 'share-2.png']);
    if ('share' in nav) expect(nav.share).not.toHaveBeenCalled();
  });

  it('with a share sheet that takes the files, they go to it and nothing is downloaded', async () => {
    const share = vi.fn(async () => undefined);
    const seen = downloads();
    await new WebShare({ share, canShare: () => true } as unknown as Navigator).share({
      subject: 'Weight',
      message: 'My week',
      files: [PNG],
    });
    seen.stop();
    expect(seen.names).toEqual([]);
    expect(share).toHaveBeenCalledWith(
      expect.objectContaining({ title: 'Weight', text: 'My week', files: [expect.any(File)] }),
    );
  });

  // With no files there is nothing to download, so the promise rejects instead of resolving with
  // nothing shared.
  it('text alone without a share sheet fails, so the caller can say so', async () => {
    await expect(new WebShare({} as Navigator).share({ message: 'hi' })).rejects.toThrow(
      'No share sheet',
    );
  });
});
