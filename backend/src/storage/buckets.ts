/*
 * Serves the bucket endpoints of the storage API: list, read, create, update, empty and delete, on
 * the `storage.buckets` and `storage.objects` tables. Each handler resolves the caller first,
 * checks its input, and then queries in a transaction that acts as that caller, so the database
 * decides which rows are seen or changed. Bad input is thrown as an error before any bucket query
 * runs. Where stored files must go too, the rows are deleted first and the files afterwards. The
 * size and mime type parsers and the server-side bucket lookup are exported for use outside these
 * routes.
 */
import type { Hono } from 'hono';
import type { StandInContext } from '../core/context.ts';
import { asCaller, setCaller } from '../core/caller.ts';
import type { Queryable } from '../db/types.ts';
import type { ObjectFiles } from './disk.ts';
import { errors } from './errors.ts';
import { callerOf, json, jsonBody, ownerColumns, route } from './http.ts';
import { isValidBucketId } from './names.ts';

export interface BucketRow {
  id: string;
  name: string;
  owner: string | null;
  owner_id: string | null;
  public: boolean;
  file_size_limit: number | null;
  allowed_mime_types: string[] | null;
  created_at: string;
  updated_at: string;
}

/**
 * Spliced into each bucket select, so it must name the same columns as `BucketRow`; a field
 * missing here would be undefined at run time despite its type.
 */
const bucketColumns = 'id, name, owner, owner_id, public, file_size_limit, allowed_mime_types, created_at, updated_at';

/**
 * The owner shown is `owner_id`, else `owner`, else an empty string. The null test on the size
 * limit has to come before `Number`, because `Number(null)` is 0 and would turn an absent limit
 * into one of zero bytes.
 */
function toBucket(r: BucketRow) {
  return {
    id: r.id,
    name: r.name,
    owner: r.owner_id ?? r.owner ?? '',
    public: r.public,
    type: 'STANDARD',
    file_size_limit: r.file_size_limit === null ? null : Number(r.file_size_limit),
    allowed_mime_types: r.allowed_mime_types,
    created_at: r.created_at,
    updated_at: r.updated_at,
  };
}

/** The bucket as the server sees it (object routes need its settings whatever the caller may see). */
export async function bucketForServer(q: Queryable, id: string): Promise<BucketRow | undefined> {
  const r = await q.query<BucketRow>(`select ${bucketColumns} from storage.buckets where id = $1`, [id]);
  return r.rows[0];
}

// decimal units, as the hosted storage service reads them: "20mb" is 20 000 000 bytes
const units: Record<string, number> = { b: 1, kb: 1000, mb: 1000 ** 2, gb: 1000 ** 3, tb: 1000 ** 4 };

/** file_size_limit as bytes: a number, or text such as "5MB". */
export function parseSizeLimit(v: unknown): number | null {
  if (v === null) return null;
  // Negative and fractional numbers match neither branch and end at the throw below.
  if (typeof v === 'number' && Number.isInteger(v) && v >= 0) return v;
  if (typeof v === 'string') {
    const m = /^\s*(\d+(?:\.\d+)?)\s*(b|kb|mb|gb|tb)?\s*$/i.exec(v);
    // The unit is optional and its case is ignored: "2048" is 2048 bytes and "1.5KB" is 1.5 * 1000
    // = 1500. Rounding down keeps the result whole, so "1.5" gives 1.
    if (m) return Math.floor(Number(m[1]) * units[(m[2] ?? 'b').toLowerCase()]);
  }
  throw errors.invalid('file_size_limit must be a number of bytes or a size such as "5MB"');
}

const mimePattern = /^[a-z0-9][a-z0-9!#$&^_.+-]*\/(\*|[a-z0-9][a-z0-9!#$&^_.+-]*)$/i;

export function parseMimeTypes(v: unknown): string[] | null {
  if (v === null) return null;
  // An empty list passes `every` and is turned into null, so it ends up the same as clearing the
  // field.
  if (Array.isArray(v) && v.every((t) => typeof t === 'string' && mimePattern.test(t))) return v.length ? v : null;
  throw errors.invalid('allowed_mime_types must be a list of mime types such as "image/png" or "image/*"');
}

/**
 * A column name cannot be a bound parameter, so the list query splices it into its text; only
 * names in this set get that far.
 */
const sortColumns = new Set(['id', 'name', 'created_at', 'updated_at']);

export function bucketRoutes(app: Hono, ctx: StandInContext, files: ObjectFiles): void {
  // Same select as `bucketForServer`, but meant for a transaction already acting as the caller: a
  // bucket hidden from them comes back undefined, just like one that doesn't exist.
  const visible = (tx: Queryable, id: string) =>
    tx.query<BucketRow>(`select ${bucketColumns} from storage.buckets where id = $1`, [id]).then((r) => r.rows[0]);

  app.get(
    '/bucket',
    route(ctx, async (c) => {
      const caller = await callerOf(ctx, c);
      const q = c.req.query();
      // Without a limit the query gets null, which Postgres takes as no limit.
      const limit = q.limit === undefined ? null : Number(q.limit);
      const offset = q.offset === undefined ? 0 : Number(q.offset);
      if ((limit !== null && !(Number.isInteger(limit) && limit >= 0)) || !(Number.isInteger(offset) && offset >= 0))
        throw errors.invalid('limit and offset must be whole numbers');
      const column = q.sortColumn ?? 'name';
      if (!sortColumns.has(column)) throw errors.invalid(`sortColumn must be one of ${[...sortColumns].join(', ')}`);
      const order = (q.sortOrder ?? 'asc').toLowerCase();
      if (order !== 'asc' && order !== 'desc') throw errors.invalid('sortOrder must be asc or desc');
      // Escapes the LIKE wildcards so they match literally: "a_b" becomes `%a\_b%`. An absent or
      // empty search gives null, which switches the name filter off.
      const search = q.search ? `%${q.search.replace(/[\\%_]/g, (ch) => '\\' + ch)}%` : null;
      // Ordering by id as well settles ties, such as equal `created_at` values, so pages don't
      // repeat or skip rows while the data is unchanged.
      const rows = await asCaller(ctx.db, caller, (tx) =>
        tx.query<BucketRow>(
          `select ${bucketColumns} from storage.buckets where ($1::text is null or name ilike $1)
           order by ${column} ${order}, id limit $2 offset $3`,
          [search, limit, offset],
        ),
      );
      return json(200, rows.rows.map(toBucket));
    }),
  );

  app.get(
    '/bucket/:id',
    route(ctx, async (c) => {
      const caller = await callerOf(ctx, c);
      const id = c.req.param('id');
      if (!isValidBucketId(id)) throw errors.invalidBucket();
      const row = await asCaller(ctx.db, caller, (tx) => visible(tx, id));
      if (!row) throw errors.bucketNotFound();
      return json(200, toBucket(row));
    }),
  );

  app.post(
    '/bucket',
    route(ctx, async (c) => {
      const caller = await callerOf(ctx, c);
      const body = await jsonBody(c);
      const id = body.id ?? body.name;
      // Id and name are one value, as the insert writes `$1` to both columns; either may be sent
      // alone, but two that differ are refused.
      if (!isValidBucketId(id) || (body.name !== undefined && body.name !== id)) throw errors.invalidBucket();
      const limit = body.file_size_limit === undefined ? null : parseSizeLimit(body.file_size_limit);
      const mimes = body.allowed_mime_types === undefined ? null : parseMimeTypes(body.allowed_mime_types);
      if (body.public !== undefined && typeof body.public !== 'boolean') throw errors.invalid('public must be true or false');
      const { owner, ownerId } = ownerColumns(caller.claims.sub);
      await asCaller(ctx.db, caller, (tx) =>
        tx.query(
          `insert into storage.buckets (id, name, owner, owner_id, public, file_size_limit, allowed_mime_types)
           values ($1, $1, $2, $3, $4, $5, $6)`,
          [id, owner, ownerId, body.public === true, limit, mimes],
        ),
      );
      return json(200, { name: id });
    }),
  );

  app.put(
    '/bucket/:id',
    route(ctx, async (c) => {
      const caller = await callerOf(ctx, c);
      const id = c.req.param('id');
      if (!isValidBucketId(id)) throw errors.invalidBucket();
      const body = await jsonBody(c);
      if (body.public !== undefined && typeof body.public !== 'boolean') throw errors.invalid('public must be true or false');
      // a field left out keeps its value; null clears it
      const sets: string[] = ['updated_at = now()'];
      // The id is `$1` for the where clause, so the updated columns are numbered from `$2`.
      const params: unknown[] = [id];
      const set = (col: string, v: unknown) => {
        // Push before reading the length: with `public` and `file_size_limit` both sent, they
        // become `$2` and `$3`. The column name goes into the SQL as it is, so pass only literals.
        params.push(v);
        sets.push(`${col} = $${params.length}`);
      };
      if (body.public !== undefined) set('public', body.public);
      if (body.file_size_limit !== undefined) set('file_size_limit', parseSizeLimit(body.file_size_limit));
      if (body.allowed_mime_types !== undefined) set('allowed_mime_types', parseMimeTypes(body.allowed_mime_types));
      const r = await asCaller(ctx.db, caller, (tx) =>
        tx.query(`update storage.buckets set ${sets.join(', ')} where id = $1`, params),
      );
      // No row was updated: the bucket is absent, or the caller's rights don't reach it.
      if (r.rowCount === 0) throw errors.bucketNotFound();
      return json(200, { message: 'Successfully updated' });
    }),
  );

  app.post(
    '/bucket/:id/empty',
    route(ctx, async (c) => {
      const caller = await callerOf(ctx, c);
      const id = c.req.param('id');
      if (!isValidBucketId(id)) throw errors.invalidBucket();
      // The delete returns the version of each row it removed, and only those files are removed
      // below; an object the caller may not delete keeps both row and file.
      const removed = await asCaller(ctx.db, caller, async (tx) => {
        if (!(await visible(tx, id))) throw errors.bucketNotFound();
        const r = await tx.query<{ version: string | null }>(
          'delete from storage.objects where bucket_id = $1 returning version',
          [id],
        );
        return r.rows;
      });
      for (const r of removed) await files.remove(id, r.version);
      return json(200, { message: 'Successfully emptied' });
    }),
  );

  app.delete(
    '/bucket/:id',
    route(ctx, async (c) => {
      const caller = await callerOf(ctx, c);
      const id = c.req.param('id');
      if (!isValidBucketId(id)) throw errors.invalidBucket();
      await ctx.db.transaction(async (tx) => {
        // objects the caller cannot see still keep the bucket alive
        const left = await tx.query('select 1 from storage.objects where bucket_id = $1 limit 1', [id]);
        // Queries from here on act as the caller, so the check for remaining objects has to stay
        // above this line.
        await setCaller(tx, caller);
        // Tested before the bucket is reported as not empty, so a caller who cannot see it learns
        // nothing of its contents.
        if (!(await visible(tx, id))) throw errors.bucketNotFound();
        if (left.rows.length) throw errors.bucketNotEmpty();
        const r = await tx.query('delete from storage.buckets where id = $1', [id]);
        // The bucket was visible a moment ago, so zero deleted rows is reported as a refusal by
        // the row policies rather than as not found.
        if (r.rowCount === 0) throw errors.rls();
      });
      // Reached only when the transaction succeeded; any throw inside it leaves the folder
      // untouched.
      await files.removeBucket(id);
      return json(200, { message: 'Successfully deleted' });
    }),
  );
}
