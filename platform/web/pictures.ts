// Pictures in a browser: the file picker as the image chooser, and the album as a download.
import type { Album, ChooseImageOptions, ImageChooser, PicturePreloader } from '../types';

// A compressed picture is at most this wide or high: enough for a phone screen, and far below
// the server's upload limit even for a camera's full-size photo.
const COMPRESSED_EDGE = 1600;
const COMPRESS_FROM_BYTES = 1024 * 1024;

async function compress(file: File): Promise<Blob> {
  if (file.size < COMPRESS_FROM_BYTES || typeof createImageBitmap !== 'function') return file;
  try {
    const bitmap = await createImageBitmap(file);
    const scale = Math.min(1, COMPRESSED_EDGE / Math.max(bitmap.width, bitmap.height));
    const canvas = document.createElement('canvas');
    canvas.width = Math.round(bitmap.width * scale);
    canvas.height = Math.round(bitmap.height * scale);
    canvas.getContext('2d')?.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
    bitmap.close();
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', 0.85));
    return blob && blob.size < file.size ? blob : file;
  } catch {
    // A picture the browser cannot decode goes as it is; the server judges it.
    return file;
  }
}

export function createWebImageChooser(): ImageChooser {
  return {
    choose(options: ChooseImageOptions) {
      const count = Math.max(1, Math.floor(options.count) || 1);
      const compressed = !options.sizeType || options.sizeType.includes('compressed');
      return new Promise((resolve) => {
        const input = document.createElement('input');
        input.type = 'file';
        input.accept = 'image/*';
        input.multiple = count > 1;
        if (options.sourceType?.length === 1 && options.sourceType[0] === 'camera') input.setAttribute('capture', 'environment');
        input.hidden = true;
        let done = false;
        const finish = (paths: string[] | undefined) => {
          if (done) return;
          done = true;
          input.remove();
          resolve(paths);
        };
        input.addEventListener('change', () => {
          const files = [...(input.files ?? [])].slice(0, count);
          if (!files.length) return finish(undefined);
          void Promise.all(files.map((file) => (compressed ? compress(file) : Promise.resolve(file)))).then((blobs) =>
            finish(blobs.map((blob) => URL.createObjectURL(blob))),
          );
        });
        input.addEventListener('cancel', () => finish(undefined));
        document.body.append(input);
        input.click();
      });
    },
  };
}

export function createWebAlbum(): Album {
  return {
    async save(url) {
      try {
        const res = await fetch(url);
        if (!res.ok) return false;
        const blob = await res.blob();
        if (!blob.type.startsWith('image/')) return false;
        const link = document.createElement('a');
        const local = URL.createObjectURL(blob);
        link.href = local;
        link.download = `corvela-${Date.now()}.${blob.type === 'image/jpeg' ? 'jpg' : 'png'}`;
        link.hidden = true;
        document.body.append(link);
        link.click();
        link.remove();
        setTimeout(() => URL.revokeObjectURL(local), 10_000);
        return true;
      } catch {
        return false;
      }
    },
  };
}

// Addresses asked for a moment ago are not asked again; past this many the oldest are forgotten.
const PRELOADS_KEPT = 200;

/**
 * A preload link per picture: the browser asks for it at once, in the task that handles the
 * reply, rather than once the rows are drawn and laid out, and the picture drawn next takes it.
 */
export function createWebPreloader(): PicturePreloader {
  const asked = new Set<string>();
  return {
    preload(urls) {
      for (const url of urls) {
        if (!url || asked.has(url)) continue;
        asked.add(url);
        if (asked.size > PRELOADS_KEPT) asked.delete(asked.values().next().value as string);
        const link = document.createElement('link');
        link.rel = 'preload';
        link.as = 'image';
        link.href = url;
        // The picture is in the browser's cache by then: a long list leaves no trail of links.
        link.onload = link.onerror = () => link.remove();
        document.head.append(link);
      }
    },
  };
}
