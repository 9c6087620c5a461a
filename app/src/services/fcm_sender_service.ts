// Every push of the app goes through here: the backend's "send-notification" function finds the
// recipients' devices and delivers. A push is a courtesy beside the inbox row most senders write,
// so nothing here ever fails its caller; problems only reach the debug log.

import { backend, functionRefusal } from '../platform/backend.tsx';
import { debugLog, errorText } from '../platform/log.ts';

// the wire type is the function's own, so the two sides cannot drift apart
import type { PushAction, PushRequest } from '../../../supabase/functions/send-notification/request.ts';

export type { PushAction };

/** The caller's data map; each value travels as text. */
export type PushData = Record<string, unknown>;

interface Recipient {
  userId?: string;
  userIds?: string[];
  token?: string;
}

const adminTitle = 'Pesan dari Admin Zelvo';

/** A data value in its text form: numbers and booleans as written, null as "null". */
function pushDataText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') return String(value);
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}

/** The request body, keys in the order the function documents; absent keys are left out. */
function pushRequest(action: PushAction, body: string, data: PushData | undefined, title: string, to: Recipient = {}): PushRequest {
  const request: PushRequest = { action, title, body } as PushRequest;
  if (to.userId !== undefined) request.userId = to.userId;
  if (to.userIds !== undefined) request.userIds = to.userIds;
  request.data = Object.fromEntries(Object.entries(data ?? {}).map(([k, v]) => [k, pushDataText(v)]));
  if (to.token !== undefined) request.token = to.token;
  return request;
}

async function invokeEdgeFunction(action: PushAction, body: string, data: PushData | undefined, title: string, to: Recipient = {}): Promise<Record<string, unknown>> {
  try {
    const request = pushRequest(action, body, data, title, to);
    const { data: reply, error, response } = await (await backend().functions()).invoke('send-notification', { body: request });
    const res = functionRefusal(error);
    if (res) {
      debugLog(`❌ Edge Function error: ${res.status} - ${await res.text().catch(() => '')}`);
      return { error: `Status ${res.status}` };
    }
    if (error) throw error;
    if (response && response.status !== 200) {
      debugLog(`❌ Edge Function error: ${response.status} - ${pushDataText(reply)}`);
      return { error: `Status ${response.status}` };
    }
    if (typeof reply !== 'object' || reply === null || Array.isArray(reply)) throw new Error(`unexpected reply: ${pushDataText(reply)}`);
    const result = reply as Record<string, unknown>;
    debugLog(`🚀 Notif terkirim via Edge Function: sent=${pushDataText(result.sent)}, failed=${pushDataText(result.failed)}`);
    return result;
  } catch (e) {
    debugLog(`⚠️ Error saat lempar push notification via Edge Function: ${errorText(e)}`);
    return { error: errorText(e) };
  }
}

export class FCMSenderService {
  private static current: FCMSenderService | undefined;

  /** The one sender of the process, made on first use. */
  static get instance(): FCMSenderService {
    return (FCMSenderService.current ??= new FCMSenderService());
  }

  private constructor() {}

  async sendToUser({ title, body, data, userId }: { title: string; body: string; data?: PushData; userId: string }): Promise<void> {
    await invokeEdgeFunction('sendToUser', body, data, title, { userId });
  }

  async sendToUsers({ title, body, data, userIds }: { title: string; body: string; data?: PushData; userIds: string[] }): Promise<void> {
    if (!userIds?.length) return;
    await invokeEdgeFunction('sendToUsers', body, data, title, { userIds });
  }

  async sendToAdmins({ title, body, data }: { title: string; body: string; data?: PushData }): Promise<void> {
    await invokeEdgeFunction('sendToAdmins', body, data, title);
  }

  /** An administrator's message to one device; it always carries the administrators' title. */
  async sendPushNotification({ body, data, token }: { body: string; data?: PushData; token: string }): Promise<void> {
    await invokeEdgeFunction('sendToToken', body, data, adminTitle, { token });
  }
}
