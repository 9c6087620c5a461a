import type { IncomingMessage, Server } from 'node:http';
import type { Duplex } from 'node:stream';
import type { Hono } from 'hono';
import { WebSocketServer } from 'ws';
import type { StandInContext } from '../core/context.ts';
import { within } from '../core/wait.ts';
import { checkToken } from './access.ts';
import { ChangeFeed } from './changes.ts';
import { Connection, Hub, MAX_FRAME_BYTES } from './hub.ts';
import { broadcastRoutes } from './rest.ts';
import type { Vsn } from './protocol.ts';

export interface Realtime {
  /** REST endpoints under /realtime/v1 (broadcast without joining). */
  routes: Hono;
  /** Drops every client socket, as a restart would; clients reconnect and rejoin. */
  dropConnections(): number;
  /** Tells every client the server is going away, and drops those still there after a moment. */
  close(): Promise<void>;
}

const socketPath = '/realtime/v1/websocket';
/** How long clients get to answer the closing handshake at shutdown. */
const closeWaitMs = 1000;
/** Clients beat every 25 s; one silent for this long is gone. */
const idleLimitMs = 60_000;

export async function startRealtime(ctx: StandInContext, server: Server): Promise<Realtime> {
  const hub = new Hub(ctx);
  const feed = new ChangeFeed(ctx, hub);
  await feed.start();
  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME_BYTES });

  const onUpgrade = (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    const url = new URL(req.url ?? '/', 'http://localhost');
    if (url.pathname.replace(/\/+$/, '') !== socketPath) {
      // leave other paths to whoever else listens; refuse them when nobody does
      if (server.listenerCount('upgrade') === 1) {
        socket.end('HTTP/1.1 404 Not Found\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      }
      return;
    }
    const vsn = url.searchParams.get('vsn') ?? '1.0.0';
    if (vsn !== '1.0.0' && vsn !== '2.0.0') {
      socket.end('HTTP/1.1 400 Bad Request\r\nConnection: close\r\nContent-Type: text/plain\r\n\r\nunsupported vsn');
      return;
    }
    const apikey = url.searchParams.get('apikey') ?? '';
    wss.handleUpgrade(req, socket, head, (ws) => {
      const key = checkToken(ctx.secrets.jwtSecret, apikey).then((r) =>
        r.ok ? { token: apikey, ok: true } : { token: apikey, ok: false, reason: r.reason },
      );
      hub.connections.add(new Connection(hub, ws, vsn as Vsn, key));
    });
  };
  server.on('upgrade', onUpgrade);

  const idleCheck = setInterval(() => {
    const limit = Date.now() - idleLimitMs;
    for (const c of hub.connections) {
      if (c.lastSeen < limit) {
        c.ws.terminate();
        c.cleanup();
      }
    }
  }, 15_000);
  idleCheck.unref();

  function dropConnections(): number {
    const all = [...hub.connections];
    for (const c of all) {
      c.ws.terminate();
      c.cleanup();
    }
    return all.length;
  }

  return {
    routes: broadcastRoutes(ctx, hub),
    dropConnections,
    async close() {
      server.off('upgrade', onUpgrade);
      clearInterval(idleCheck);
      const open = [...hub.connections];
      const gone = Promise.all(open.map((c) => new Promise<void>((r) => (c.ws.readyState === c.ws.CLOSED ? r() : c.ws.once('close', () => r())))));
      // 1001 "going away": clients connect again later, as after a restart
      for (const c of open) c.ws.close(1001, 'server shutting down');
      await within(gone, closeWaitMs);
      dropConnections();
      await feed.stop();
      await new Promise<void>((r) => wss.close(() => r()));
    },
  };
}
