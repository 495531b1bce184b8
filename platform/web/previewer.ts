// The picture viewer over Vant's image preview, fetched on first use.
import type { ImagePreviewer } from '../types';

type VantPreview = typeof import('vant/es/image-preview');
/**
 * Shared by every previewer, so the code and styles are fetched once for the page.
 */
let previewCode: Promise<VantPreview> | undefined;

export function createWebImagePreviewer(): ImagePreviewer {
  return {
    preview(urls, index = 0) {
      const images = urls.filter((url) => typeof url === 'string' && url !== '');
      if (!images.length) return;
      previewCode ??= Promise.all([import('vant/es/image-preview'), import('./previewer-style')]).then(
        ([module]) => module,
        (error: unknown) => {
          // Forgetting the failed fetch lets the next preview try again.
          previewCode = undefined;
          throw error;
        },
      );
      // The start position is clamped to the images kept: with three, 5 becomes 2 and -1 becomes
      // 0.
      previewCode.then(
        (vant) => void vant.showImagePreview({ images, startPosition: Math.min(Math.max(0, index), images.length - 1), closeOnPopstate: false }),
        () => undefined,
      );
    },
  };
}
