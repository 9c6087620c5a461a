import type { Server } from 'node:http';
import { Hono } from 'hono';
import type { StandInContext } from '../core/context.ts';

export interface Realtime {
  /** REST endpoints under /realtime/v1 (broadcast without joining). */
  routes: Hono;
  close(): Promise<void>;
}

export async function startRealtime(_ctx: StandInContext, _server: Server): Promise<Realtime> {
  return { routes: new Hono(), async close() {} };
}
