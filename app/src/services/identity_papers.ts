// A driver's identity papers (KTP, SIM): photos in the driver's own folder of the private
// "driver_docs" bucket. Rows store the object's path ("driver_docs/<user id>/<file>"); only the
// owner and administrators can open one, by a short-lived signed URL.

import { backend } from '../platform/backend.tsx';
import { uploadFile } from './storage.ts';

const bucket = 'driver_docs';
const signedForSeconds = 3600;

export type PaperKind = 'ktp' | 'sim';

/** The extension of a file name: "." and what follows its last ".", else ".jpg". */
export function paperExtension(fileName: string): string {
  const dot = fileName.lastIndexOf('.');
  const ext = dot >= 0 ? fileName.slice(dot + 1) : '';
  // the storage rules take plain names only
  return /^[A-Za-z0-9]+$/.test(ext) ? `.${ext.toLowerCase()}` : '.jpg';
}

/** Uploads one paper into the user's folder and gives the path the row stores; a failure throws. */
export async function uploadIdentityPaper(userId: string, kind: PaperKind, photo: Blob, fileName: string, now = Date.now()): Promise<string> {
  const name = `${userId}/${now}_${kind}${paperExtension(fileName)}`;
  await uploadFile({ bucket, path: name, data: photo, contentType: photo.type || 'image/jpeg' });
  return `${bucket}/${name}`;
}

/** A link that shows a stored paper for an hour, or null for no paper or one that cannot be opened. */
export async function identityPaperUrl(path: string | null | undefined): Promise<string | null> {
  if (!path) return null;
  const prefix = `${bucket}/`;
  if (!path.startsWith(prefix)) return null;
  const { data, error } = await (await backend().storage()).from(bucket).createSignedUrl(path.slice(prefix.length), signedForSeconds);
  if (error || !data) return null;
  return data.signedUrl;
}
