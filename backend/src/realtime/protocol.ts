/**
 * Frames of the channel protocol. Version 2.0.0 sends JSON arrays
 * [join_ref, ref, topic, event, payload] and, for broadcasts, binary frames; 1.0.0 sends JSON objects.
 */

export type Vsn = '1.0.0' | '2.0.0';

export interface Message {
  joinRef: string | null;
  ref: string | null;
  topic: string;
  event: string;
  payload: unknown;
}

/** A broadcast as it travels: the user event and its payload, JSON or raw bytes. */
export interface BroadcastBody {
  event: string;
  /** JSON value, or the raw bytes of a binary payload. */
  payload: unknown;
  binary: boolean;
  /** Metadata a client attached to a binary push (JSON text), passed on as it came. */
  meta?: string;
}

/**
 * A frame ready for the wire: its bytes made once, however many sockets it goes to (text frames
 * are UTF-8, so no socket encodes the same text again).
 */
export interface Frame {
  bytes: Buffer;
  binary: boolean;
}

export const textFrame = (text: string): Frame => ({ bytes: Buffer.from(text, 'utf8'), binary: false });

export type Incoming =
  | { kind: 'message'; message: Message }
  | { kind: 'broadcast'; joinRef: string | null; ref: string | null; topic: string; body: BroadcastBody };

const KIND_USER_BROADCAST_PUSH = 3;
const KIND_USER_BROADCAST = 4;
const ENCODING_BINARY = 0;
const ENCODING_JSON = 1;

export class FrameError extends Error {}

function str(v: unknown): string | null {
  return v === null || v === undefined ? null : String(v);
}

export function decodeText(text: string, vsn: Vsn): Incoming {
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch {
    throw new FrameError('message is not JSON');
  }
  let m: Message;
  if (vsn === '2.0.0') {
    if (!Array.isArray(raw) || raw.length !== 5) throw new FrameError('expected [join_ref, ref, topic, event, payload]');
    const [joinRef, ref, topic, event, payload] = raw;
    m = { joinRef: str(joinRef), ref: str(ref), topic: String(topic ?? ''), event: String(event ?? ''), payload };
  } else {
    if (!raw || typeof raw !== 'object' || Array.isArray(raw)) throw new FrameError('expected a message object');
    const o = raw as Record<string, unknown>;
    m = { joinRef: str(o.join_ref), ref: str(o.ref), topic: String(o.topic ?? ''), event: String(o.event ?? ''), payload: o.payload };
  }
  if (!m.topic || !m.event) throw new FrameError('message needs a topic and an event');
  return { kind: 'message', message: m };
}

/** A binary frame: only the client's user-broadcast push is defined. */
export function decodeBinary(buf: Buffer): Incoming {
  if (buf.length < 7 || buf[0] !== KIND_USER_BROADCAST_PUSH) throw new FrameError('unknown binary frame');
  const lens = [buf[1], buf[2], buf[3], buf[4], buf[5]];
  const encoding = buf[6];
  let off = 7;
  const parts: string[] = [];
  for (const len of lens) {
    if (off + len > buf.length) throw new FrameError('truncated binary frame');
    parts.push(buf.toString('utf8', off, off + len));
    off += len;
  }
  const [joinRef, ref, topic, event, meta] = parts;
  const data = buf.subarray(off);
  let payload: unknown;
  if (encoding === ENCODING_JSON) {
    try {
      payload = data.length ? JSON.parse(data.toString('utf8')) : {};
    } catch {
      throw new FrameError('broadcast payload is not JSON');
    }
  } else if (encoding === ENCODING_BINARY) {
    payload = Buffer.from(data);
  } else {
    throw new FrameError('unknown payload encoding');
  }
  if (!topic || !event) throw new FrameError('broadcast needs a topic and an event');
  return {
    kind: 'broadcast',
    joinRef: joinRef || null,
    ref: ref || null,
    topic,
    body: { event, payload, binary: encoding === ENCODING_BINARY, meta: meta || undefined },
  };
}

export function encodeText(m: Message, vsn: Vsn): string {
  return vsn === '2.0.0'
    ? JSON.stringify([m.joinRef, m.ref, m.topic, m.event, m.payload])
    : JSON.stringify({ join_ref: m.joinRef, ref: m.ref, topic: m.topic, event: m.event, payload: m.payload });
}

/** What a broadcast looks like to receivers: a binary frame for raw bytes, else a JSON message. */
export function encodeBroadcast(topic: string, body: BroadcastBody, vsn: Vsn): Frame | null {
  if (body.binary || (body.meta && vsn === '2.0.0')) {
    if (vsn !== '2.0.0') return null; // the 1.0.0 serializer has no binary frames
    const t = Buffer.from(topic, 'utf8');
    const e = Buffer.from(body.event, 'utf8');
    const m = Buffer.from(body.meta ?? '', 'utf8');
    if (t.length > 255 || e.length > 255 || m.length > 255) return null;
    const data = body.binary ? (body.payload as Buffer) : Buffer.from(JSON.stringify(body.payload ?? {}), 'utf8');
    const head = Buffer.from([KIND_USER_BROADCAST, t.length, e.length, m.length, body.binary ? ENCODING_BINARY : ENCODING_JSON]);
    return { bytes: Buffer.concat([head, t, e, m, data]), binary: true };
  }
  return textFrame(
    encodeText(
      { joinRef: null, ref: null, topic, event: 'broadcast', payload: { type: 'broadcast', event: body.event, payload: body.payload } },
      vsn,
    ),
  );
}
