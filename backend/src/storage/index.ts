import { join } from 'node:path';
import { Hono } from 'hono';
import type { StandInContext } from '../core/context.ts';
import { bucketRoutes } from './buckets.ts';
import { ObjectFiles } from './disk.ts';
import { objectRoutes } from './objects.ts';
import { errors } from './errors.ts';
import { json } from './http.ts';

/**
 * The storage API: buckets and objects as storage clients call them. Object rows live in
 * storage.objects and every read or write of them runs as the caller, so the project's access
 * rules decide; the bytes live under `<dataDir>/storage/<bucket>/`, one file per version.
 */
export function storageRoutes(ctx: StandInContext): Hono {
  const app = new Hono();
  const files = new ObjectFiles(join(ctx.config.dataDir, 'storage'));
  bucketRoutes(app, ctx, files);
  objectRoutes(app, ctx, files);
  app.all('*', (c) => json(404, errors.routeNotFound(c.req.method, c.req.path.replace(/^\/storage\/v1/, '')).body()));
  return app;
}
