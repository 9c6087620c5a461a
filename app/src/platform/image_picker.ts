// Picking one picture from the gallery, scaled down to fit a box: the system's picker on a device,
// a file chooser in a browser.

export interface PickedImage {
  /** The file's name as the picker gives it (outside input: never a path as it stands). */
  name: string;
  /** Its media type, "image/jpeg" when the picker tells none. */
  type: string;
  data: Blob;
}

export interface PickImageOptions {
  /** The largest width and height the picture is scaled down to; the aspect ratio is kept. */
  maxWidth?: number;
  maxHeight?: number;
}

export interface ImagePicker {
  /** The picked picture, or null when the user picked none. */
  pickImage(options?: PickImageOptions): Promise<PickedImage | null>;
}

const fallbackType = 'image/jpeg';

/** Fits (w, h) into the box, never enlarging. */
export function fitInto(w: number, h: number, maxW = Infinity, maxH = Infinity): { width: number; height: number } {
  const scale = Math.min(1, maxW / w, maxH / h);
  return { width: Math.max(1, Math.round(w * scale)), height: Math.max(1, Math.round(h * scale)) };
}

/** A browser's file chooser; pictures larger than the box are drawn again at the fitting size. */
export class WebImagePicker implements ImagePicker {
  constructor(private readonly doc: Document = document) {}

  pickImage(options: PickImageOptions = {}): Promise<PickedImage | null> {
    return new Promise((resolve, reject) => {
      const input = this.doc.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      input.style.display = 'none';
      const done = () => input.remove();
      input.addEventListener('cancel', () => {
        done();
        resolve(null);
      });
      input.addEventListener('change', () => {
        const file = input.files?.[0];
        done();
        if (!file) {
          resolve(null);
          return;
        }
        scaled(file, options).then(
          (data) => resolve({ name: file.name, type: data.type || file.type || fallbackType, data }),
          reject,
        );
      });
      this.doc.body.appendChild(input);
      input.click();
    });
  }
}

async function scaled(file: Blob, { maxWidth, maxHeight }: PickImageOptions): Promise<Blob> {
  if (maxWidth === undefined && maxHeight === undefined) return file;
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(file);
  } catch {
    // a picture the browser cannot draw (or no drawing here) goes up as it is
    return file;
  }
  try {
    const { width, height } = fitInto(bitmap.width, bitmap.height, maxWidth, maxHeight);
    if (width === bitmap.width && height === bitmap.height) return file;
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const g = canvas.getContext('2d');
    if (!g) return file;
    g.drawImage(bitmap, 0, 0, width, height);
    const type = /^image\/(png|jpeg|webp)$/.test(file.type) ? file.type : fallbackType;
    return await new Promise<Blob>((resolve) => canvas.toBlob((b) => resolve(b ?? file), type, 0.9));
  } finally {
    bitmap.close();
  }
}

/** The system's gallery through the native shell. */
export class DeviceImagePicker implements ImagePicker {
  async pickImage(options: PickImageOptions = {}): Promise<PickedImage | null> {
    const { Camera, MediaTypeSelection } = await import('@capacitor/camera');
    let picked;
    try {
      picked = await Camera.chooseFromGallery({
        mediaType: MediaTypeSelection.Photo,
        allowMultipleSelection: false,
        targetWidth: options.maxWidth,
        targetHeight: options.maxHeight,
      });
    } catch (e) {
      // the plugin reports a closed picker as a failure
      if (/cancel/i.test(e instanceof Error ? e.message : String(e))) return null;
      throw e;
    }
    const result = picked.results[0];
    const path = result?.webPath ?? result?.uri;
    if (!path) return null;
    const res = await fetch(path);
    if (!res.ok) throw new Error(`the picked picture could not be read (${res.status})`);
    const data = await res.blob();
    const last = path.split(/[/?#]/).filter(Boolean).pop() ?? '';
    const format = result.metadata?.format || 'jpeg';
    const name = last.includes('.') ? last : `image.${format}`;
    return { name, type: data.type || `image/${format}`, data };
  }
}
