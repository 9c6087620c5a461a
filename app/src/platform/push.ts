// Push messaging and local notifications: the Capacitor plugins on a device; on the web the local
// stand-in's push channel, so pushes sent to a browser's token arrive while the page is open.

import { createElement, type ReactNode } from 'react';
import type { Preferences } from './preferences.ts';
import { rootUi } from './ui.tsx';
import { debugLog, errorText } from './log.ts';
import { nativePlatformName } from './device.ts';

export interface PushMessage {
  messageId: string;
  /** Text to text, as the push service carries it. */
  data: Record<string, string>;
  /** The part the system shows; absent for data-only messages. */
  notification?: { title?: string; body?: string };
}

export interface PushMessaging {
  /** Asks the user to allow pushes (alert, badge, sound); answers the resulting status. */
  requestPermission(): Promise<string>;
  /** The device's push token; null where this device has none. */
  getToken(): Promise<string | null>;
  /** Called with each new token the push service gives the device later on. */
  onTokenRefresh(listener: (token: string) => void): () => void;
  /** Messages that arrive while the app is in the foreground. */
  onMessage(listener: (message: PushMessage) => void): () => void;
  /**
   * Messages that arrive while the app is in the background. A device runs no app code for them
   * (the system shows their notification part itself), so there the handler is never called.
   */
  setBackgroundHandler(handler: (message: PushMessage) => void): void;
}

export interface NotificationChannel {
  id: string;
  name: string;
  description: string;
  /** 1 (min) … 5 (max) */
  importance: 1 | 2 | 3 | 4 | 5;
  showBadge: boolean;
  /** The system's default notification sound. */
  sound: 'default';
  vibration: boolean;
  lights: boolean;
  usage: 'notification';
  group: string | null;
}

export interface LocalNotice {
  id: number;
  title?: string;
  body?: string;
  channelId: string;
  channelName: string;
  channelDescription: string;
  smallIcon: string;
  importance: 'max';
  priority: 'max';
  /** Handed to the tap handler. */
  payload: string;
}

export interface LocalNotifications {
  /** Whether this system shows notifications on channels (Android). */
  readonly hasChannels: boolean;
  initialize(options: { defaultIcon: string; onTap: (payload: string | null) => void }): Promise<void>;
  /** Creates the channel; the system leaves an existing one unchanged. */
  createChannel(channel: NotificationChannel): Promise<void>;
  show(notice: LocalNotice): Promise<void>;
}

// ---------------------------------------------------------------------------------------------
// Device (Capacitor)

// The modules are held, not their plugins: a plugin answers every property, `then` too, so as a
// promise's value it would be taken for a promise itself.
type PushModule = typeof import('@capacitor/push-notifications');
type LocalModule = typeof import('@capacitor/local-notifications');

const tokenWaitMs = 30_000;

/**
 * The device's push service. Foreground messages are handed to the app and not shown by the plugin
 * itself (its presentation options stay empty): the app shows them as local notifications.
 */
export class DevicePushMessaging implements PushMessaging {
  private module: Promise<PushModule> | null = null;
  private wired: Promise<void> | null = null;
  private token: string | null = null;
  private waiting: { resolve: (t: string) => void; reject: (e: Error) => void }[] = [];
  private readonly refreshListeners = new Set<(token: string) => void>();
  private readonly messageListeners = new Set<(m: PushMessage) => void>();

  private load(): Promise<PushModule> {
    return (this.module ??= import('@capacitor/push-notifications'));
  }

  private wire(): Promise<void> {
    return (this.wired ??= (async () => {
      const p = (await this.load()).PushNotifications;
      await p.addListener('registration', ({ value }) => {
        const renewed = this.token !== null && this.token !== value;
        this.token = value;
        for (const w of this.waiting.splice(0)) w.resolve(value);
        if (renewed) for (const l of this.refreshListeners) l(value);
      });
      await p.addListener('registrationError', ({ error }) => {
        for (const w of this.waiting.splice(0)) w.reject(new Error(error));
      });
      await p.addListener('pushNotificationReceived', (n) => {
        const data: Record<string, string> = {};
        for (const [k, v] of Object.entries((n.data ?? {}) as Record<string, unknown>)) data[k] = String(v);
        // the plugin carries title and body only for messages with a notification part
        const shown = n.title !== undefined || n.body !== undefined;
        const message: PushMessage = { messageId: n.id, data, ...(shown ? { notification: { title: n.title, body: n.body } } : {}) };
        for (const l of this.messageListeners) l(message);
      });
    })());
  }

  async requestPermission(): Promise<string> {
    const p = (await this.load()).PushNotifications;
    let { receive } = await p.checkPermissions();
    if (receive === 'prompt' || receive === 'prompt-with-rationale') ({ receive } = await p.requestPermissions());
    return receive;
  }

  async getToken(): Promise<string | null> {
    await this.wire();
    const p = (await this.load()).PushNotifications;
    const next = new Promise<string>((resolve, reject) => {
      const timer = setTimeout(() => {
        const i = this.waiting.indexOf(entry);
        if (i >= 0) this.waiting.splice(i, 1);
        reject(new Error('the device gave no push token'));
      }, tokenWaitMs);
      const entry = {
        resolve: (t: string) => {
          clearTimeout(timer);
          resolve(t);
        },
        reject: (e: Error) => {
          clearTimeout(timer);
          reject(e);
        },
      };
      this.waiting.push(entry);
    });
    await p.register();
    return next;
  }

  onTokenRefresh(listener: (token: string) => void): () => void {
    this.refreshListeners.add(listener);
    return () => this.refreshListeners.delete(listener);
  }

  onMessage(listener: (message: PushMessage) => void): () => void {
    this.messageListeners.add(listener);
    void this.wire().catch((e) => debugLog(`push listener failed: ${errorText(e)}`));
    return () => this.messageListeners.delete(listener);
  }

  setBackgroundHandler(): void {}
}

export class DeviceLocalNotifications implements LocalNotifications {
  readonly hasChannels = nativePlatformName() === 'android';
  private module: Promise<LocalModule> | null = null;

  private load(): Promise<LocalModule> {
    return (this.module ??= import('@capacitor/local-notifications'));
  }

  // The default small icon is the app's own setting in the native project.
  async initialize(options: { defaultIcon: string; onTap: (payload: string | null) => void }): Promise<void> {
    const p = (await this.load()).LocalNotifications;
    await p.addListener('localNotificationActionPerformed', (a) => {
      const payload = (a.notification.extra as { payload?: unknown } | undefined)?.payload;
      options.onTap(typeof payload === 'string' ? payload : null);
    });
  }

  async createChannel(c: NotificationChannel): Promise<void> {
    const p = (await this.load()).LocalNotifications;
    // badge, usage and group are the system's defaults for a channel of this importance
    await p.createChannel({
      id: c.id,
      name: c.name,
      description: c.description,
      importance: c.importance,
      vibration: c.vibration,
      lights: c.lights,
    });
  }

  async show(n: LocalNotice): Promise<void> {
    const p = (await this.load()).LocalNotifications;
    await p.schedule({
      notifications: [
        {
          id: n.id,
          title: n.title ?? '',
          body: n.body ?? '',
          channelId: n.channelId,
          // resources are named without their folder
          smallIcon: n.smallIcon.replace(/^@\w+\//, ''),
          extra: { payload: n.payload },
        },
      ],
    });
  }
}

// ---------------------------------------------------------------------------------------------
// Web

function browserNotifications(): typeof Notification | null {
  return typeof Notification === 'undefined' ? null : Notification;
}

/** A system notification of the browser, when the user allowed them; false when not shown. */
function showBrowserNotification(title: string | undefined, body: string | undefined, tag: string, onClick?: () => void): boolean {
  const N = browserNotifications();
  if (!N || N.permission !== 'granted') return false;
  try {
    const n = new N(title ?? '', { body: body ?? '', tag });
    if (onClick) {
      n.onclick = () => {
        globalThis.focus?.();
        onClick();
      };
    }
    return true;
  } catch {
    // phone browsers only show notifications through a service worker
    return false;
  }
}

const tokenKey = 'push_web_token';
const retryMs = [2_000, 5_000, 15_000, 60_000];

interface WebPushOptions {
  /** The stand-in's address; its push channel sits under `/_outside/fcm/web`. */
  baseUrl: () => Promise<string>;
  /** Keeps the token across reloads, so that pushes sent while the page was closed still arrive. */
  preferences: Preferences;
  /** Whether the page is in front; pushes to a hidden page are background messages. */
  isForeground?: () => boolean;
}

/**
 * The stand-in's web push channel: a token from `POST /web/register` and the pushes sent to it as
 * server-sent events from `GET /web/stream`. Where no stand-in answers (a hosted project), there is
 * no token and nothing arrives.
 */
export class WebPushMessaging implements PushMessaging {
  private token: string | null = null;
  private readonly refreshListeners = new Set<(token: string) => void>();
  private readonly messageListeners = new Set<(m: PushMessage) => void>();
  private background: ((m: PushMessage) => void) | null = null;
  private stream: AbortController | null = null;
  private retry: ReturnType<typeof setTimeout> | null = null;
  private failures = 0;
  private closed = false;

  constructor(private readonly options: WebPushOptions) {}

  private foreground(): boolean {
    return this.options.isForeground?.() ?? (typeof document === 'undefined' || document.visibilityState !== 'hidden');
  }

  /**
   * Browsers show (or silently refuse) the permission prompt only for a user's gesture, and one
   * asked for at page load can hold start-up for seconds: the answer known now is returned, and
   * the prompt waits for the first tap.
   */
  async requestPermission(): Promise<string> {
    const N = browserNotifications();
    if (!N) return 'denied';
    if (N.permission !== 'default') return N.permission;
    if (typeof document !== 'undefined') {
      const ask = () => {
        void Promise.resolve(N.requestPermission()).catch(() => {});
      };
      document.addEventListener('pointerdown', ask, { once: true, capture: true });
    }
    return 'prompt';
  }

  /** Registers (keeping the stored token while the channel still knows it); null without a channel. */
  private async register(): Promise<string | null> {
    const stored = await this.options.preferences.getString(tokenKey);
    let res: Response;
    try {
      res = await fetch(`${await this.options.baseUrl()}/_outside/fcm/web/register`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(stored ? { token: stored } : {}),
      });
    } catch {
      return null;
    }
    if (!res.ok) return null;
    const body = (await res.json().catch(() => null)) as { token?: unknown } | null;
    if (typeof body?.token !== 'string') return null;
    const token = body.token;
    if (token !== stored) await this.options.preferences.setString(tokenKey, token);
    const renewed = this.token !== null && this.token !== token;
    this.token = token;
    if (renewed) for (const l of this.refreshListeners) l(token);
    return token;
  }

  async getToken(): Promise<string | null> {
    const token = await this.register();
    this.listen();
    return token;
  }

  onTokenRefresh(listener: (token: string) => void): () => void {
    this.refreshListeners.add(listener);
    return () => this.refreshListeners.delete(listener);
  }

  onMessage(listener: (message: PushMessage) => void): () => void {
    this.messageListeners.add(listener);
    this.listen();
    return () => this.messageListeners.delete(listener);
  }

  setBackgroundHandler(handler: (message: PushMessage) => void): void {
    this.background = handler;
  }

  /** Stops listening for good. */
  close(): void {
    this.closed = true;
    this.stream?.abort();
    this.stream = null;
    if (this.retry) clearTimeout(this.retry);
    this.retry = null;
  }

  private listen(): void {
    if (this.closed || this.stream || this.retry || !this.token || this.messageListeners.size === 0) return;
    const ctl = new AbortController();
    this.stream = ctl;
    void this.read(ctl).then(
      (again) => this.ended(ctl, again),
      () => this.ended(ctl, true),
    );
  }

  /** Reads the stream until it ends; true when it is worth connecting again. */
  private async read(ctl: AbortController): Promise<boolean> {
    const url = `${await this.options.baseUrl()}/_outside/fcm/web/stream?token=${encodeURIComponent(this.token!)}`;
    const res = await fetch(url, { headers: { accept: 'text/event-stream' }, signal: ctl.signal });
    if (res.status === 404) {
      // the channel forgot the token (it started again): register it anew, then listen again
      await res.body?.cancel();
      return (await this.register()) !== null;
    }
    if (!res.ok || !res.body) return true;
    this.failures = 0;
    const reader = res.body.pipeThrough(new TextDecoderStream()).getReader();
    let buffer = '';
    for (;;) {
      const { done, value } = await reader.read();
      if (done) return true;
      buffer += value;
      let end: number;
      while ((end = buffer.search(/\r?\n\r?\n/)) >= 0) {
        const block = buffer.slice(0, end);
        buffer = buffer.slice(end).replace(/^\r?\n\r?\n/, '');
        this.event(block);
      }
    }
  }

  private ended(ctl: AbortController, again: boolean): void {
    if (this.stream !== ctl) return;
    this.stream = null;
    if (this.closed || !again) return;
    const wait = retryMs[Math.min(this.failures++, retryMs.length - 1)];
    this.retry = setTimeout(() => {
      this.retry = null;
      this.listen();
    }, wait);
  }

  private event(block: string): void {
    let event = 'message';
    const data: string[] = [];
    for (const line of block.split(/\r?\n/)) {
      if (line.startsWith(':')) continue;
      const i = line.indexOf(':');
      const field = i < 0 ? line : line.slice(0, i);
      const value = i < 0 ? '' : line.slice(i + 1).replace(/^ /, '');
      if (field === 'event') event = value;
      else if (field === 'data') data.push(value);
    }
    if (event !== 'message' || data.length === 0) return;
    let raw: { messageId?: unknown; data?: unknown; notification?: unknown };
    try {
      raw = JSON.parse(data.join('\n'));
    } catch {
      return;
    }
    const message = toPushMessage(raw);
    if (this.foreground()) {
      for (const l of this.messageListeners) l(message);
      return;
    }
    this.background?.(message);
    // a page in the background shows the notification part as the system would
    if (message.notification) showBrowserNotification(message.notification.title, message.notification.body, message.messageId);
  }
}

function toPushMessage(raw: { messageId?: unknown; data?: unknown; notification?: unknown }): PushMessage {
  const data: Record<string, string> = {};
  if (raw.data && typeof raw.data === 'object') {
    for (const [k, v] of Object.entries(raw.data as Record<string, unknown>)) data[k] = String(v);
  }
  const message: PushMessage = { messageId: String(raw.messageId ?? ''), data };
  if (raw.notification && typeof raw.notification === 'object') {
    const n = raw.notification as { title?: unknown; body?: unknown };
    message.notification = {
      ...(typeof n.title === 'string' ? { title: n.title } : {}),
      ...(typeof n.body === 'string' ? { body: n.body } : {}),
    };
  }
  return message;
}

function banner(title: string | undefined, body: string | undefined): ReactNode {
  return createElement(
    'span',
    { style: { display: 'block' } },
    title ? createElement('strong', { style: { display: 'block' } }, title) : null,
    body ? createElement('span', { style: { display: 'block' } }, body) : null,
  );
}

/** The browser's notifications where the user allowed them, else a banner inside the app. */
export class WebLocalNotifications implements LocalNotifications {
  readonly hasChannels = false;
  private onTap: ((payload: string | null) => void) | null = null;

  async initialize(options: { defaultIcon: string; onTap: (payload: string | null) => void }): Promise<void> {
    this.onTap = options.onTap;
  }

  async createChannel(): Promise<void> {}

  async show(n: LocalNotice): Promise<void> {
    if (showBrowserNotification(n.title, n.body, String(n.id), () => this.onTap?.(n.payload))) return;
    const ui = rootUi.current;
    if (!ui) throw new Error('no screen to show the notification on');
    void ui.showSnackbar(banner(n.title, n.body), { duration: 4000 });
  }
}
