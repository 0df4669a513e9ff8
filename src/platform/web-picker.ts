// Browser picture picking: a file input, then a downscaled JPEG re-encode on a canvas.
import type { ImagePicker, PickOptions, PickedImage } from './types';

/** The size that fits inside the limits with the same aspect; never enlarges. */
export function fitSize(
  width: number,
  height: number,
  maxWidth?: number,
  maxHeight?: number,
): { width: number; height: number } {
  let scale = 1;
  if (maxWidth && maxWidth > 0) scale = Math.min(scale, maxWidth / width);
  if (maxHeight && maxHeight > 0) scale = Math.min(scale, maxHeight / height);
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

export function canvasToJpeg(canvas: HTMLCanvasElement, quality: number): Promise<Blob> {
  return new Promise((resolve, reject) =>
    canvas.toBlob(
      (blob) => (blob ? resolve(blob) : reject(new Error('could not encode the picture'))),
      'image/jpeg',
      Math.min(1, Math.max(0, quality / 100)),
    ),
  );
}

/** Re-encodes a picture file as JPEG, upright (EXIF orientation applied) and no larger than asked. */
export async function encodePicture(file: Blob, opts: Omit<PickOptions, 'source'>): Promise<PickedImage> {
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' });
  } catch {
    throw new Error('the picked file is not a readable picture');
  }
  try {
    const size = fitSize(bitmap.width, bitmap.height, opts.width, opts.height);
    const canvas = document.createElement('canvas');
    canvas.width = size.width;
    canvas.height = size.height;
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new Error('no canvas to encode the picture');
    // JPEG has no transparency: paint it white rather than black.
    ctx.fillStyle = '#fff';
    ctx.fillRect(0, 0, size.width, size.height);
    ctx.imageSmoothingQuality = 'high';
    ctx.drawImage(bitmap, 0, 0, size.width, size.height);
    const blob = await canvasToJpeg(canvas, opts.quality);
    return { path: URL.createObjectURL(blob), blob };
  } finally {
    bitmap.close();
  }
}

export function createWebPicker(doc: Document = document): ImagePicker {
  return {
    pick(opts) {
      return new Promise<Blob | null>((resolve) => {
        const input = doc.createElement('input');
        input.type = 'file';
        input.accept = 'image/*';
        if (opts.source === 'camera') input.setAttribute('capture', 'environment');
        input.style.display = 'none';
        const done = (file: Blob | null) => {
          input.remove();
          resolve(file);
        };
        input.addEventListener('change', () => done(input.files?.[0] ?? null), { once: true });
        input.addEventListener('cancel', () => done(null), { once: true });
        // Safari only fires change for inputs that are in the document.
        doc.body.append(input);
        input.click();
      }).then((file) => (file ? encodePicture(file, opts) : null));
    },
  };
}
