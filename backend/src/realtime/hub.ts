import { randomBytes, randomUUID } from 'node:crypto';
import type { WebSocket } from 'ws';
import type { StandInContext } from '../core/context.ts';
import { isConnectionLost } from '../db/types.ts';
import type { Claims } from '../core/jwt.ts';
import { checkToken, topicAccess, unauthorizedRead, unauthorizedWrite, type TopicAccess } from './access.ts';
import { BindingError, resolveBindings, type PgBinding } from './bindings.ts';
import { jsonProblem, jsonProblemText } from '../core/json_limits.ts';
import {
  decodeBinary,
  decodeText,
  encodeBroadcast,
  encodeText,
  type BroadcastBody,
  type Frame,
  type Incoming,
  type Message,
  type Vsn,
} from './protocol.ts';

/** A client's membership of one topic on one socket. */
export interface Channel {
  conn: Connection;
  topic: string;
  subTopic: string;
  joinRef: string | null;
  isPrivate: boolean;
  /** Private and public channels of the same name never meet. */
  route: string;
  claims: Claims;
  self: boolean;
  ack: boolean;
  presenceEnabled: boolean;
  presenceKey: string;
  /** For private channels: what the policies allow this caller. */
  access: TopicAccess | null;
  bindings: PgBinding[];
  expiry?: NodeJS.Timeout;
  closed: boolean;
}

interface Tracked {
  key: string;
  meta: Record<string, unknown>;
}

const bindingKey = (b: PgBinding) => JSON.stringify([b.event, b.schema, b.relid, b.requested.filter ?? null]);

const routeOf = (isPrivate: boolean, topic: string) => `${isPrivate ? 'private' : 'public'}:${topic}`;

function canHearBroadcast(ch: Channel): boolean {
  return !ch.isPrivate || ch.access?.broadcast.read === true;
}

function canHearPresence(ch: Channel): boolean {
  return ch.presenceEnabled && (!ch.isPrivate || ch.access?.presence.read === true);
}

let refCounter = 0;
const refPrefix = randomBytes(4).toString('base64url');
const presenceRef = () => `${refPrefix}${(++refCounter).toString(36)}`;

/** Largest frame a client may send; the socket closes on a larger one. */
export const MAX_FRAME_BYTES = 1024 * 1024;

/** Longest timer Node keeps; tokens living longer are not watched. */
const maxTimer = 2 ** 31 - 1;

export class Hub {
  readonly connections = new Set<Connection>();
  /** route → channels, for broadcast and presence */
  private readonly routes = new Map<string, Set<Channel>>();
  /** table oid → postgres_changes listeners of that table */
  readonly byTable = new Map<number, Set<PgBinding & { channel: Channel }>>();
  /** listeners of every table of a schema (or of all schemas) */
  readonly anyTable = new Set<PgBinding & { channel: Channel }>();
  private readonly presence = new Map<string, Map<Channel, Tracked>>();
  /**
   * Listener ids: the same subscription has the same id on every channel while any holds it, so
   * a change can go out as one frame to all who asked for it alike.
   */
  private readonly bindingIds = new Map<string, { id: number; holders: number }>();
  private nextBindingId = 1;

  constructor(readonly ctx: StandInContext) {}

  private holdBindingId(b: PgBinding): void {
    const key = bindingKey(b);
    let entry = this.bindingIds.get(key);
    if (!entry) this.bindingIds.set(key, (entry = { id: this.nextBindingId++, holders: 0 }));
    entry.holders++;
    b.id = entry.id;
  }

  private releaseBindingId(b: PgBinding): void {
    const key = bindingKey(b);
    const entry = this.bindingIds.get(key);
    if (entry && --entry.holders === 0) this.bindingIds.delete(key);
  }

  channelsOn(route: string): Iterable<Channel> {
    return this.routes.get(route) ?? [];
  }

  add(ch: Channel): void {
    let set = this.routes.get(ch.route);
    if (!set) this.routes.set(ch.route, (set = new Set()));
    set.add(ch);
    for (const b of ch.bindings) {
      this.holdBindingId(b);
      const entry = Object.assign(b, { channel: ch });
      if (b.relid === null) {
        this.anyTable.add(entry);
      } else {
        let s = this.byTable.get(b.relid);
        if (!s) this.byTable.set(b.relid, (s = new Set()));
        s.add(entry);
      }
    }
  }

  remove(ch: Channel): void {
    if (ch.closed) return;
    ch.closed = true;
    if (ch.expiry) clearTimeout(ch.expiry);
    const set = this.routes.get(ch.route);
    set?.delete(ch);
    if (set && set.size === 0) this.routes.delete(ch.route);
    for (const b of ch.bindings) {
      this.releaseBindingId(b);
      const entry = b as PgBinding & { channel: Channel };
      if (b.relid === null) {
        this.anyTable.delete(entry);
      } else {
        const s = this.byTable.get(b.relid);
        s?.delete(entry);
        if (s && s.size === 0) this.byTable.delete(b.relid);
      }
    }
    this.untrack(ch);
  }

  /** Sends a broadcast to the topic's listeners; the sender hears it only with `self`. */
  broadcast(route: string, topic: string, body: BroadcastBody, sender?: Channel): void {
    const frames = new Map<Vsn, Frame | null>();
    for (const ch of this.channelsOn(route)) {
      if (ch === sender && !ch.self) continue;
      if (!canHearBroadcast(ch)) continue;
      const vsn = ch.conn.vsn;
      let frame = frames.get(vsn);
      if (frame === undefined) frames.set(vsn, (frame = encodeBroadcast(topic, body, vsn)));
      if (frame) ch.conn.sendFrame(frame);
    }
  }

  presenceState(route: string): Record<string, { metas: Record<string, unknown>[] }> {
    const state: Record<string, { metas: Record<string, unknown>[] }> = {};
    for (const t of this.presence.get(route)?.values() ?? []) {
      (state[t.key] ??= { metas: [] }).metas.push(t.meta);
    }
    return state;
  }

  private presenceDiff(route: string, joins: Record<string, unknown>, leaves: Record<string, unknown>): void {
    for (const ch of this.channelsOn(route)) {
      if (canHearPresence(ch)) ch.conn.push(ch, 'presence_diff', { joins, leaves });
    }
  }

  track(ch: Channel, payload: Record<string, unknown>): void {
    let tracked = this.presence.get(ch.route);
    if (!tracked) this.presence.set(ch.route, (tracked = new Map()));
    const prev = tracked.get(ch);
    const meta: Record<string, unknown> = { ...payload, phx_ref: presenceRef() };
    tracked.set(ch, { key: ch.presenceKey, meta });
    // An update goes out as a leave, then a join: when one diff carries both for a key, the
    // client's join handling strips the refs it needs to remove the old state.
    if (prev) this.presenceDiff(ch.route, {}, { [prev.key]: { metas: [prev.meta] } });
    this.presenceDiff(ch.route, { [ch.presenceKey]: { metas: [meta] } }, {});
  }

  untrack(ch: Channel): void {
    const tracked = this.presence.get(ch.route);
    const prev = tracked?.get(ch);
    if (!tracked || !prev) return;
    tracked.delete(ch);
    if (tracked.size === 0) this.presence.delete(ch.route);
    this.presenceDiff(ch.route, {}, { [prev.key]: { metas: [prev.meta] } });
  }
}

/** One client socket: its channels and the messages it sends, handled in order. */
export class Connection {
  readonly channels = new Map<string, Channel>();
  lastSeen = Date.now();
  private queue: Promise<void> = Promise.resolve();
  private closed = false;

  constructor(
    readonly hub: Hub,
    readonly ws: WebSocket,
    readonly vsn: Vsn,
    /** The apikey the socket connected with, once checked. */
    private readonly apikey: Promise<{ token: string; ok: boolean; reason?: string }>,
  ) {
    ws.on('message', (data, isBinary) => {
      this.lastSeen = Date.now();
      const buf = Array.isArray(data) ? Buffer.concat(data) : Buffer.isBuffer(data) ? data : Buffer.from(data);
      let incoming: Incoming;
      try {
        const text = isBinary ? undefined : buf.toString('utf8');
        // too deep for anything behind the service to take: the socket is closed as unreadable
        if (text !== undefined && jsonProblem(text, MAX_FRAME_BYTES) === 'depth') return ws.close(1007, jsonProblemText('depth'));
        incoming = text === undefined ? decodeBinary(buf) : decodeText(text, vsn);
      } catch {
        return; // not a frame of this protocol: nothing to answer
      }
      this.queue = this.queue.then(() => this.handle(incoming)).catch((e) => {
        this.hub.ctx.log(`[realtime] ${(e as Error).stack ?? e}`);
      });
    });
    ws.on('close', () => this.cleanup());
    ws.on('error', () => this.cleanup());
  }

  get ctx(): StandInContext {
    return this.hub.ctx;
  }

  sendFrame(frame: Frame): void {
    if (this.closed || this.ws.readyState !== this.ws.OPEN) return;
    this.ws.send(frame.bytes, { binary: frame.binary });
  }

  send(m: Message): void {
    if (this.closed || this.ws.readyState !== this.ws.OPEN) return;
    this.ws.send(encodeText(m, this.vsn));
  }

  reply(m: { joinRef: string | null; ref: string | null; topic: string }, status: 'ok' | 'error', response: object): void {
    if (m.ref === null) return;
    this.send({ joinRef: m.joinRef, ref: m.ref, topic: m.topic, event: 'phx_reply', payload: { status, response } });
  }

  /** A server message on a channel, tagged with its current join so stale ones are dropped. */
  push(ch: Channel, event: string, payload: unknown): void {
    this.send({ joinRef: ch.joinRef, ref: null, topic: ch.topic, event, payload });
  }

  /** Ends a channel from the server side, saying why. */
  shutdown(ch: Channel, reason: string): void {
    if (ch.closed) return;
    this.push(ch, 'system', { channel: ch.subTopic, extension: 'system', message: reason, status: 'error' });
    this.send({ joinRef: ch.joinRef, ref: ch.joinRef, topic: ch.topic, event: 'phx_close', payload: {} });
    this.drop(ch);
  }

  private drop(ch: Channel): void {
    if (this.channels.get(ch.topic) === ch) this.channels.delete(ch.topic);
    this.hub.remove(ch);
  }

  cleanup(): void {
    if (this.closed) return;
    this.closed = true;
    for (const ch of this.channels.values()) this.hub.remove(ch);
    this.channels.clear();
    this.hub.connections.delete(this);
  }

  private async handle(incoming: Incoming): Promise<void> {
    if (this.closed) return;
    if (incoming.kind === 'broadcast') {
      const ch = this.channels.get(incoming.topic);
      if (!ch) return this.reply(incoming, 'error', { reason: 'unmatched topic' });
      return this.onBroadcast(ch, incoming, incoming.body);
    }
    const m = incoming.message;
    if (m.topic === 'phoenix') {
      if (m.event === 'heartbeat') this.reply(m, 'ok', {});
      return;
    }
    if (m.event === 'phx_join') {
      return this.join(m).catch((e) => {
        // the client joins again by itself after an error reply
        if (!isConnectionLost(e)) throw e;
        this.reply(m, 'error', { reason: 'Realtime was unable to connect to the project database' });
      });
    }
    const ch = this.channels.get(m.topic);
    if (!ch) return this.reply(m, 'error', { reason: 'unmatched topic' });
    const payload = (m.payload && typeof m.payload === 'object' ? m.payload : {}) as Record<string, unknown>;
    switch (m.event) {
      case 'phx_leave':
        this.drop(ch);
        return this.reply(m, 'ok', {});
      case 'access_token':
        return this.updateToken(ch, payload.access_token);
      case 'broadcast':
        return this.onBroadcast(ch, m, {
          event: String(payload.event ?? ''),
          payload: payload.payload,
          binary: false,
        });
      case 'presence':
        return this.onPresence(ch, m, payload);
      default:
        return this.reply(m, 'error', { reason: `unknown event "${m.event}"` });
    }
  }

  private async join(m: Message): Promise<void> {
    const old = this.channels.get(m.topic);
    if (old) this.drop(old); // a rejoin replaces the earlier membership
    const payload = (m.payload && typeof m.payload === 'object' ? m.payload : {}) as Record<string, unknown>;
    const config = (payload.config && typeof payload.config === 'object' ? payload.config : {}) as Record<string, any>;
    const refuse = (reason: string) => this.reply(m, 'error', { reason });

    const key = await this.apikey;
    if (!key.ok) return refuse(`Invalid API key: ${key.reason}`);
    const token = typeof payload.access_token === 'string' && payload.access_token ? payload.access_token : key.token;
    const checked = await checkToken(this.ctx.secrets.jwtSecret, token);
    if (!checked.ok) return refuse(checked.reason);

    const subTopic = m.topic.replace(/^realtime:/i, '');
    const isPrivate = config.private === true;
    let access: TopicAccess | null = null;
    if (isPrivate) {
      access = await topicAccess(this.ctx.db, subTopic, checked.claims);
      if (!access.broadcast.read && !access.presence.read) return refuse(unauthorizedRead(subTopic));
    }
    let bindings: PgBinding[];
    try {
      bindings = await resolveBindings(this.ctx.db, config.postgres_changes);
    } catch (e) {
      if (e instanceof BindingError) return refuse(e.message);
      throw e;
    }
    if (this.closed) return;

    const presence = (config.presence ?? {}) as { key?: unknown; enabled?: unknown };
    const broadcast = (config.broadcast ?? {}) as { self?: unknown; ack?: unknown };
    const ch: Channel = {
      conn: this,
      topic: m.topic,
      subTopic,
      joinRef: m.joinRef,
      isPrivate,
      route: routeOf(isPrivate, m.topic),
      claims: checked.claims,
      self: broadcast.self === true,
      ack: broadcast.ack === true,
      presenceEnabled: presence.enabled === true,
      presenceKey: typeof presence.key === 'string' && presence.key ? presence.key : randomUUID(),
      access,
      bindings,
      closed: false,
    };
    this.channels.set(m.topic, ch);
    this.hub.add(ch);
    this.watchExpiry(ch);

    this.reply(m, 'ok', {
      postgres_changes: bindings.map((b) => ({ id: b.id, ...b.requested })),
    });
    if (bindings.length > 0) {
      this.push(ch, 'system', {
        channel: subTopic,
        extension: 'postgres_changes',
        message: 'Subscribed to PostgreSQL',
        status: 'ok',
      });
    }
    if (canHearPresence(ch)) this.push(ch, 'presence_state', this.hub.presenceState(ch.route));
  }

  private watchExpiry(ch: Channel): void {
    if (ch.expiry) clearTimeout(ch.expiry);
    ch.expiry = undefined;
    const exp = typeof ch.claims.exp === 'number' ? ch.claims.exp * 1000 : undefined;
    if (exp === undefined) return;
    const wait = exp - Date.now();
    if (wait > maxTimer) return;
    ch.expiry = setTimeout(() => this.shutdown(ch, 'Token has expired'), Math.max(0, wait));
    ch.expiry.unref?.();
  }

  private async updateToken(ch: Channel, token: unknown): Promise<void> {
    const checked = await checkToken(this.ctx.secrets.jwtSecret, typeof token === 'string' ? token : null);
    if (ch.closed) return;
    if (!checked.ok) return this.shutdown(ch, checked.reason);
    ch.claims = checked.claims;
    if (ch.isPrivate) {
      const access = await topicAccess(this.ctx.db, ch.subTopic, checked.claims);
      if (ch.closed) return;
      if (!access.broadcast.read && !access.presence.read) return this.shutdown(ch, unauthorizedRead(ch.subTopic));
      ch.access = access;
    }
    this.watchExpiry(ch);
  }

  /**
   * The right to send on a private topic as the policies say now: it can end while the channel
   * stays joined (a tracking topic takes positions only while its order runs).
   */
  private async sendAccess(ch: Channel): Promise<TopicAccess | null> {
    try {
      return await topicAccess(this.ctx.db, ch.subTopic, ch.claims);
    } catch (e) {
      if (isConnectionLost(e)) return null;
      throw e;
    }
  }

  private async onBroadcast(ch: Channel, m: { joinRef: string | null; ref: string | null; topic: string }, body: BroadcastBody): Promise<void> {
    if (!body.event) return this.reply(m, 'error', { reason: 'a broadcast needs an event name' });
    if (ch.isPrivate) {
      const access = await this.sendAccess(ch);
      if (ch.closed) return;
      if (!access?.broadcast.write) {
        if (ch.ack) this.reply(m, 'error', { reason: unauthorizedWrite(ch.subTopic) });
        return;
      }
    }
    this.hub.broadcast(ch.route, ch.topic, body, ch);
    if (ch.ack) this.reply(m, 'ok', {});
  }

  private onPresence(ch: Channel, m: Message, payload: Record<string, unknown>): void {
    if (ch.isPrivate && !ch.access?.presence.write) return this.reply(m, 'error', { reason: unauthorizedWrite(ch.subTopic) });
    if (payload.event === 'track') {
      const meta = payload.payload;
      if (!meta || typeof meta !== 'object' || Array.isArray(meta)) {
        return this.reply(m, 'error', { reason: 'presence payload must be an object' });
      }
      this.hub.track(ch, meta as Record<string, unknown>);
      return this.reply(m, 'ok', {});
    }
    if (payload.event === 'untrack') {
      this.hub.untrack(ch);
      return this.reply(m, 'ok', {});
    }
    return this.reply(m, 'error', { reason: 'presence event must be track or untrack' });
  }
}
