import { isConnectionLost, isPgError } from '../db/types.ts';

/** An error the storage API answers with: HTTP status plus the body storage clients read. */
export class StorageHttpError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    readonly error: string,
    message: string,
  ) {
    super(message);
  }

  body(): { statusCode: string; code: string; error: string; message: string } {
    return { statusCode: String(this.status), code: this.code, error: this.error, message: this.message };
  }
}

export const errors = {
  objectNotFound: () => new StorageHttpError(404, 'NoSuchKey', 'not_found', 'Object not found'),
  bucketNotFound: () => new StorageHttpError(404, 'NoSuchBucket', 'Bucket not found', 'Bucket not found'),
  duplicate: () => new StorageHttpError(409, 'ResourceAlreadyExists', 'Duplicate', 'The resource already exists'),
  rls: () => new StorageHttpError(403, 'AccessDenied', 'Unauthorized', 'new row violates row-level security policy'),
  tooLarge: () =>
    new StorageHttpError(413, 'EntityTooLarge', 'Payload too large', 'The object exceeded the maximum allowed size'),
  mimeType: (type: string) =>
    new StorageHttpError(415, 'InvalidMimeType', 'invalid_mime_type', `mime type ${type} is not supported`),
  invalidKey: (name: string) => new StorageHttpError(400, 'InvalidKey', 'Invalid Input', `Invalid key: ${name}`),
  invalidBucket: () => new StorageHttpError(400, 'InvalidBucketName', 'Invalid Input', 'Bucket name invalid'),
  invalid: (message: string) => new StorageHttpError(400, 'InvalidRequest', 'Invalid Input', message),
  bucketNotEmpty: () =>
    new StorageHttpError(409, 'InvalidRequest', 'Bucket not empty', 'The bucket you tried to delete is not empty'),
  jwt: (status: number, message: string) => new StorageHttpError(status, 'InvalidJWT', 'Unauthorized', message),
  routeNotFound: (method: string, path: string) =>
    new StorageHttpError(404, 'NotFound', 'Not Found', `Route ${method}:${path} not found`),
  internal: () => new StorageHttpError(500, 'InternalError', 'Internal', 'Internal Server Error'),
  /** The disk under the files or the database is full, answered as REST answers it. */
  diskFull: () => new StorageHttpError(503, '53100', 'Service Unavailable', 'Check free disk space.'),
  databaseUnavailable: () =>
    new StorageHttpError(503, 'DatabaseError', 'Service Unavailable', 'The database is not reachable right now; please try again shortly'),
};

/** A write refused for want of room: the file system's, or the database's own (53100). */
export function isDiskFull(e: unknown): boolean {
  const code = (e as { code?: unknown } | null)?.code;
  return code === 'ENOSPC' || code === 'EDQUOT' || code === '53100';
}

/** Database errors as the storage API reports them; anything unexpected is a 500. */
export function fromDbError(e: unknown, onForeignKey: () => StorageHttpError = errors.bucketNotFound): StorageHttpError | undefined {
  if (e instanceof StorageHttpError) return e;
  if (isDiskFull(e)) return errors.diskFull();
  if (isConnectionLost(e)) return errors.databaseUnavailable();
  if (!isPgError(e)) return undefined;
  switch (e.code) {
    case '42501':
      return errors.rls();
    case '23505':
      return errors.duplicate();
    case '23503':
      return onForeignKey();
    case '22P02':
    case '22023':
      return errors.invalid(e.message);
    default:
      return undefined;
  }
}
