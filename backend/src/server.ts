import type { AddressInfo, Socket } from 'node:net';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { existsSync, mkdirSync, readFileSync, statSync } from 'node:fs';
import { randomUUID } from 'node:crypto';
import { extname, join, normalize, sep } from 'node:path';
import { Hono, type Context } from 'hono';
import { getRequestListener } from '@hono/node-server';
import type { Database } from './db/types.ts';
import { repoRoot } from './db/migrate.ts';
import type { StandInConfig, StandInContext } from './core/context.ts';
import { MailSink } from './core/mail.ts';
import { within } from './core/wait.ts';
import { generateSecrets, type Secrets } from './core/secrets.ts';
import { restRoutes } from './rest/index.ts';
import { authRoutes } from './auth/index.ts';
import { storageRoutes } from './storage/index.ts';
import { functionRoutes } from './functions/index.ts';
import { outsideRoutes } from './outside/index.ts';
import { OutsideServices } from './outside/services.ts';
import { fcmBase } from './outside/fcm.ts';
import { billsBase } from './outside/bill_provider.ts';
import { paymentBase } from './outside/payment_gateway.ts';
import { partnerPlatformBase } from './outside/partner_platform.ts';
import { whatsappBase } from './outside/whatsapp.ts';
import { startRealtime, type Realtime } from './realtime/index.ts';
import { bodyLimit, cors, jsonBodyLimit, pathEncoding } from './middleware.ts';
import { MAX_JSON_BYTES } from './core/json_limits.ts';
import { startPatrol } from './patrol.ts';
import { Forwarder, ownerServes, type OwnerLink } from './forward.ts';
import type { RequestHook } from './test_control.ts';

export interface StandInOptions {
  db: Database;
  port?: number;
  host?: string;
  secrets?: Secrets;
  dataDir?: string;
  maxRows?: number;
  /** The schemas REST serves (default public only). */
  restSchemas?: string[];
  /** REST reads may aggregate (default off). */
  restAggregates?: boolean;
  logRequests?: boolean;
  /** A built app folder (app/dist) to serve at / and the edition paths. */
  appDir?: string;
  /** Largest request body accepted, in bytes. */
  bodyLimitBytes?: number;
  /** Where the edge functions live (default supabase/functions). */
  functionsDir?: string;
  /** Extra environment for the edge functions. */
  functionEnv?: Record<string, string>;
  /** Runs the server patrol every so many milliseconds, as the service role; off when absent or 0. */
  patrolIntervalMs?: number;
  /** How long close() lets requests in flight finish before it cuts them (default 10 s). */
  shutdownGraceMs?: number;
  /** Where clients reach it, when that is not the port it listens on (the owner of a set of workers). */
  publicUrl?: string;
  /**
   * One of several workers on a shared port: what only one process may hold (realtime, the outside
   * stand-ins, sign-in throttling, mail) is handed to this owner, and no patrol runs here.
   */
  owner?: OwnerLink;
  /** A forwarded request carrying this token names its client's address (the owner of a set of workers). */
  peerToken?: string;
  /**
   * A worker's: nothing listens on the public port here; the primary, which holds it, hands its
   * connections to `server` (workers.ts).
   */
  handedConnections?: boolean;
  /** Tests only, in a worker: runs around each request it serves itself (test_control.ts). */
  requestHook?: RequestHook;
}

export interface StandIn {
  url: string;
  port: number;
  anonKey: string;
  serviceKey: string;
  ctx: StandInContext;
  app: Hono;
  server: Server;
  realtime: Realtime;
  /**
   * Stops taking connections, tells realtime clients to go, lets the requests in flight finish (for
   * at most the grace period) and then closes.
   */
  close(): Promise<void>;
}

const apiHeaders = [
  'authorization', 'apikey', 'content-type', 'x-client-info', 'prefer', 'range', 'range-unit', 'accept',
  'accept-profile', 'content-profile', 'x-upsert', 'x-supabase-api-version', 'cache-control', 'x-region',
  'x-retry-count',
];

export async function startStandIn(opts: StandInOptions): Promise<StandIn> {
  const secrets = opts.secrets ?? (await generateSecrets());
  const config: StandInConfig = {
    publicUrl: '',
    internalUrl: '',
    maxRows: opts.maxRows ?? 1000,
    restSchemas: opts.restSchemas,
    restAggregates: opts.restAggregates,
    dataDir: opts.dataDir ?? join(process.cwd(), '.data'),
    logRequests: opts.logRequests ?? false,
    functionsDir: opts.functionsDir ?? join(repoRoot, 'supabase', 'functions'),
    peerToken: opts.peerToken,
  };
  const ctx: StandInContext = {
    db: opts.db,
    secrets,
    config,
    mail: new MailSink(),
    outside: new OutsideServices(),
    functionEnv: new Map<string, string | (() => string | undefined)>([
      // pushes go to the local push service, which takes any bearer token
      ['FCM_BASE_URL', () => config.internalUrl + fcmBase],
      ['FCM_PROJECT_ID', 'standin'],
      ['FCM_ACCESS_TOKEN', `local-${randomUUID()}`],
      // the payment gateway's API is the local stand-in's
      ['TRIPAY_API_ORIGIN', () => config.internalUrl + paymentBase],
      // bill payments go to the local provider
      ['DIGIFLAZZ_API_URL', () => config.internalUrl + billsBase],
      // WhatsApp codes go to the local gateway, which records what it was sent
      ['WHATSAPP_GATEWAY_URL', () => config.internalUrl + whatsappBase],
      // the partner platform's API and its partners' web apps are the local stand-in's
      ['OKAVI_API_URL', () => config.internalUrl + partnerPlatformBase + '/api/v1'],
      ['OKAVI_WEBAPP_URL', () => config.internalUrl + partnerPlatformBase],
      ...Object.entries(opts.functionEnv ?? {}),
    ]),
    functionHosts: new Map(),
    log: (line) => console.log(line),
  };

  // the gateway's books outlive a restart, as its transactions and unanswered callbacks must; a
  // worker leaves them to its owner, which answers every outside call
  mkdirSync(config.dataDir, { recursive: true });
  const forwarder = opts.owner ? new Forwarder(opts.owner) : undefined;
  if (!forwarder) ctx.outside.payment.open(join(config.dataDir, 'payment-gateway.json'));

  const app = new Hono();
  const hook = opts.requestHook;
  if (hook) {
    app.use('*', async (_c, next) => {
      try {
        await next();
      } finally {
        await hook.after();
      }
    });
  }
  if (config.logRequests) {
    app.use('*', async (c, next) => {
      const t0 = performance.now();
      await next();
      ctx.log(`${c.req.method} ${new URL(c.req.url).pathname} ${c.res.status} ${(performance.now() - t0).toFixed(1)}ms`);
    });
  }
  app.use(
    '*',
    cors({
      origin: (origin) => origin || '*',
      allowHeaders: apiHeaders,
      allowMethods: ['GET', 'HEAD', 'POST', 'PUT', 'PATCH', 'DELETE', 'OPTIONS'],
      exposeHeaders: ['content-range', 'content-location', 'range-unit', 'preference-applied', 'x-supabase-api-version', 'location'],
      credentials: true,
      maxAge: 86400,
    }),
  );
  app.use('*', pathEncoding());
  // the services that read JSON take at most MAX_JSON_BYTES: refused at the door, not after reading
  for (const service of ['/rest/v1/*', '/auth/v1/*', '/realtime/v1/api/*']) app.use(service, jsonBodyLimit(MAX_JSON_BYTES));
  app.use('/functions/v1/*', jsonBodyLimit(MAX_JSON_BYTES, (c) => /^application\/([\w.+-]*\+)?json\b/i.test(c.req.header('content-type') ?? '')));
  const limit = opts.bodyLimitBytes ?? 50 * 1024 * 1024;
  app.use(
    '*',
    bodyLimit({
      maxSize: limit,
      onError: (c) => c.json({ code: 'PGRST413', message: 'Payload Too Large', details: null, hint: null }, 413),
    }),
  );

  app.route('/rest/v1', restRoutes(ctx));
  app.route('/auth/v1', authRoutes(ctx));
  app.route('/storage/v1', storageRoutes(ctx));
  app.route('/functions/v1', functionRoutes(ctx));
  app.route('/_outside', outsideRoutes(ctx));
  app.get('/_standin/health', (c) => c.json({ ok: true }));
  // Public configuration for an app build made without the project's address and public key.
  app.get('/_standin/config.json', (c) => c.json({ url: new URL(c.req.url).origin, anonKey: secrets.anonKey }));

  // Realtime needs the HTTP server for its WebSocket upgrade; its REST routes are added after.
  let realtime: Realtime | undefined;
  app.all('/realtime/v1/*', (c) => (realtime ? realtime.routes.fetch(c.req.raw) : c.text('starting', 503)));

  if (opts.appDir) serveApp(app, opts.appDir);

  const serverFor = (hostname: string, client: boolean) => {
    const honoListener = getRequestListener(app.fetch, { hostname });
    const serveHono = hook ? (req: IncomingMessage, res: ServerResponse) => void hook.before(ctx).then(() => honoListener(req, res)) : honoListener;
    const serve = forwarder
      ? (req: IncomingMessage, res: ServerResponse) => (ownerServes(req.method ?? 'GET', req.url ?? '/') ? forwarder.request(req, res) : serveHono(req, res))
      : serveHono;
    const s = createServer(hook && client ? (req, res) => (hook.took(), serve(req, res)) : serve);
    if (forwarder) s.on('upgrade', (req, socket, head) => forwarder.upgrade(req, socket, head));
    return s;
  };
  const listen = (port: number, hostname: string, exclusive = false, client = false) =>
    new Promise<Server>((resolve, reject) => {
      const s = serverFor(hostname, client);
      s.once('error', reject);
      s.listen({ port, host: hostname, exclusive }, () => resolve(s));
    });
  const server = opts.handedConnections ? serverFor(opts.host ?? '127.0.0.1', true) : await listen(opts.port ?? 54321, opts.host ?? '127.0.0.1', false, true);
  const port = opts.handedConnections ? (opts.port ?? 0) : (server.address() as AddressInfo).port;
  // a handed connection is no listener's: they are counted here, for a stop to wait for them
  const handed = new Set<Socket>();
  let handedGone: (() => void) | undefined;
  if (opts.handedConnections) {
    // an HTTP server keeps track of its connections (idle ones closed at a stop, the request
    // timeouts) from its 'listening' on, which one that never listens itself must be told of
    server.emit('listening');
    server.on('connection', (socket: Socket) => {
      handed.add(socket);
      socket.once('close', () => {
        handed.delete(socket);
        if (handed.size === 0) handedGone?.();
      });
    });
  }
  config.publicUrl = opts.publicUrl ?? `http://${opts.host && opts.host !== '0.0.0.0' ? opts.host : '127.0.0.1'}:${port}`;
  // the stand-in's calls to itself (the edge functions' reads, the gateway's callbacks, the
  // outside services the functions use) go through a loopback listener of their own, which stays
  // open while the requests that made them are let finish (a worker's own, not shared with the others)
  const internal = await listen(0, '127.0.0.1', true);
  config.internalUrl = `http://127.0.0.1:${(internal.address() as AddressInfo).port}`;
  realtime = forwarder ? forwardedRealtime(forwarder) : await startRealtime(ctx, server);
  const patrol = opts.patrolIntervalMs && !forwarder ? startPatrol(ctx, opts.patrolIntervalMs) : undefined;

  // answers in flight when the server stops: each one is let finish, and ends its connection
  const inFlight = new Set<ServerResponse>();
  let draining = false;
  for (const srv of [server, internal]) {
    srv.on('request', (_req: IncomingMessage, res: ServerResponse) => {
      if (draining) res.setHeader('connection', 'close');
      inFlight.add(res);
      res.once('close', () => inFlight.delete(res));
    });
  }
  const closeServer = (srv: Server) =>
    new Promise<void>((r) => {
      if (srv !== server || !opts.handedConnections) return void srv.close(() => r());
      // the connections handed over end as a listener's do: idle ones now, busy ones after their answer
      srv.close();
      if (handed.size === 0) r();
      else handedGone = r;
    });

  let closing: Promise<void> | undefined;
  return {
    url: config.publicUrl,
    port,
    anonKey: secrets.anonKey,
    serviceKey: secrets.serviceKey,
    ctx,
    app,
    server,
    realtime,
    close() {
      closing ??= (async () => {
        draining = true;
        const grace = opts.shutdownGraceMs ?? 10_000;
        const started = Date.now();
        const patrolStopped = patrol?.stop();
        if (inFlight.size) ctx.log(`[standin] stopping: ${inFlight.size} request(s) in flight are let finish`);
        for (const res of inFlight) if (!res.headersSent) res.setHeader('connection', 'close');
        // no new outside connections; idle kept-alive ones end now, busy ones after their answer.
        // What those answers still ask of the stand-in itself is served meanwhile.
        const closed = closeServer(server);
        const realtimeClosed = realtime!.close();
        if (!(await within(closed, grace))) {
          ctx.log(`[standin] cutting ${inFlight.size} request(s) still running after the grace period`);
          server.closeAllConnections();
          await closed;
        }
        await realtimeClosed;
        await patrolStopped;
        if (!forwarder) await ctx.outside.payment.close();
        // then the calls to itself, once nothing outside is waiting for them
        const internalClosed = closeServer(internal);
        if (!(await within(internalClosed, Math.max(0, grace - (Date.now() - started))))) {
          internal.closeAllConnections();
          await internalClosed;
        }
      })();
      return closing;
    },
  };
}

/**
 * A worker's realtime is its owner's: sockets are joined to the owner, which tells them when it goes
 * away. At close the worker waits a moment for that, then cuts what is left.
 */
function forwardedRealtime(forwarder: Forwarder): Realtime {
  const routes = new Hono();
  routes.all('*', (c) => c.text('served by the main process', 502));
  return {
    routes,
    dropConnections() {
      const n = forwarder.tunnels.size;
      forwarder.close();
      return n;
    },
    async close() {
      const until = Date.now() + 2000;
      while (forwarder.tunnels.size && Date.now() < until) await new Promise((r) => setTimeout(r, 50));
      forwarder.close();
    },
  };
}

const mime: Record<string, string> = {
  '.html': 'text/html; charset=utf-8', '.js': 'text/javascript', '.css': 'text/css', '.json': 'application/json',
  '.png': 'image/png', '.jpg': 'image/jpeg', '.svg': 'image/svg+xml', '.ico': 'image/x-icon', '.webp': 'image/webp',
  '.mp3': 'audio/mpeg', '.wav': 'audio/wav', '.ogg': 'audio/ogg', '.woff2': 'font/woff2', '.txt': 'text/plain',
  '.webmanifest': 'application/manifest+json',
};

const editions = ['driver', 'mitra', 'kovira'];

/** The built editions: files as they are, and each edition's page for its own paths. */
function serveApp(app: Hono, dir: string): void {
  const root = normalize(dir);
  app.get('*', (c) => {
    const path = decodeURIComponent(new URL(c.req.url).pathname);
    const file = normalize(join(root, path));
    const accept = c.req.header('accept-encoding') ?? '';
    if (file.startsWith(root + sep) && existsSync(file) && statSync(file).isFile()) {
      const headers: Record<string, string> = { 'content-type': mime[extname(file)] ?? 'application/octet-stream' };
      // hashed names never change their content; anything else is checked again
      headers['cache-control'] = path.startsWith('/assets/') ? 'public, max-age=31536000, immutable' : 'no-cache';
      return sendFile(c, file, accept, headers);
    }
    const edition = editions.find((e) => path === `/${e}` || path.startsWith(`/${e}/`));
    const page = join(root, edition ?? '', 'index.html');
    if (existsSync(page)) return sendFile(c, page, accept, { 'content-type': 'text/html; charset=UTF-8', 'cache-control': 'no-cache' });
    return c.notFound();
  });
}

/** Whether an Accept-Encoding value takes the coding (a q of 0 refuses it). */
export function acceptsEncoding(accept: string, coding: string): boolean {
  return accept.split(',').some((part) => {
    const [name, ...params] = part.trim().toLowerCase().split(';').map((x) => x.trim());
    if (name !== coding && name !== '*') return false;
    const q = params.find((x) => x.startsWith('q='));
    return !q || Number(q.slice(2)) > 0;
  });
}

/** The file as the build compressed it (brotli, else gzip) when the client takes that coding. */
function sendFile(c: Context, file: string, accept: string, headers: Record<string, string>): Response {
  headers.vary = 'Accept-Encoding';
  for (const [coding, ext] of [['br', '.br'], ['gzip', '.gz']] as const) {
    if (acceptsEncoding(accept, coding) && existsSync(file + ext)) {
      return c.body(readFileSync(file + ext), 200, { ...headers, 'content-encoding': coding });
    }
  }
  return c.body(readFileSync(file), 200, headers);
}
