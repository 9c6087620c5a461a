// Device facilities whose code arrives when first used (or when fetched ahead once the home is idle,
// see preloadDeviceParts), so no edition's start-up code carries them: each call waits for the code.

import { debugLog, errorText } from './log.ts';
import type { LocalNotice, LocalNotifications, NotificationChannel, PushMessage, PushMessaging } from './push.ts';

// each stand-in's way to its facility
const makers = new WeakMap<object, () => Promise<unknown>>();

/** The facility behind a stand-in made here, fetching its code if it has not arrived yet. */
export function facilityOf<T extends object>(standIn: T): Promise<T> {
  const make = makers.get(standIn);
  return make ? (make() as Promise<T>) : Promise.resolve(standIn);
}

/** Made once, on first call; a failed fetch of its code (offline, say) is tried again on the next call. */
export function fetchedOnce<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | null = null;
  return () => {
    if (!loading) {
      const attempt = load();
      loading = attempt;
      attempt.catch(() => {
        if (loading === attempt) loading = null;
      });
    }
    return loading;
  };
}

/** A facility of promise-answering methods (every one of them named in `methods`), made on first use. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export function onFirstUse<T extends { [K in keyof T]: (...args: any[]) => Promise<unknown> }>(
  make: () => Promise<T>,
  methods: { [K in keyof T]-?: true },
): T {
  const facility = fetchedOnce(make);
  const calls = Object.keys(methods).map((name) => [
    name,
    async (...args: unknown[]) => {
      const f = await facility();
      return (f[name as keyof T] as (...a: unknown[]) => Promise<unknown>).apply(f, args);
    },
  ]);
  const standIn = Object.fromEntries(calls) as T;
  makers.set(standIn, facility);
  return standIn;
}

/** Push messaging made on first use; listeners given before its code arrived are handed on to it. */
export class PushOnFirstUse implements PushMessaging {
  private readonly messaging: () => Promise<PushMessaging>;

  constructor(make: () => Promise<PushMessaging>) {
    this.messaging = fetchedOnce(make);
    makers.set(this, this.messaging);
  }

  async requestPermission(): Promise<string> {
    return (await this.messaging()).requestPermission();
  }

  async getToken(): Promise<string | null> {
    return (await this.messaging()).getToken();
  }

  onTokenRefresh(listener: (token: string) => void): () => void {
    return this.listen((m) => m.onTokenRefresh(listener));
  }

  onMessage(listener: (message: PushMessage) => void): () => void {
    return this.listen((m) => m.onMessage(listener));
  }

  setBackgroundHandler(handler: (message: PushMessage) => void): void {
    this.listen((m) => {
      m.setBackgroundHandler(handler);
      return () => {};
    });
  }

  private listen(on: (m: PushMessaging) => () => void): () => void {
    let stop: (() => void) | null = null;
    let stopped = false;
    this.messaging().then(
      (m) => {
        if (!stopped) stop = on(m);
      },
      (e) => debugLog(`push messaging did not load: ${errorText(e)}`),
    );
    return () => {
      stopped = true;
      stop?.();
    };
  }
}

/** Local notifications made on first use; whether the system has channels is known without them. */
export class NotificationsOnFirstUse implements LocalNotifications {
  private readonly notifications: () => Promise<LocalNotifications>;

  constructor(
    readonly hasChannels: boolean,
    make: () => Promise<LocalNotifications>,
  ) {
    this.notifications = fetchedOnce(make);
    makers.set(this, this.notifications);
  }

  async initialize(options: { defaultIcon: string; onTap: (payload: string | null) => void }): Promise<void> {
    return (await this.notifications()).initialize(options);
  }

  async createChannel(channel: NotificationChannel): Promise<void> {
    return (await this.notifications()).createChannel(channel);
  }

  async show(notice: LocalNotice): Promise<void> {
    return (await this.notifications()).show(notice);
  }
}
