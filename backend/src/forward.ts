import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import net from 'node:net';
import type { Duplex } from 'node:stream';

/** The process that holds what only one may: realtime, the outside stand-ins, sign-in throttling, mail. */
export interface OwnerLink {
  /** Its loopback address, e.g. http://127.0.0.1:40001 */
  url: string;
  /** Sent with every forwarded request, so the owner believes the client address that comes along. */
  token: string;
}

/** The headers a forwarded request carries: the vouching token and the client's own address. */
export const peerHeader = 'x-standin-peer';
export const clientHeader = 'x-standin-client';

/**
 * Whether a request is the owner's to answer. Realtime keeps every socket and its change feed in one
 * place (the feed takes each captured change once); the outside stand-ins keep their logs, switches,
 * books and the mail in memory; password sign-ins are counted per account and address, and recovery
 * sends mail that the mail page shows.
 */
export function ownerServes(method: string, url: string): boolean {
  const q = url.indexOf('?');
  const path = q < 0 ? url : url.slice(0, q);
  if (path.startsWith('/realtime/') || path === '/_outside' || path.startsWith('/_outside/')) return true;
  if (method === 'POST' && path === '/auth/v1/recover') return true;
  if (method === 'POST' && path === '/auth/v1/token') {
    return q >= 0 && new URLSearchParams(url.slice(q + 1)).get('grant_type') === 'password';
  }
  return false;
}

// hop-by-hop: each side of the forward keeps its own
const hopByHop = new Set(['connection', 'keep-alive', 'transfer-encoding', 'proxy-connection', 'upgrade']);

function forwardedHeaders(req: IncomingMessage, owner: OwnerLink): Record<string, string | string[]> {
  const headers: Record<string, string | string[]> = {};
  for (const [k, v] of Object.entries(req.headersDistinct)) {
    if (v === undefined || hopByHop.has(k) || k === peerHeader || k === clientHeader) continue;
    headers[k] = v.length === 1 ? v[0] : v;
  }
  headers[peerHeader] = owner.token;
  headers[clientHeader] = req.socket.remoteAddress ?? 'unknown';
  return headers;
}

/** Hands requests and WebSocket upgrades to the owner and its answers back. */
export class Forwarder {
  private readonly target: URL;
  private readonly agent = new http.Agent({ keepAlive: true, maxSockets: 256 });
  /** Upgraded sockets joined to the owner, ended when the owner ends them or at close(). */
  readonly tunnels = new Set<Duplex>();

  constructor(private readonly owner: OwnerLink) {
    this.target = new URL(owner.url);
  }

  request(req: IncomingMessage, res: ServerResponse): void {
    const up = http.request(
      { host: this.target.hostname, port: this.target.port, method: req.method, path: req.url, headers: forwardedHeaders(req, this.owner), agent: this.agent },
      (answer) => {
        const headers: string[] = [];
        for (let i = 0; i < answer.rawHeaders.length; i += 2) {
          if (!hopByHop.has(answer.rawHeaders[i].toLowerCase())) headers.push(answer.rawHeaders[i], answer.rawHeaders[i + 1]);
        }
        res.writeHead(answer.statusCode ?? 502, answer.statusMessage, headers);
        answer.pipe(res);
        answer.on('error', () => res.destroy());
      },
    );
    up.on('error', () => {
      if (!res.headersSent) {
        res.writeHead(502, { 'content-type': 'application/json' });
        res.end(JSON.stringify({ message: 'The stand-in could not reach its main process' }));
      } else res.destroy();
    });
    // a client that goes away mid-request ends the forwarded one too
    res.on('close', () => {
      if (!res.writableFinished) up.destroy();
    });
    req.pipe(up);
  }

  upgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void {
    this.tunnels.add(socket);
    const up = net.connect(Number(this.target.port), this.target.hostname, () => {
      up.setNoDelay(true);
      let raw = `${req.method} ${req.url} HTTP/1.1\r\n`;
      for (let i = 0; i < req.rawHeaders.length; i += 2) {
        const k = req.rawHeaders[i].toLowerCase();
        if (k !== peerHeader && k !== clientHeader) raw += `${req.rawHeaders[i]}: ${req.rawHeaders[i + 1]}\r\n`;
      }
      raw += `${peerHeader}: ${this.owner.token}\r\n${clientHeader}: ${req.socket.remoteAddress ?? 'unknown'}\r\n\r\n`;
      up.write(raw);
      if (head.length) up.write(head);
      socket.pipe(up).pipe(socket);
    });
    if (socket instanceof net.Socket) socket.setNoDelay(true);
    const end = () => {
      this.tunnels.delete(socket);
      up.destroy();
      socket.destroy();
    };
    up.on('error', end);
    up.on('close', end);
    socket.on('error', end);
    socket.on('close', end);
  }

  close(): void {
    for (const s of this.tunnels) s.destroy();
    this.agent.destroy();
  }
}
