/**
 * Bucket ids and object names as the API accepts them. Everything is checked here, before a
 * name reaches SQL or the disk, so a name can never point outside its bucket.
 */

const bucketPattern = /^[A-Za-z0-9_][A-Za-z0-9_.-]{0,99}$/;

export function isValidBucketId(id: unknown): id is string {
  return typeof id === 'string' && bucketPattern.test(id);
}

/** Why a name is refused, or undefined when it is fine. */
export function objectNameProblem(name: unknown): string | undefined {
  if (typeof name !== 'string' || name.length === 0) return 'empty name';
  if (name.length > 1024) return 'name too long';
  // eslint-disable-next-line no-control-regex
  if (/[\x00-\x1f\x7f]/.test(name)) return 'control character';
  if (name.includes('\\')) return 'backslash';
  // a '%' left after one decoding is an encoded variant (e.g. %252e%252e): never a real name
  if (name.includes('%')) return 'encoded character';
  if (name.startsWith('/')) return 'absolute path';
  for (const seg of name.split('/')) {
    if (seg === '') return 'empty segment';
    if (seg === '.' || seg === '..') return 'dot segment';
  }
  return undefined;
}

/**
 * The request path after `prefix` (e.g. "/object/public/"), as bucket id and decoded name.
 * Each segment is decoded exactly once; what decoding reveals is checked like any name.
 */
export function pathAfter(url: string, prefix: string): { bucket: string; name: string } | { error: 'bucket' | 'name' } {
  const pathname = new URL(url).pathname;
  const at = pathname.indexOf(prefix);
  if (at < 0) return { error: 'name' };
  const rest = pathname.slice(at + prefix.length).split('/');
  let decoded: string[];
  try {
    decoded = rest.map((s) => decodeURIComponent(s));
  } catch {
    return { error: 'name' };
  }
  const [bucket, ...nameParts] = decoded;
  if (!isValidBucketId(bucket)) return { error: 'bucket' };
  return { bucket, name: nameParts.join('/') };
}

/** The name as a URL path: each segment percent-encoded. */
export function encodeName(name: string): string {
  return name.split('/').map(encodeURIComponent).join('/');
}
