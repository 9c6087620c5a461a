import type { Database } from '../db/types.ts';
import { isCacheMiss } from './relationships.ts';
import { SCHEMA, loadSchemaCache, type SchemaCache } from './schema_cache.ts';

type Caches = Map<string, SchemaCache>;

/** Least time between two reloads caused by requests naming unknown objects. */
const missReloadGapMs = 100;

/**
 * The current schema cache of each exposed schema. They are reloaded on `NOTIFY pgrst, 'reload schema'`, and when a request
 * names something unknown (once per request, throttled, so made-up names cannot keep the database busy).
 */
export class SchemaCacheHolder {
  private current?: { cache: Caches; startedAt: number };
  private loading?: { promise: Promise<Caches>; startedAt: number };
  private lastStart = 0;

  constructor(
    private readonly db: Database,
    readonly schemas: readonly string[] = [SCHEMA],
  ) {}

  watch(): void {
    const reload = () => void this.load().catch(() => {});
    this.db
      .listen(
        'pgrst',
        (payload) => {
          const p = payload.trim();
          if (p === '' || p === 'reload schema') reload();
        },
        // a reload asked for while the database connection was down went unheard
        reload,
      )
      .catch(() => {});
  }

  private load(): Promise<Caches> {
    const startedAt = Date.now();
    this.lastStart = startedAt;
    const promise = Promise.all(this.schemas.map((s) => loadSchemaCache(this.db, s))).then(
      (list) => {
        const cache: Caches = new Map(list.map((c) => [c.schema, c]));
        if (!this.current || this.current.startedAt <= startedAt) this.current = { cache, startedAt };
        if (this.loading?.promise === promise) this.loading = undefined;
        return cache;
      },
      (e) => {
        if (this.loading?.promise === promise) this.loading = undefined;
        throw e;
      },
    );
    this.loading = { promise, startedAt };
    return promise;
  }

  async get(): Promise<Caches> {
    if (this.current) return this.current.cache;
    return this.loading ? this.loading.promise : this.load();
  }

  /** A cache read after the given moment. */
  private async freshSince(t: number): Promise<Caches> {
    for (;;) {
      if (this.current && this.current.startedAt >= t) return this.current.cache;
      if (this.loading) {
        if (this.loading.startedAt >= t) return this.loading.promise;
        await this.loading.promise.catch(() => {});
        continue;
      }
      const wait = this.lastStart + missReloadGapMs - Date.now();
      if (wait > 0) {
        await new Promise((r) => setTimeout(r, wait));
        continue;
      }
      return this.load();
    }
  }

  /**
   * Plans with the cache of one exposed schema; when planning names something unknown, reloads once
   * and plans again.
   */
  async plan<T>(schema: string, fn: (cache: SchemaCache) => T): Promise<T> {
    const caches = await this.get();
    const t = Date.now();
    try {
      return fn(caches.get(schema)!);
    } catch (e) {
      if (!isCacheMiss(e)) throw e;
      const fresh = await this.freshSince(t);
      return fn(fresh.get(schema)!);
    }
  }
}
