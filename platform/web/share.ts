// The share sheet (Web Share API) and handing a made file to the phone (a download link). Both
// are called straight from a tap: browsers open the sheet, and iOS a download, only then.
import type { FileSaver, ShareOutcome, ShareRequest, ShareSheet } from '../types';
import { madeFile } from './madeFiles';

type ShareData = { title?: string; text?: string; url?: string; files?: File[] };
type Sharing = { share?: (data: ShareData) => Promise<void>; canShare?: (data: ShareData) => boolean };

function withPicture(request: ShareRequest, data: ShareData, nav: Sharing): ShareData {
  const blob = request.imagePath ? madeFile(request.imagePath) : undefined;
  if (!blob || typeof nav.canShare !== 'function' || typeof File !== 'function') return data;
  const files = [new File([blob], request.imageName ?? 'picture.png', { type: 'image/png' })];
  try {
    return nav.canShare({ files }) ? { ...data, files } : data;
  } catch {
    return data;
  }
}

export function createWebShare(nav: Sharing = navigator as unknown as Sharing): ShareSheet {
  return {
    available: () => typeof nav.share === 'function',
    async share(request): Promise<ShareOutcome> {
      if (typeof nav.share !== 'function') return 'failed';
      const data = withPicture(request, { title: request.title, text: request.text, url: request.url }, nav);
      try {
        await nav.share(data);
        return 'shared';
      } catch (error) {
        return error instanceof Error && error.name === 'AbortError' ? 'cancelled' : 'failed';
      }
    },
  };
}

/** How long the download's blob: address stays valid: the phone reads it after the click. */
const KEEP_URL_MS = 60_000;

export function createWebFiles(): FileSaver {
  return {
    save(file) {
      try {
        const url = URL.createObjectURL(new Blob([file.text], { type: file.type }));
        const link = document.createElement('a');
        link.href = url;
        link.download = file.name;
        link.rel = 'noopener';
        link.style.display = 'none';
        document.body.append(link);
        link.click();
        link.remove();
        setTimeout(() => URL.revokeObjectURL(url), KEEP_URL_MS);
        return Promise.resolve(true);
      } catch {
        return Promise.resolve(false);
      }
    },
  };
}
