import { Hono, type Context } from 'hono';
import type { StandInContext } from '../core/context.ts';
import { CallerError, resolveCaller, type Caller } from '../core/caller.ts';
import type { DbRole } from '../core/jwt.ts';
import { ApiError, apiError, errors, fromDbError } from './errors.ts';
import { parseColumns, parseOnConflict, parsePrefer, parseRange, type Preferences } from './parse.ts';
import {
  planDelete, planInsert, planRead, planRpc, planUpdate,
  type ParsedBody, type WriteOptions, type WritePlan,
} from './query.ts';
import { SCHEMA } from './schema_cache.ts';
import { SchemaCacheHolder } from './cache_holder.ts';
import { runAsCaller } from './runner.ts';
import { errorResponse, jsonType, negotiate, objectType, preferenceApplied, readResponse, rpcResponse, type Media } from './response.ts';
import { isConnectionLost, type QueryResult } from '../db/types.ts';
import type { HttpBindings } from '@hono/node-server';
import { MAX_JSON_DEPTH, jsonProblem, jsonProblemText, nestingDepth } from '../core/json_limits.ts';

/** The PostgREST dialect supabase-js speaks, over the stand-in's database. */
export function restRoutes(ctx: StandInContext): Hono {
  const exposed = ctx.config.restSchemas?.length ? ctx.config.restSchemas : [SCHEMA];
  const schema = new SchemaCacheHolder(ctx.db, exposed);
  schema.watch();
  const callers = new CallerCache(ctx.secrets.jwtSecret);
  const app = new Hono();

  const handle = (kind: 'table' | 'rpc') => async (c: Context) => {
    let role: DbRole = 'anon';
    try {
      const caller = await callers.resolve({ get: (n) => header(c, n) ?? null });
      role = caller.role;
      const profile = chooseProfile(c, exposed);
      const name = decodeURIComponent((kind === 'rpc' ? c.req.param('fn') : c.req.param('name')) ?? '');
      const res = await serve(ctx, schema, profile.schema, c, kind, name, caller);
      if (profile.negotiated) res.headers.set('content-profile', profile.schema);
      return res;
    } catch (e) {
      const err = fromDbError(e, role);
      if (err.status >= 500 && !(e instanceof ApiError) && !isConnectionLost(e)) ctx.log(`[rest] ${c.req.method} ${c.req.path}: ${(e as Error)?.stack ?? e}`);
      return errorResponse(err);
    }
  };

  // '/rpc/:fn' is matched as two labels: a static segment beside a label would keep Hono from its
  // faster router for the whole server
  const rpc = handle('rpc');
  app.all('/:name', handle('table'));
  app.all('/:name/:fn', (c) => (c.req.param('name') === 'rpc' ? rpc(c) : errorResponse(errors.invalidPath())));
  app.all('*', () => errorResponse(errors.invalidPath()));
  return app;
}

interface HeaderSource {
  get(name: string): string | null;
}

/**
 * A request header as Headers.get() answers it (repeated ones joined with ", "). Under the Node
 * server it is read from the parsed request, which spares building a Headers object per request.
 */
function header(c: Context, name: string): string | undefined {
  const incoming = (c.env as HttpBindings | undefined)?.incoming;
  if (!incoming) return c.req.header(name);
  return incoming.headersDistinct[name]?.join(', ');
}

/** The query string's name/value pairs, as URL.searchParams reads them. */
function queryParams(url: string): [string, string][] {
  const q = url.indexOf('?');
  if (q < 0) return [];
  const hash = url.indexOf('#', q);
  return [...new URLSearchParams(hash < 0 ? url.slice(q + 1) : url.slice(q + 1, hash)).entries()];
}

/** Verified tokens are kept briefly, so a busy client does not pay a signature check per request. */
class CallerCache {
  private readonly entries = new Map<string, { caller: Caller; until: number }>();
  constructor(private readonly secret: string) {}

  async resolve(headers: HeaderSource): Promise<Caller> {
    const key = `${headers.get('authorization') ?? ''}\n${headers.get('apikey') ?? ''}`;
    const now = Date.now();
    const hit = this.entries.get(key);
    if (hit && hit.until > now) return hit.caller;
    let caller: Caller;
    try {
      caller = await resolveCaller(this.secret, headers);
    } catch (e) {
      if (e instanceof CallerError) throw tokenError(e, headers);
      throw e;
    }
    const exp = typeof caller.claims.exp === 'number' ? caller.claims.exp * 1000 : Infinity;
    if (this.entries.size >= 10_000) this.entries.clear();
    this.entries.set(key, { caller, until: Math.min(now + 30_000, exp) });
    return caller;
  }
}

function tokenError(e: CallerError, headers: HeaderSource): ApiError {
  if (e.reason === 'missing') {
    return new ApiError(401, { message: 'No API key found in request', hint: 'No `apikey` request header or url param was found.' });
  }
  let message = 'JWT expired';
  if (e.reason !== 'expired') {
    const auth = /^bearer\s+(.+)$/i.exec(headers.get('authorization')?.trim() ?? '');
    const token = auth ? auth[1].trim() : (headers.get('apikey') ?? '');
    const parts = token.split('.').length;
    message = parts === 3 ? 'JWSError JWSInvalidSignature' : `JWSError (CompactDecodeError Invalid number of parts: Expected 3 parts; got ${parts})`;
  }
  return new ApiError(401, { code: 'PGRST301', details: null, hint: null, message }, {
    'www-authenticate': `Bearer error="invalid_token", error_description="${message}"`,
  });
}

/**
 * The schema a request works in: its profile header (Accept-Profile for reads, Content-Profile for
 * the rest), else the first exposed. The answer names it when there was a choice to make.
 */
function chooseProfile(c: Context, exposed: readonly string[]): { schema: string; negotiated: boolean } {
  const method = c.req.method;
  const profile = method === 'GET' || method === 'HEAD' ? header(c, 'accept-profile') : header(c, 'content-profile');
  if (profile === undefined) return { schema: exposed[0], negotiated: exposed.length > 1 };
  if (!exposed.includes(profile)) throw errors.invalidSchema(profile, [...exposed]);
  return { schema: profile, negotiated: true };
}

const utf8 = new TextDecoder();

/**
 * The body as text. Under the Node server it is read straight from the request stream when nothing
 * has read it yet: building a web Request just to read it costs more than the rest of the request.
 */
function bodyText(c: Context): Promise<string> {
  const incoming = (c.env as HttpBindings | undefined)?.incoming;
  if (!incoming || incoming.readableFlowing !== null || incoming.readableDidRead || 'rawBody' in incoming) return c.req.text();
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let ended = false;
    incoming.on('data', (chunk: Buffer) => chunks.push(chunk));
    incoming.on('end', () => {
      ended = true;
      resolve(utf8.decode(chunks.length === 1 ? chunks[0] : Buffer.concat(chunks)));
    });
    incoming.on('error', reject);
    // closed before the end: the client went away mid-body
    incoming.on('close', () => {
      if (!ended) reject(new Error('request closed before its body ended'));
    });
  });
}

async function readBody(c: Context, optional: boolean): Promise<ParsedBody> {
  const ct = header(c, 'content-type');
  if (ct && !/^application\/json\b/i.test(ct.trim()) && !/^application\/vnd\.pgrst\.object\+json\b/i.test(ct.trim())) {
    throw errors.contentType(ct);
  }
  const raw = await bodyText(c);
  if (raw.trim() === '') {
    if (optional) return { raw: '{}', value: {} };
    throw errors.invalidBody();
  }
  const problem = jsonProblem(raw);
  if (problem) throw problem === 'size' ? errors.tooLarge() : errors.invalidBody(jsonProblemText(problem));
  try {
    return { raw, value: JSON.parse(raw) };
  } catch {
    throw errors.invalidBody();
  }
}

async function serve(ctx: StandInContext, holder: SchemaCacheHolder, schema: string, c: Context, kind: 'table' | 'rpc', name: string, caller: Caller): Promise<Response> {
  const method = c.req.method;
  const params = queryParams(c.req.url);
  // a JSON value in a filter or argument is read by the database as deeply as it nests
  for (const [, v] of params) {
    if (nestingDepth(v, MAX_JSON_DEPTH, false) > MAX_JSON_DEPTH) throw errors.tooDeep('a query value');
  }
  const prefs = parsePrefer(header(c, 'prefer'));
  const media = negotiate(header(c, 'accept'));
  const maxRows = ctx.config.maxRows;
  const aggregates = ctx.config.restAggregates;
  const range = method === 'GET' || method === 'HEAD' ? parseRange(header(c, 'range')) : undefined;

  if (kind === 'rpc') {
    if (method !== 'GET' && method !== 'HEAD' && method !== 'POST') {
      throw apiError(405, 'PGRST101', `Cannot use the ${method} method on RPC`);
    }
    const body = method === 'POST' ? await readBody(c, true) : undefined;
    const plan = await holder.plan(schema, (cache) =>
      planRpc(cache, name, params, body, { count: prefs.count, head: method === 'HEAD', stripNulls: media.stripNulls, maxRows, range, single: media.single, aggregates }),
    );
    const stmts = plan.explain ? [plan.main, plan.explain] : [plan.main];
    // with max-affected a call that returned more rows than allowed is undone
    const limited = prefs.maxAffected !== undefined && prefs.handling === 'strict' && (plan.shape === 'rows' || plan.shape === 'object');
    let refusal: ApiError | undefined;
    const rs = await runAsCaller(ctx.db, caller, stmts, limited ? (results) => {
      const n = Number((results[0].rows[0] as { n?: string } | undefined)?.n ?? 0);
      if (n > prefs.maxAffected!) refusal = errors.maxAffected(n);
      return refusal === undefined;
    } : undefined, { readOnly: method !== 'POST' });
    if (refusal) throw refusal;
    return rpcResponse(plan, rs, { prefs, media, head: method === 'HEAD' || prefs.return === 'minimal', maxRows });
  }

  if (method === 'GET' || method === 'HEAD') {
    const head = method === 'HEAD';
    const plan = await holder.plan(schema, (cache) =>
      planRead(cache, name, params, { count: prefs.count, head, stripNulls: media.stripNulls, maxRows, range, aggregates }),
    );
    const stmts = plan.explain ? [plan.main, plan.explain] : [plan.main];
    const rs = await runAsCaller(ctx.db, caller, stmts, undefined, { readOnly: true });
    return readResponse(plan, rs, { prefs, media, head, maxRows });
  }

  if (method === 'POST' || method === 'PATCH' || method === 'DELETE') {
    const body = method === 'DELETE' ? undefined : await readBody(c, false);
    const get = (k: string) => params.find(([x]) => x === k)?.[1];
    const columnsParam = get('columns');
    const onConflict = get('on_conflict');
    const opts: WriteOptions = {
      returning: prefs.return ?? 'minimal',
      stripNulls: media.stripNulls,
      resolution: method === 'POST' ? prefs.resolution : undefined,
      missingDefault: prefs.missing === 'default',
      onConflict: onConflict !== undefined ? parseOnConflict(onConflict) : undefined,
      columns: columnsParam !== undefined ? parseColumns(columnsParam) : undefined,
      aggregates,
    };
    const plan = await holder.plan(schema, (cache) =>
      method === 'POST' ? planInsert(cache, name, params, body!, opts)
        : method === 'PATCH' ? planUpdate(cache, name, params, body!, opts)
          : planDelete(cache, name, params, opts),
    );
    return writeResponse(ctx, plan, caller, { method, table: name, prefs, media, opts });
  }
  throw errors.method(method);
}

async function writeResponse(
  ctx: StandInContext, plan: WritePlan, caller: Caller,
  o: { method: string; table: string; prefs: Preferences; media: Media; opts: WriteOptions },
): Promise<Response> {
  const { prefs, media } = o;
  let n = 0;
  // single-object answers and max-affected undo the write when the row count is wrong
  const check = (count: number): ApiError | undefined => {
    if (prefs.maxAffected !== undefined && prefs.handling === 'strict' && count > prefs.maxAffected) return errors.maxAffected(count);
    if (media.single && o.opts.returning !== 'minimal' && count !== 1) return errors.singular(count);
    return undefined;
  };
  const affected = (results: QueryResult[]) => {
    const r = results[0];
    return plan.returnsBody ? Number((r.rows[0] as { n: string }).n) : r.rowCount;
  };
  let refusal: ApiError | undefined;
  // without a condition on the outcome the write commits with its statement, in one round trip
  const conditional = (prefs.maxAffected !== undefined && prefs.handling === 'strict') ||
    (media.single && o.opts.returning !== 'minimal') || prefs.tx === 'rollback';
  const rs = await runAsCaller(ctx.db, caller, [plan.main], conditional ? (results) => {
    n = affected(results);
    refusal = check(n);
    return refusal === undefined && prefs.tx !== 'rollback';
  } : undefined);
  if (!conditional) n = affected(rs);
  if (refusal) throw refusal;
  const headers: Record<string, string> = {};
  const applied = preferenceApplied(prefs, ['return', 'count', 'resolution', 'missing', 'maxAffected']);
  if (applied) headers['preference-applied'] = applied;
  const total = prefs.count ? String(n) : '*';
  const isPost = o.method === 'POST';
  headers['content-range'] = isPost || n === 0 ? `*/${total}` : `0-${n - 1}/${total}`;
  // an upsert that only updated rows created nothing
  const created = !plan.upsert || Number((rs[0].rows[0] as { inserted?: string }).inserted ?? 0) > 0 || n === 0;
  const status = isPost ? (created ? 201 : 200) : o.opts.returning === 'representation' ? 200 : 204;

  if (o.opts.returning === 'headers-only' && isPost && plan.pk.length) {
    const body = (rs[0].rows[0] as { body: string }).body;
    const first = (JSON.parse(body) as Record<string, unknown>[])[0];
    if (first) {
      const q = plan.pk.map((k) => `${encodeURIComponent(k)}=eq.${encodeURIComponent(String(first[k]))}`).join('&');
      headers.location = `/${o.table}?${q}`;
    }
    return new Response(null, { status, headers });
  }
  if (o.opts.returning !== 'representation') return new Response(null, { status, headers });
  headers['content-type'] = media.single ? objectType : jsonType;
  let body = (rs[0].rows[0] as { body: string }).body ?? '[]';
  if (media.single) body = body.slice(1, -1).trim();
  return new Response(body, { status, headers });
}
