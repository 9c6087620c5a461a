// Handing one file to another app: the system's share sheet on a device, the browser's share with
// files where it has one, else a download of the file.

export interface SharedFile {
  /** A plain file name (no folders). */
  name: string;
  type: string;
  bytes: Uint8Array;
}

export interface Share {
  /** Resolves once the file has been handed over (or the user closed the share sheet). */
  shareFile(file: SharedFile): Promise<void>;
}

function asBlobPart(bytes: Uint8Array): ArrayBuffer {
  return bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer;
}

const cancelled = (e: unknown) => e instanceof Error && e.name === 'AbortError';

export class WebShare implements Share {
  constructor(private readonly doc: Document = document) {}

  async shareFile(file: SharedFile): Promise<void> {
    const shared = new File([asBlobPart(file.bytes)], file.name, { type: file.type });
    const nav = this.doc.defaultView?.navigator;
    if (nav?.canShare?.({ files: [shared] }) && nav.share) {
      try {
        await nav.share({ files: [shared] });
      } catch (e) {
        // closing the share sheet is not a failure
        if (!cancelled(e)) throw e;
      }
      return;
    }
    const url = URL.createObjectURL(shared);
    try {
      const a = this.doc.createElement('a');
      a.href = url;
      a.download = file.name;
      a.style.display = 'none';
      this.doc.body.appendChild(a);
      a.click();
      a.remove();
    } finally {
      // the download has its own copy once it started
      setTimeout(() => URL.revokeObjectURL(url), 60_000);
    }
  }
}

function base64Of(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(binary);
}

/** Writes the file into the app's cache folder, then opens the system's share sheet with it. */
export class DeviceShare implements Share {
  async shareFile(file: SharedFile): Promise<void> {
    const { Filesystem, Directory } = await import('@capacitor/filesystem');
    const { Share: SharePlugin } = await import('@capacitor/share');
    const written = await Filesystem.writeFile({ path: file.name, data: base64Of(file.bytes), directory: Directory.Cache });
    try {
      await SharePlugin.share({ files: [written.uri] });
    } catch (e) {
      if (!(e instanceof Error && /cancel/i.test(e.message))) throw e;
    }
  }
}
