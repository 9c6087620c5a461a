// A photo taken with the device's camera (or picked where there is none), made smaller before it
// is sent: at most 1024 pixels wide, JPEG at quality 70. Where the browser cannot draw it, the
// file goes as taken.

const maxWidth = 1024;
const quality = 0.7;

export interface TakenPhoto {
  blob: Blob;
  /** The file's name as taken, for its extension. */
  name: string;
  /** A local address to show it. */
  preview: string;
}

export async function shrinkPhoto(file: File): Promise<TakenPhoto> {
  const preview = typeof URL.createObjectURL === 'function' ? URL.createObjectURL(file) : '';
  try {
    if (typeof createImageBitmap !== 'function') return { blob: file, name: file.name, preview };
    const bitmap = await createImageBitmap(file);
    if (bitmap.width <= maxWidth && file.type === 'image/jpeg') return { blob: file, name: file.name, preview };
    const scale = Math.min(1, maxWidth / bitmap.width);
    const canvas = document.createElement('canvas');
    canvas.width = Math.round(bitmap.width * scale);
    canvas.height = Math.round(bitmap.height * scale);
    const ctx = canvas.getContext('2d');
    if (!ctx) return { blob: file, name: file.name, preview };
    ctx.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
    const blob = await new Promise<Blob | null>((done) => canvas.toBlob(done, 'image/jpeg', quality));
    return blob ? { blob, name: file.name.replace(/\.[^./]*$/, '') + '.jpg', preview } : { blob: file, name: file.name, preview };
  } catch {
    return { blob: file, name: file.name, preview };
  }
}
