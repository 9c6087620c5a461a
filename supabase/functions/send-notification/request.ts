// The push request as the app sends it, checked before anything is read or sent.

export const actions = ['sendToUser', 'sendToUsers', 'sendToAdmins', 'sendToToken'] as const;
export type PushAction = (typeof actions)[number];

export interface PushRequest {
  action: PushAction;
  title: string;
  body: string;
  userId?: string;
  userIds?: string[];
  /** Every value is text: the push service refuses anything else. */
  data: Record<string, string>;
  token?: string;
}

const uuidPattern = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

export const isUuid = (v: unknown): v is string => typeof v === 'string' && uuidPattern.test(v);

/** A push is a short notice: the inbox row holds the whole text. */
export const MAX_TITLE = 200;
export const MAX_BODY = 2000;

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** The request, or the reason it is malformed. */
export function parsePushRequest(value: unknown): PushRequest | { error: string } {
  if (!isObject(value)) return { error: 'the body must be a JSON object' };
  const { action, title, body, data, userId, userIds, token } = value;
  if (!(actions as readonly unknown[]).includes(action)) return { error: `action must be one of ${actions.join(', ')}` };
  if (typeof title !== 'string') return { error: 'title must be text' };
  if (typeof body !== 'string') return { error: 'body must be text' };
  if (title.length > MAX_TITLE) return { error: `title must be at most ${MAX_TITLE} characters` };
  if (body.length > MAX_BODY) return { error: `body must be at most ${MAX_BODY} characters` };
  if (data !== undefined && !isObject(data)) return { error: 'data must be an object' };
  const texts: Record<string, string> = {};
  for (const [k, v] of Object.entries(data ?? {})) {
    if (typeof v !== 'string') return { error: `data.${k} must be text` };
    texts[k] = v;
  }
  const request: PushRequest = { action: action as PushAction, title, body, data: texts };
  switch (request.action) {
    case 'sendToUser':
      if (!isUuid(userId)) return { error: 'userId must be a user id' };
      request.userId = userId.toLowerCase();
      break;
    case 'sendToUsers':
      if (!Array.isArray(userIds) || userIds.length === 0) return { error: 'userIds must be a non-empty list of user ids' };
      if (!userIds.every(isUuid)) return { error: 'userIds must hold user ids only' };
      request.userIds = [...new Set(userIds.map((id) => id.toLowerCase()))];
      break;
    case 'sendToToken':
      if (typeof token !== 'string' || token.trim() === '') return { error: 'token must be a device token' };
      request.token = token;
      break;
    case 'sendToAdmins':
      break;
  }
  return request;
}

/** The accounts a user-addressed request names (none for admins and tokens). */
export function namedUsers(r: PushRequest): string[] {
  if (r.action === 'sendToUser') return [r.userId!];
  if (r.action === 'sendToUsers') return r.userIds!;
  return [];
}
