import { AppFailure } from '../../lib/failure';
import { log } from '../../lib/log';
import { MSG_PHOTO_UNREADABLE, type PhotoCamera, type PhotoOptions } from './types';

// Without the input's `cancel` event, a picker closed with nothing chosen shows only as the page
// getting its focus back; a choice arrives soon after that, or not at all.
const CHOICE_AFTER_FOCUS_MS = 1500;

/** Asks the browser for one picture, from the camera where the device has one; null when none is chosen. */
function choosePicture(): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    input.setAttribute('aria-hidden', 'true');
    let settled = false;
    let focusTimer: ReturnType<typeof setTimeout> | undefined;
    const finish = (file: File | null) => {
      if (settled) return;
      settled = true;
      clearTimeout(focusTimer);
      window.removeEventListener('focus', onFocus);
      input.remove();
      resolve(file);
    };
    const onFocus = () => {
      clearTimeout(focusTimer);
      focusTimer = setTimeout(() => finish(input.files?.[0] ?? null), CHOICE_AFTER_FOCUS_MS);
    };
    input.addEventListener('change', () => finish(input.files?.[0] ?? null));
    if ('oncancel' in input) input.addEventListener('cancel', () => finish(null));
    else window.addEventListener('focus', onFocus);
    document.body.appendChild(input);
    input.click();
  });
}

/** The picture decoded and turned upright as its EXIF data says. */
async function decode(file: File): Promise<{ source: CanvasImageSource; width: number; height: number; done(): void }> {
  if (typeof createImageBitmap === 'function') {
    const bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' });
    return { source: bitmap, width: bitmap.width, height: bitmap.height, done: () => bitmap.close() };
  }
  const url = URL.createObjectURL(file);
  const image = new Image();
  image.src = url;
  try {
    await image.decode();
  } catch (error) {
    URL.revokeObjectURL(url);
    throw error;
  }
  return {
    source: image,
    width: image.naturalWidth,
    height: image.naturalHeight,
    done: () => URL.revokeObjectURL(url),
  };
}

/** The picture drawn within the box and compressed as JPEG. */
async function compressed(file: File, options: PhotoOptions): Promise<Uint8Array> {
  const picture = await decode(file);
  try {
    const scale = Math.min(1, options.maxWidth / picture.width, options.maxHeight / picture.height);
    const canvas = document.createElement('canvas');
    canvas.width = Math.max(1, Math.round(picture.width * scale));
    canvas.height = Math.max(1, Math.round(picture.height * scale));
    const context = canvas.getContext('2d');
    if (!context) throw new Error('no 2d canvas');
    context.drawImage(picture.source, 0, 0, canvas.width, canvas.height);
    const blob = await new Promise<Blob | null>((resolve) =>
      canvas.toBlob(resolve, 'image/jpeg', options.quality / 100),
    );
    if (!blob) throw new Error('the canvas gave no JPEG');
    return new Uint8Array(await blob.arrayBuffer());
  } finally {
    picture.done();
  }
}

export const photoCamera: PhotoCamera = {
  async takePhoto(options) {
    const file = await choosePicture();
    if (!file) return null;
    try {
      return await compressed(file, options);
    } catch (error) {
      log.warn('photo', error);
      throw new AppFailure(MSG_PHOTO_UNREADABLE);
    }
  },
};
