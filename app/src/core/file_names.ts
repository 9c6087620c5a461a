// Names of stored files made from what a user picked. The picked name is outside input: only a
// short run of letters and digits of it ever reaches a path.

const safeExtension = /^[A-Za-z0-9]{1,5}$/;

/** The picked file's extension (the text after its last "."), or "jpg" when that is no plain extension. */
export function pictureExtension(fileName: string): string {
  const dot = fileName.lastIndexOf('.');
  const ext = dot < 0 ? fileName : fileName.slice(dot + 1);
  return safeExtension.test(ext) ? ext : 'jpg';
}

/** The profile picture's object in the "avatars" bucket: one per user and extension. */
export function avatarObjectName(userId: string, fileName: string): string {
  return `${userId}/avatar.${pictureExtension(fileName)}`;
}

/** A vehicle type's icon in the "avatars" bucket: named by the upload's time. */
export function vehicleIconObjectName(epochMs: number, fileName: string): string {
  return `vehicle_types/${epochMs}.${pictureExtension(fileName)}`;
}

/** A shop photo in the "merchant_images" bucket, in its owner's folder: a new object for every upload. */
export function shopPhotoObjectName(ownerId: string, epochMs: number, fileName: string): string {
  return `${ownerId}/merchant_${ownerId}_${epochMs}.${pictureExtension(fileName)}`;
}

/** A product photo in the "product_images" bucket, in the shop owner's folder: a new object for every upload. */
export function productPhotoObjectName(ownerId: string, epochMs: number, fileName: string): string {
  return `${ownerId}/product_${epochMs}.${pictureExtension(fileName)}`;
}
