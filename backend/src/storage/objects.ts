import { randomUUID } from 'node:crypto';
import type { Context, Hono } from 'hono';
import type { StandInContext } from '../core/context.ts';
import { asCaller, serviceCaller, setCaller, type Caller } from '../core/caller.ts';
import type { Queryable } from '../db/types.ts';
import { bucketForServer } from './buckets.ts';
import { newVersion, type ObjectFiles } from './disk.ts';
import { errors, StorageHttpError } from './errors.ts';
import { callerOf, json, jsonBody, ownerColumns, parseJsonText, route } from './http.ts';
import { encodeName, isValidBucketId, objectNameProblem, pathAfter } from './names.ts';
import { signObjectToken, verifyObjectToken } from './tokens.ts';

interface ObjectRow {
  id: string;
  bucket_id: string;
  name: string;
  owner: string | null;
  owner_id: string | null;
  version: string | null;
  metadata: FileMetadata | null;
  user_metadata: Record<string, unknown> | null;
  created_at: string;
  updated_at: string;
  last_accessed_at: string | null;
}

interface FileMetadata {
  eTag: string;
  size: number;
  mimetype: string;
  cacheControl: string;
  lastModified: string;
  contentLength: number;
  httpStatusCode: number;
}

type Who = Pick<Caller, 'role' | 'claims'>;

const objectColumns =
  'id, bucket_id, name, owner, owner_id, version, metadata, user_metadata, created_at, updated_at, last_accessed_at';

const signedUploadSeconds = 2 * 3600;

const jsonOrNull = (v: unknown): string | null => (v === null || v === undefined ? null : JSON.stringify(v));

function checkName(name: string): string {
  if (objectNameProblem(name)) throw errors.invalidKey(name);
  return name;
}

function checkBucket(id: unknown): string {
  if (!isValidBucketId(id)) throw errors.invalidBucket();
  return id;
}

interface ListCursor {
  key: string;
  at?: string;
}

const encodeListCursor = (c: ListCursor): string => Buffer.from(JSON.stringify(c)).toString('base64url');

function decodeListCursor(text: string): ListCursor {
  try {
    const c = JSON.parse(Buffer.from(text, 'base64url').toString()) as ListCursor;
    if (typeof c.key === 'string' && (c.at === undefined || typeof c.at === 'string')) return c;
  } catch {
    // answered below
  }
  throw errors.invalid('Invalid cursor');
}

/** The options of a paged listing, each checked. */
export function listV2Query(body: Record<string, unknown>) {
  const prefix = body.prefix ?? '';
  if (typeof prefix !== 'string') throw errors.invalid('prefix must be text');
  const limit = body.limit ?? 1000;
  if (!Number.isInteger(limit) || (limit as number) < 1) throw errors.invalid('limit must be a whole number above 0');
  const delimiter = body.with_delimiter ?? false;
  if (typeof delimiter !== 'boolean') throw errors.invalid('with_delimiter must be true or false');
  const sortBy = (body.sortBy ?? {}) as { column?: unknown; order?: unknown };
  const column = String(sortBy.column ?? 'name');
  const order = String(sortBy.order ?? 'asc').toLowerCase();
  if (!['name', 'created_at', 'updated_at'].includes(column)) throw errors.invalid('sortBy.column must be name, created_at or updated_at');
  if (order !== 'asc' && order !== 'desc') throw errors.invalid('sortBy.order must be asc or desc');
  if (body.cursor !== undefined && typeof body.cursor !== 'string') throw errors.invalid('Invalid cursor');
  const cursor = body.cursor ? decodeListCursor(body.cursor) : undefined;
  if (cursor && column !== 'name' && !delimiter && cursor.at === undefined) throw errors.invalid('Invalid cursor');
  return {
    prefix,
    limit: Math.min(limit as number, 1000),
    delimiter,
    column: column as 'name' | 'created_at' | 'updated_at',
    order: order as 'asc' | 'desc',
    cursor,
  };
}

/** Bucket and object name from the path after `prefix`; both checked before anything else runs. */
function target(c: Context, prefix: string, nameRequired = true): { bucket: string; name: string } {
  const p = pathAfter(c.req.url, prefix);
  if ('error' in p) {
    if (p.error === 'bucket') throw errors.invalidBucket();
    throw errors.invalidKey(new URL(c.req.url).pathname);
  }
  if (nameRequired || p.name !== '') checkName(p.name);
  return p;
}

function mimeOf(contentType: string): string {
  return contentType.split(';')[0].trim().toLowerCase();
}

function mimeAllowed(allowed: string[] | null, contentType: string): boolean {
  if (!allowed || allowed.length === 0) return true;
  const type = mimeOf(contentType);
  return allowed.some((a) => {
    const t = a.toLowerCase();
    return t.endsWith('/*') ? type.startsWith(t.slice(0, -1)) : t === type;
  });
}

// a directive: a name, or name=token, or name="quoted text" (printable ASCII, no quote or backslash)
const directive = /[A-Za-z][A-Za-z0-9-]*(?:=(?:[A-Za-z0-9-]+|"[\x20\x21\x23-\x5b\x5d-\x7e]*"))?/.source;
const cacheControlPattern = new RegExp(`^${directive}(?:[ \\t]*,[ \\t]*${directive})*$`);

/**
 * The Cache-Control value stored with a file and sent back as a header on every read of it: a
 * number of seconds or a list of directives, checked here so a stored value can never break the
 * answers (a line break or a stray character would make every download of the file fail).
 */
function cacheControlValue(raw: string | null | undefined): string {
  const v = (raw ?? '').trim();
  if (!v) return 'no-cache';
  if (/^\d{1,10}$/.test(v)) return `max-age=${v}`;
  if (v.length <= 200 && cacheControlPattern.test(v)) return v;
  throw errors.invalid('cacheControl must be a number of seconds or Cache-Control directives');
}

/** The body as storage clients send it: a multipart form with the file, or the raw bytes. */
async function uploadBody(c: Context): Promise<{
  stream: ReadableStream<Uint8Array> | null;
  contentType: string;
  cacheControl: string;
  userMetadata: Record<string, unknown> | null;
}> {
  const headerType = c.req.header('content-type') ?? '';
  const parseMeta = (text: string | null | undefined): Record<string, unknown> | null => {
    if (!text) return null;
    try {
      const v = parseJsonText(text);
      if (v && typeof v === 'object' && !Array.isArray(v)) return v as Record<string, unknown>;
    } catch (e) {
      if (e instanceof StorageHttpError) throw e;
      // refused below
    }
    throw errors.invalid('metadata must be a JSON object');
  };
  if (headerType.toLowerCase().startsWith('multipart/form-data')) {
    let form: FormData;
    try {
      form = await c.req.raw.formData();
    } catch {
      throw errors.invalid('The multipart body could not be read');
    }
    let file: Blob | undefined;
    for (const [, v] of form.entries()) if (typeof v !== 'string') file = file ?? v;
    if (!file) throw errors.invalid('The multipart body holds no file');
    const cache = form.get('cacheControl');
    const meta = form.get('metadata');
    return {
      stream: file.stream(),
      contentType: file.type || 'application/octet-stream',
      cacheControl: cacheControlValue(typeof cache === 'string' ? cache : null),
      userMetadata: parseMeta(typeof meta === 'string' ? meta : null),
    };
  }
  const xMeta = c.req.header('x-metadata');
  let metaText: string | null = null;
  if (xMeta) {
    metaText = Buffer.from(xMeta, 'base64').toString('utf8');
  }
  return {
    stream: c.req.raw.body,
    contentType: headerType || 'application/octet-stream',
    cacheControl: cacheControlValue(c.req.header('cache-control')),
    userMetadata: parseMeta(metaText),
  };
}

interface PutOptions {
  bucket: string;
  name: string;
  who: Who;
  /** The uploader recorded as owner. */
  ownerSub: string | undefined;
  mode: 'insert' | 'upsert' | 'update';
}

export function objectRoutes(app: Hono, ctx: StandInContext, files: ObjectFiles): void {
  const key = (bucket: string, name: string) => `${bucket}/${name}`;

  async function requireBucket(q: Queryable, id: string) {
    const b = await bucketForServer(q, id);
    if (!b) throw errors.bucketNotFound();
    return b;
  }

  /**
   * Stores a new version: bytes to a temp file, the row written as the caller (access rules
   * decide), the file moved into place, and only then the commit. A failure at any step leaves
   * the old version and no stray file.
   */
  async function putObject(c: Context, o: PutOptions): Promise<{ id: string }> {
    const bucket = await requireBucket(ctx.db, o.bucket);
    const body = await uploadBody(c);
    // sent back as the Content-Type of every read: printable ASCII of a sane length only
    if (!/^[\x20-\x7e]{1,200}$/.test(body.contentType) || !/^[\w.+-]+\/[\w.+-]+/.test(body.contentType)) {
      throw errors.mimeType(body.contentType.slice(0, 100));
    }
    if (!mimeAllowed(bucket.allowed_mime_types, body.contentType)) throw errors.mimeType(body.contentType);
    const limit = bucket.file_size_limit === null ? undefined : Number(bucket.file_size_limit);
    const tmp = await files.writeTemp(body.stream, limit);
    const version = newVersion();
    const metadata: FileMetadata = {
      eTag: `"${tmp.md5}"`,
      size: tmp.size,
      mimetype: body.contentType,
      cacheControl: body.cacheControl,
      lastModified: new Date().toISOString(),
      contentLength: tmp.size,
      httpStatusCode: 200,
    };
    const { owner, ownerId } = ownerColumns(o.ownerSub);
    const id = randomUUID();
    let placed: string | undefined;
    let previous: { id: string; version: string | null } | undefined;
    try {
      await ctx.db.transaction(async (tx) => {
        const prev = await tx.query<{ id: string; version: string | null }>(
          'select id, version from storage.objects where bucket_id = $1 and name = $2 for update',
          [o.bucket, o.name],
        );
        previous = prev.rows[0];
        await setCaller(tx, o.who);
        const values = [o.bucket, o.name, owner, ownerId, JSON.stringify(metadata), jsonOrNull(body.userMetadata), version];
        if (o.mode === 'update') {
          if (!previous) throw errors.objectNotFound();
          const r = await tx.query(
            `update storage.objects set owner = $3, owner_id = $4, metadata = $5::jsonb, user_metadata = $6::jsonb,
               version = $7, updated_at = now(), last_accessed_at = now()
             where bucket_id = $1 and name = $2`,
            values,
          );
          if (r.rowCount === 0) throw errors.rls();
        } else {
          // no RETURNING: it would also demand a read policy, which a plain upload does not need
          await tx.query(
            `insert into storage.objects (id, bucket_id, name, owner, owner_id, metadata, user_metadata, version)
             values ($8, $1, $2, $3, $4, $5::jsonb, $6::jsonb, $7)
             ${
               o.mode === 'upsert'
                 ? `on conflict (bucket_id, name) do update set owner = excluded.owner, owner_id = excluded.owner_id,
                      metadata = excluded.metadata, user_metadata = excluded.user_metadata, version = excluded.version,
                      updated_at = now(), last_accessed_at = now()`
                 : ''
             }`,
            [...values, id],
          );
        }
        placed = await files.place(tmp.path, o.bucket, version);
      });
    } catch (e) {
      await files.removePath(placed ?? tmp.path);
      throw e;
    }
    if (previous && o.mode !== 'insert') await files.remove(o.bucket, previous.version);
    return { id: previous && o.mode !== 'insert' ? previous.id : id };
  }

  /** Whether the caller could take over an existing object, checked by an update that is rolled back. */
  async function trialUpdate(who: Who, bucket: string, name: string, owner: string | null, ownerId: string | null) {
    const rollback = new Error('trial update');
    try {
      await asCaller(ctx.db, who, async (tx) => {
        const r = await tx.query(
          'update storage.objects set owner = $3, owner_id = $4, updated_at = now() where bucket_id = $1 and name = $2',
          [bucket, name, owner, ownerId],
        );
        if (r.rowCount === 0) throw errors.rls();
        throw rollback;
      });
    } catch (e) {
      if (e !== rollback) throw e;
    }
  }

  async function readRow(who: Who, bucket: string, name: string): Promise<ObjectRow> {
    const r = await asCaller(ctx.db, who, (tx) =>
      tx.query<ObjectRow>(`select ${objectColumns} from storage.objects where bucket_id = $1 and name = $2`, [bucket, name]),
    );
    if (!r.rows[0]) throw errors.objectNotFound();
    return r.rows[0];
  }

  async function serve(c: Context, row: ObjectRow): Promise<Response> {
    const meta = row.metadata;
    const file = c.req.method === 'HEAD' ? undefined : await files.open(row.bucket_id, row.version);
    if (c.req.method !== 'HEAD' && !file) throw errors.objectNotFound();
    const headers = new Headers({
      'content-type': meta?.mimetype || 'application/octet-stream',
      'cache-control': meta?.cacheControl || 'no-cache',
      'last-modified': new Date(row.updated_at).toUTCString(),
      'x-content-type-options': 'nosniff',
      // files come from users and share the app's origin here: an uploaded page or SVG opened from its
      // link must not run script next to the app's stored session
      'content-security-policy': "sandbox; default-src 'none'; img-src 'self' data:; media-src 'self'; style-src 'unsafe-inline'",
    });
    if (meta?.eTag) headers.set('etag', meta.eTag);
    const size = file?.size ?? meta?.size;
    if (size !== undefined) headers.set('content-length', String(size));
    const download = c.req.query('download');
    if (download !== undefined) {
      const filename = download || row.name.split('/').pop()!;
      const ascii = filename.replace(/[^\x20-\x7e]|["\\]/g, '_');
      headers.set('content-disposition', `attachment; filename="${ascii}"; filename*=UTF-8''${encodeURIComponent(filename)}`);
    }
    return new Response(file?.stream ?? null, { status: 200, headers });
  }

  // --- listing, moving, copying (bodies name the objects) ---

  app.post(
    '/object/list/:bucket',
    route(ctx, async (c) => {
      const caller = await callerOf(ctx, c);
      const bucket = checkBucket(c.req.param('bucket'));
      const body = await jsonBody(c);
      const rawPrefix = body.prefix ?? '';
      if (typeof rawPrefix !== 'string') throw errors.invalid('prefix must be text');
      const folder = rawPrefix.replace(/\/+$/, '');
      if (folder !== '') checkName(folder);
      const prefix = folder === '' ? '' : folder + '/';
      const limit = body.limit ?? 100;
      const offset = body.offset ?? 0;
      if (!Number.isInteger(limit) || (limit as number) < 0 || !Number.isInteger(offset) || (offset as number) < 0)
        throw errors.invalid('limit and offset must be whole numbers');
      const sortBy = (body.sortBy ?? {}) as { column?: unknown; order?: unknown };
      const column = sortBy.column ?? 'name';
      const order = String(sortBy.order ?? 'asc').toLowerCase();
      if (!['name', 'created_at', 'updated_at', 'last_accessed_at'].includes(column as string))
        throw errors.invalid('sortBy.column must be name, created_at, updated_at or last_accessed_at');
      if (order !== 'asc' && order !== 'desc') throw errors.invalid('sortBy.order must be asc or desc');
      const search =
        typeof body.search === 'string' && body.search !== '' ? body.search.replace(/[\\%_]/g, (ch) => '\\' + ch) + '%' : null;
      await requireBucket(ctx.db, bucket);
      const orderBy = column === 'name' ? `name collate "C" ${order}` : `${column} ${order} nulls last, name collate "C"`;
      const r = await asCaller(ctx.db, caller, (tx) =>
        tx.query(
          `with o as (
             select substr(name, char_length($2::text) + 1) as rest, id, created_at, updated_at, last_accessed_at, metadata
             from storage.objects where bucket_id = $1 and starts_with(name, $2::text)
           ), e as (
             select split_part(rest, '/', 1) as name, null::uuid as id, null::timestamptz as updated_at,
                    null::timestamptz as created_at, null::timestamptz as last_accessed_at, null::jsonb as metadata
             from o where strpos(rest, '/') > 0 group by 1
             union all
             select rest, id, updated_at, created_at, last_accessed_at, metadata from o where strpos(rest, '/') = 0
           )
           select * from e where ($3::text is null or name ilike $3) order by ${orderBy} limit $4 offset $5`,
          [bucket, prefix, search, limit, offset],
        ),
      );
      return json(200, r.rows);
    }),
  );

  // Paged listing: a raw name prefix, an opaque cursor after the last key returned, and with the
  // delimiter the keys below the next "/" folded into one folder each (which a cursor then skips whole).
  app.post(
    '/object/list-v2/:bucket',
    route(ctx, async (c) => {
      const caller = await callerOf(ctx, c);
      const bucket = checkBucket(c.req.param('bucket'));
      const body = await jsonBody(c);
      const q = listV2Query(body);
      await requireBucket(ctx.db, bucket);
      const sortColumn = q.delimiter ? 'name' : q.column;
      const order = q.delimiter ? 'asc' : q.order;
      const after = order === 'asc' ? '>' : '<';
      // the cursor's position: the last key, and for a sort by time that key's time before it
      const params: unknown[] = [bucket, q.prefix, q.delimiter, q.limit + 1];
      let cursorCondition = 'true';
      if (q.cursor && sortColumn === 'name') {
        params.push(q.cursor.key);
        cursorCondition = `k collate "C" ${after} $5::text and not (right($5::text, 1) = '/' and starts_with(k, $5::text))`;
      } else if (q.cursor) {
        params.push(q.cursor.key, q.cursor.at);
        cursorCondition = `(${sortColumn}, k collate "C") ${after} ($6::timestamptz, $5::text)`;
      }
      const r = await asCaller(ctx.db, caller, (tx) =>
        tx.query<ObjectRow & { k: string; folder: boolean; sort_at: string | null }>(
          `with o as (
             select name, id, created_at, updated_at, last_accessed_at, metadata,
                    case when $3::boolean and strpos(substr(name, char_length($2::text) + 1), '/') > 0
                         then left(name, char_length($2::text) + strpos(substr(name, char_length($2::text) + 1), '/'))
                         else name end as k
             from storage.objects where bucket_id = $1 and starts_with(name, $2::text)
           ), e as (
             select distinct on (k collate "C") k, k <> name as folder, id, created_at, updated_at, last_accessed_at, metadata
             from o order by k collate "C", (k <> name) desc
           )
           select *, ${sortColumn === 'name' ? 'null' : sortColumn}::text as sort_at from e where ${cursorCondition}
           order by ${sortColumn === 'name' ? '' : `${sortColumn} ${order} nulls last, `}k collate "C" ${order}
           limit $4`,
          params,
        ),
      );
      const rows = r.rows.slice(0, q.limit);
      const hasNext = r.rows.length > q.limit;
      const last = rows[rows.length - 1];
      const folderOf = (k: string) => k.slice(0, k.lastIndexOf('/', k.length - 2) + 1);
      const base = folderOf(q.prefix.endsWith('/') ? q.prefix + 'x' : q.prefix);
      const folders = rows.filter((row) => row.folder).map((row) => ({ name: row.k.slice(base.length, -1), key: row.k }));
      const objects = rows
        .filter((row) => !row.folder)
        .map((row) => ({
          id: row.id,
          name: row.k.slice(base.length),
          key: row.k,
          updated_at: row.updated_at,
          created_at: row.created_at,
          last_accessed_at: row.last_accessed_at,
          metadata: row.metadata,
        }));
      const nextCursor =
        hasNext && last
          ? encodeListCursor({ key: last.k, at: last.sort_at ?? undefined })
          : undefined;
      return json(200, { hasNext, folders, objects, ...(nextCursor ? { nextCursor } : {}) });
    }),
  );

  /** Source and destination of a move or copy, all checked. */
  async function transfer(c: Context) {
    const body = await jsonBody(c);
    const from = checkBucket(body.bucketId);
    const to = checkBucket(body.destinationBucket ?? body.bucketId);
    if (typeof body.sourceKey !== 'string' || typeof body.destinationKey !== 'string')
      throw errors.invalid('sourceKey and destinationKey are required');
    return { from, to, src: checkName(body.sourceKey), dst: checkName(body.destinationKey) };
  }

  app.post(
    '/object/move',
    route(ctx, async (c) => {
      const caller = await callerOf(ctx, c);
      const t = await transfer(c);
      await requireBucket(ctx.db, t.from);
      await requireBucket(ctx.db, t.to);
      let moved: string | null | undefined;
      try {
        await ctx.db.transaction(async (tx) => {
          const prev = await tx.query<{ version: string | null }>(
            'select version from storage.objects where bucket_id = $1 and name = $2 for update',
            [t.from, t.src],
          );
          await setCaller(tx, caller);
          const r = await tx.query(
            `update storage.objects set bucket_id = $3, name = $4, updated_at = now() where bucket_id = $1 and name = $2`,
            [t.from, t.src, t.to, t.dst],
          );
          if (r.rowCount === 0) throw errors.objectNotFound();
          const version = prev.rows[0]?.version;
          if (t.from !== t.to && version) {
            await files.move(t.from, t.to, version);
            moved = version;
          }
        });
      } catch (e) {
        if (moved) await files.move(t.to, t.from, moved).catch(() => {});
        throw e;
      }
      return json(200, { message: 'Successfully moved' });
    }),
  );

  app.post(
    '/object/copy',
    route(ctx, async (c) => {
      const caller = await callerOf(ctx, c);
      const t = await transfer(c);
      await requireBucket(ctx.db, t.from);
      await requireBucket(ctx.db, t.to);
      const id = randomUUID();
      const version = newVersion();
      const { owner, ownerId } = ownerColumns(caller.claims.sub);
      let placed: string | undefined;
      try {
        await asCaller(ctx.db, caller, async (tx) => {
          const src = await tx.query<ObjectRow>(
            `select ${objectColumns} from storage.objects where bucket_id = $1 and name = $2`,
            [t.from, t.src],
          );
          const row = src.rows[0];
          if (!row?.version) throw errors.objectNotFound();
          await tx.query(
            `insert into storage.objects (id, bucket_id, name, owner, owner_id, metadata, user_metadata, version)
             values ($1, $2, $3, $4, $5, $6::jsonb, $7::jsonb, $8)`,
            [id, t.to, t.dst, owner, ownerId, jsonOrNull(row.metadata), jsonOrNull(row.user_metadata), version],
          );
          placed = await files.copy(t.from, row.version, t.to, version);
        });
      } catch (e) {
        if (placed) await files.removePath(placed);
        throw e;
      }
      return json(200, { Id: id, Key: key(t.to, t.dst) });
    }),
  );

  // --- signed URLs ---

  app.post(
    '/object/sign/*',
    route(ctx, async (c) => {
      const caller = await callerOf(ctx, c);
      const { bucket, name } = target(c, '/object/sign/', false);
      const body = await jsonBody(c);
      const expiresIn = body.expiresIn;
      if (typeof expiresIn !== 'number' || !Number.isInteger(expiresIn) || expiresIn < 1)
        throw errors.invalid('expiresIn must be a whole number of seconds, at least 1');
      const signedURL = async (n: string) =>
        `/object/sign/${key(bucket, n)}?token=${await signObjectToken(ctx.secrets.jwtSecret, 'storage-download', { url: key(bucket, n) }, expiresIn)}`;
      if (name !== '') {
        await readRow(caller, bucket, name);
        return json(200, { signedURL: await signedURL(name) });
      }
      const paths = body.paths;
      if (!Array.isArray(paths) || paths.length === 0 || paths.length > 1000)
        throw errors.invalid('paths must be a list of 1 to 1000 object names');
      for (const p of paths) if (typeof p !== 'string') throw errors.invalid('paths must be a list of object names');
      for (const p of paths as string[]) checkName(p);
      const seen = await asCaller(ctx.db, caller, (tx) =>
        tx.query<{ name: string }>('select name from storage.objects where bucket_id = $1 and name = any($2::text[])', [
          bucket,
          paths,
        ]),
      );
      const found = new Set(seen.rows.map((r) => r.name));
      const out = [];
      for (const p of paths as string[]) {
        out.push(
          found.has(p)
            ? { error: null, path: p, signedURL: await signedURL(p) }
            : { error: 'Either the object does not exist or you do not have access to it', path: p, signedURL: null },
        );
      }
      return json(200, out);
    }),
  );

  app.on(
    ['GET', 'HEAD'],
    '/object/sign/*',
    route(ctx, async (c) => {
      const { bucket, name } = target(c, '/object/sign/');
      await verifyObjectToken(ctx.secrets.jwtSecret, 'storage-download', c.req.query('token'), key(bucket, name));
      return serve(c, await readRow(serviceCaller, bucket, name));
    }),
  );

  app.post(
    '/object/upload/sign/*',
    route(ctx, async (c) => {
      const caller = await callerOf(ctx, c);
      const { bucket, name } = target(c, '/object/upload/sign/');
      const upsert = c.req.header('x-upsert') === 'true';
      await requireBucket(ctx.db, bucket);
      // the caller's right to create the object is checked now: a trial insert, rolled back
      const rollback = new Error('trial insert');
      const { owner, ownerId } = ownerColumns(caller.claims.sub);
      try {
        await asCaller(ctx.db, caller, async (tx) => {
          await tx.query(
            'insert into storage.objects (bucket_id, name, owner, owner_id, metadata) values ($1, $2, $3, $4, null)',
            [bucket, name, owner, ownerId],
          );
          throw rollback;
        });
      } catch (e) {
        const alreadyThere = (e as { code?: string }).code === '23505';
        if (e !== rollback && !(alreadyThere && upsert)) throw e;
        // replacing an existing object is an update: the caller's update rules must allow it too
        if (alreadyThere) await trialUpdate(caller, bucket, name, owner, ownerId);
      }
      const token = await signObjectToken(
        ctx.secrets.jwtSecret,
        'storage-upload',
        { url: key(bucket, name), owner: caller.claims.sub, upsert },
        signedUploadSeconds,
      );
      return json(200, { url: `/object/upload/sign/${bucket}/${encodeName(name)}?token=${token}`, token });
    }),
  );

  app.put(
    '/object/upload/sign/*',
    route(ctx, async (c) => {
      const { bucket, name } = target(c, '/object/upload/sign/');
      const grant = await verifyObjectToken(ctx.secrets.jwtSecret, 'storage-upload', c.req.query('token'), key(bucket, name));
      // the token is the permission: it was granted by the access rules when it was made
      const r = await putObject(c, {
        bucket,
        name,
        who: serviceCaller,
        ownerSub: grant.owner,
        mode: grant.upsert ? 'upsert' : 'insert',
      });
      return json(200, { Id: r.id, Key: key(bucket, name) });
    }),
  );

  // --- reading ---

  app.on(
    ['GET', 'HEAD'],
    '/object/public/*',
    route(ctx, async (c) => {
      const { bucket, name } = target(c, '/object/public/');
      const b = await requireBucket(ctx.db, bucket);
      if (!b.public) throw errors.objectNotFound();
      return serve(c, await readRow(serviceCaller, bucket, name));
    }),
  );

  app.get(
    '/object/info/*',
    route(ctx, async (c) => {
      const caller = await callerOf(ctx, c);
      const { bucket, name } = target(c, '/object/info/');
      const row = await readRow(caller, bucket, name);
      const m = row.metadata;
      return json(200, {
        id: row.id,
        version: row.version,
        name: row.name,
        bucket_id: row.bucket_id,
        created_at: row.created_at,
        updated_at: row.updated_at,
        last_accessed_at: row.last_accessed_at,
        size: m?.size,
        cache_control: m?.cacheControl,
        content_type: m?.mimetype,
        etag: m?.eTag,
        last_modified: m?.lastModified,
        metadata: row.user_metadata ?? {},
      });
    }),
  );

  const download = (prefix: string) =>
    route(ctx, async (c) => {
      const caller = await callerOf(ctx, c);
      const { bucket, name } = target(c, prefix);
      return serve(c, await readRow(caller, bucket, name));
    });
  app.on(['GET', 'HEAD'], '/object/authenticated/*', download('/object/authenticated/'));
  app.on(['GET', 'HEAD'], '/object/*', download('/object/'));

  // --- writing ---

  app.post(
    '/object/*',
    route(ctx, async (c) => {
      const caller = await callerOf(ctx, c);
      const { bucket, name } = target(c, '/object/');
      const upsert = c.req.header('x-upsert') === 'true';
      const r = await putObject(c, { bucket, name, who: caller, ownerSub: caller.claims.sub, mode: upsert ? 'upsert' : 'insert' });
      return json(200, { Id: r.id, Key: key(bucket, name) });
    }),
  );

  app.put(
    '/object/*',
    route(ctx, async (c) => {
      const caller = await callerOf(ctx, c);
      const { bucket, name } = target(c, '/object/');
      const upsert = c.req.header('x-upsert') === 'true';
      const r = await putObject(c, { bucket, name, who: caller, ownerSub: caller.claims.sub, mode: upsert ? 'upsert' : 'update' });
      return json(200, { Id: r.id, Key: key(bucket, name) });
    }),
  );

  app.delete(
    '/object/:bucket',
    route(ctx, async (c) => {
      const caller = await callerOf(ctx, c);
      const bucket = checkBucket(c.req.param('bucket'));
      const body = await jsonBody(c);
      const prefixes = body.prefixes;
      if (!Array.isArray(prefixes) || prefixes.length === 0 || prefixes.length > 1000)
        throw errors.invalid('prefixes must be a list of 1 to 1000 object names');
      for (const p of prefixes) if (typeof p !== 'string') throw errors.invalid('prefixes must be a list of object names');
      for (const p of prefixes as string[]) checkName(p);
      await requireBucket(ctx.db, bucket);
      const r = await asCaller(ctx.db, caller, (tx) =>
        tx.query<ObjectRow>(
          `delete from storage.objects where bucket_id = $1 and name = any($2::text[]) returning ${objectColumns}`,
          [bucket, prefixes],
        ),
      );
      for (const row of r.rows) await files.remove(bucket, row.version);
      return json(200, r.rows);
    }),
  );
}
