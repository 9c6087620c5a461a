// Files in the storage buckets: uploads under a path the caller made safe, and their public addresses.

import { backend } from '../platform/backend.tsx';

export interface Upload {
  bucket: string;
  path: string;
  data: Blob;
  contentType: string;
  /** Replace an object of the same name. */
  upsert?: boolean;
  /** Seconds a cache may keep it. */
  cacheControl?: string;
}

/** Stores the file; a refusal (another user's folder, no overwrite allowed) throws. */
export async function uploadFile(u: Upload): Promise<void> {
  // the bytes, not the Blob: a Blob goes as a form, which not every fetch of the app's hosts builds alike
  const bytes = await u.data.arrayBuffer();
  const { error } = await (await backend().storage())
    .from(u.bucket)
    .upload(u.path, bytes, { contentType: u.contentType, upsert: u.upsert ?? false, cacheControl: u.cacheControl });
  if (error) throw error;
}

/** The address anyone may read a public bucket's object at. */
export async function publicUrl(bucket: string, path: string): Promise<string> {
  return (await backend().storage()).from(bucket).getPublicUrl(path).data.publicUrl;
}
