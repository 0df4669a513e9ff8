// Full-screen cropper on cropperjs 2, loaded only when a crop is asked for.
import type { Cropper, PickedImage } from './types';
import { canvasToJpeg, fitSize } from './web-picker';

const QUALITY = 90;

/**
 * `primary` changes only the colours. Both buttons carry flex:1, so they share the bar's width
 * equally.
 */
function button(label: string, primary: boolean): HTMLButtonElement {
  const b = document.createElement('button');
  b.type = 'button';
  b.textContent = label;
  b.setAttribute('aria-label', label);
  b.style.cssText =
    'flex:1;padding:14px;border:0;border-radius:8px;font:inherit;font-size:16px;' +
    (primary ? 'background:#7042e0;color:#fff' : 'background:#333;color:#fff');
  return b;
}

/**
 * Builds the markup that cropperjs turns into its elements. The ratio goes straight into an
 * attribute, so crop() passes only a finite number above zero. The selection starts at 0.9
 * coverage, and the list of directions yields one resize handle for each side and corner.
 */
function template(aspectRatio: number): string {
  // The canvas is sized to the shown picture, so keeping the selection inside it keeps it on the picture.
  return (
    '<cropper-canvas background>' +
    '<cropper-image initial-center-size="contain"></cropper-image>' +
    '<cropper-shade hidden></cropper-shade>' +
    `<cropper-selection aspect-ratio="${aspectRatio}" initial-coverage="0.9" movable resizable outlined>` +
    '<cropper-grid role="grid" covered></cropper-grid>' +
    '<cropper-handle action="move" theme-color="rgba(255, 255, 255, 0.35)"></cropper-handle>' +
    ['n', 'e', 's', 'w', 'ne', 'nw', 'se', 'sw']
      .map((d) => `<cropper-handle action="${d}-resize"></cropper-handle>`)
      .join('') +
    '</cropper-selection>' +
    '</cropper-canvas>'
  );
}

export function createWebCropper(): Cropper {
  return {
    async crop(image, opts) {
      const { default: CropperJs } = await import('cropperjs');
      // Zero, a negative number, NaN and Infinity all fall back to a square; 16 / 9 is kept as it
      // is.
      const aspect = Number.isFinite(opts.aspectRatio) && opts.aspectRatio > 0 ? opts.aspectRatio : 1;

      // This address keeps the blob's data reachable until it is revoked, so each way out must do
      // that: the failed decode below, or finish() once the overlay is up.
      const src = URL.createObjectURL(image.blob);
      const img = new Image();
      img.alt = 'الصورة المراد قصها';
      img.src = src;
      try {
        // Waiting here makes the natural sizes known before the layout is computed, and catches an
        // unreadable picture before any overlay appears.
        await img.decode();
      } catch {
        URL.revokeObjectURL(src);
        throw new Error('the picture cannot be shown for cropping');
      }

      const overlay = document.createElement('div');
      overlay.setAttribute('role', 'dialog');
      overlay.setAttribute('aria-modal', 'true');
      overlay.setAttribute('aria-label', 'قص الصورة');
      overlay.style.cssText =
        'position:fixed;inset:0;z-index:20000;background:#000;display:flex;flex-direction:column;';
      const stage = document.createElement('div');
      // The cropper's elements place themselves for left-to-right; the page is right to left.
      stage.dir = 'ltr';
      stage.style.cssText = 'flex:1;min-height:0;display:flex;align-items:center;justify-content:center;';
      const bar = document.createElement('div');
      bar.style.cssText =
        'display:flex;gap:12px;padding:12px 16px calc(12px + env(safe-area-inset-bottom));background:#111;';
      const ok = button('قص', true);
      const cancel = button('إلغاء', false);
      bar.append(ok, cancel);
      overlay.append(stage, bar);
      // Must come before the stage is measured, since an element outside the document has a client
      // size of 0.
      document.body.append(overlay);

      // Shown as large as the stage allows, small pictures included.
      const natural = { width: img.naturalWidth || 1, height: img.naturalHeight || 1 };
      // The smaller ratio wins, so the whole picture fits. On a 400 by 600 stage, a 4000 by 3000
      // picture gives min(0.1, 0.2) = 0.1, so 400 by 300, and a 200 by 100 one gives 2, so 400 by
      // 200. A stage without a measured size counts as the picture's own size, a ratio of 1.
      const fit = Math.min(
        (stage.clientWidth || natural.width) / natural.width,
        (stage.clientHeight || natural.height) / natural.height,
      );
      const shown = fitSize(natural.width * fit, natural.height * fit);
      const cropper = new CropperJs(img, { container: stage, template: template(aspect) });
      const canvas = cropper.getCropperCanvas();
      canvas?.style.setProperty('width', `${shown.width}px`);
      canvas?.style.setProperty('height', `${shown.height}px`);
      const selection = cropper.getCropperSelection();
      // Change is announced before it takes effect, so preventing it leaves the selection where it
      // was.
      selection?.addEventListener('change', (e) => {
        const { x, y, width, height } = (
          e as CustomEvent<{ x: number; y: number; width: number; height: number }>
        ).detail;
        // Half a pixel of slack on the right and bottom absorbs rounding. With 400 shown, a right
        // edge at 400.4 passes and one at 401 is refused.
        if (x < 0 || y < 0 || x + width > shown.width + 0.5 || y + height > shown.height + 0.5)
          e.preventDefault();
      });

      return new Promise<PickedImage | null>((resolve, reject) => {
        // Shared by every ending. It destroys the cropper, so the OK path must have its blob
        // before calling it.
        const finish = () => {
          cropper.destroy();
          overlay.remove();
          URL.revokeObjectURL(src);
        };
        cancel.addEventListener('click', () => {
          finish();
          resolve(null);
        });
        ok.addEventListener('click', async () => {
          // Prevents a second click from starting another export while this one runs. It is not
          // enabled again, because success and failure both take the overlay down.
          ok.disabled = true;
          try {
            // Rejects instead of resolving null, which callers would read as the user cancelling.
            if (!selection) throw new Error('no crop selection');
            // The canvas shows the picture scaled down; crop at the picture's own resolution.
            const scale = natural.width / shown.width;
            // A picture 4000 wide shown at 400 has a scale of 10, so a selection 270 wide is
            // exported 2700 wide. Only the width is given and the height follows the selection's
            // shape. The floor of 1 keeps a tiny selection from asking for an empty canvas.
            const out = await selection.$toCanvas({
              width: Math.max(1, Math.round(selection.width * scale)),
            });
            const blob = await canvasToJpeg(out, QUALITY);
            finish();
            // This is a new address for the cropped blob, separate from the one finish() revoked.
            // It stays valid after the overlay is gone, and releasing it is left to the caller.
            resolve({ path: URL.createObjectURL(blob), blob });
          } catch (e) {
            finish();
            reject(e instanceof Error ? e : new Error(String(e)));
          }
        });
      });
    },
  };
}
