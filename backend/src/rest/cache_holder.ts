import type { Database } from '../db/types.ts';
import { isCacheMiss } from './query.ts';
import { loadSchemaCache, type SchemaCache } from './schema_cache.ts';

/** Least time between two reloads caused by requests naming unknown objects. */
const missReloadGapMs = 100;

/**
 * The current schema cache. It is reloaded on `NOTIFY pgrst, 'reload schema'`, and when a request
 * names something unknown (once per request, throttled, so made-up names cannot keep the database busy).
 */
export class SchemaCacheHolder {
  private current?: { cache: SchemaCache; startedAt: number };
  private loading?: { promise: Promise<SchemaCache>; startedAt: number };
  private lastStart = 0;

  constructor(private readonly db: Database) {}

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

  private load(): Promise<SchemaCache> {
    const startedAt = Date.now();
    this.lastStart = startedAt;
    const promise = loadSchemaCache(this.db).then(
      (cache) => {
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

  async get(): Promise<SchemaCache> {
    if (this.current) return this.current.cache;
    return this.loading ? this.loading.promise : this.load();
  }

  /** A cache read after the given moment. */
  private async freshSince(t: number): Promise<SchemaCache> {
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

  /** Plans with the cache; when planning names something unknown, reloads once and plans again. */
  async plan<T>(fn: (cache: SchemaCache) => T): Promise<T> {
    const cache = await this.get();
    const t = Date.now();
    try {
      return fn(cache);
    } catch (e) {
      if (!isCacheMiss(e)) throw e;
      const fresh = await this.freshSince(t);
      return fn(fresh);
    }
  }
}
