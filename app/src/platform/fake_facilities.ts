// The device facilities a test drives by hand: what the user picks, shares or copies, and the
// pushes that arrive. Kept apart from the real ones, whose code no first page loads.

import type { Clipboard } from './clipboard.ts';
import type { Contacts } from './contacts.ts';
import type { ImagePicker, PickedImage, PickImageOptions } from './image_picker.ts';
import type { LocalNotice, LocalNotifications, NotificationChannel, PushMessage, PushMessaging } from './push.ts';
import type { Share, SharedFile } from './share.ts';

/** For tests: hands out `next` (null = the user closed the picker); `fail` makes picking fail. */
export class FakeImagePicker implements ImagePicker {
  next: PickedImage | null = null;
  fail = false;
  readonly requests: PickImageOptions[] = [];

  async pickImage(options: PickImageOptions = {}): Promise<PickedImage | null> {
    this.requests.push(options);
    if (this.fail) throw new Error('gallery unavailable');
    const picked = this.next;
    this.next = null;
    return picked;
  }
}

export class FakeShare implements Share {
  readonly shared: SharedFile[] = [];
  fail: Error | null = null;

  async shareFile(file: SharedFile): Promise<void> {
    if (this.fail) throw this.fail;
    this.shared.push(file);
  }
}

/** Tests set what the next pick gives: numbers, null (nothing chosen) or a failure. */
export class FakeContacts implements Contacts {
  granted = true;
  next: string[] | null | Error = null;
  picks = 0;

  async requestPermission(): Promise<boolean> {
    return this.granted;
  }

  async pick(): Promise<string[] | null> {
    this.picks += 1;
    if (this.next instanceof Error) throw this.next;
    return this.next;
  }
}

export class FakeClipboard implements Clipboard {
  readonly copied: string[] = [];
  fail = false;

  async copy(text: string): Promise<void> {
    if (this.fail) throw new Error('clipboard unavailable');
    this.copied.push(text);
  }

  get text(): string | null {
    return this.copied.at(-1) ?? null;
  }
}

export class FakePushMessaging implements PushMessaging {
  /** What the permission request answers. */
  permission = 'granted';
  permissionRequests = 0;
  token: string | null = 'fake-device-token';
  /** Makes `getToken` fail as a device without push services does. */
  failToken = false;
  private readonly refreshListeners = new Set<(token: string) => void>();
  private readonly messageListeners = new Set<(m: PushMessage) => void>();
  background: ((m: PushMessage) => void) | null = null;

  async requestPermission(): Promise<string> {
    this.permissionRequests += 1;
    return this.permission;
  }

  async getToken(): Promise<string | null> {
    if (this.failToken) throw new Error('push service unavailable');
    return this.token;
  }

  onTokenRefresh(listener: (token: string) => void): () => void {
    this.refreshListeners.add(listener);
    return () => this.refreshListeners.delete(listener);
  }

  onMessage(listener: (message: PushMessage) => void): () => void {
    this.messageListeners.add(listener);
    return () => this.messageListeners.delete(listener);
  }

  setBackgroundHandler(handler: (message: PushMessage) => void): void {
    this.background = handler;
  }

  /** A message arriving in the foreground. */
  deliver(message: PushMessage): void {
    for (const l of this.messageListeners) l(message);
  }

  /** The push service gives the device a new token. */
  refresh(token: string): void {
    this.token = token;
    for (const l of this.refreshListeners) l(token);
  }
}

export class FakeLocalNotifications implements LocalNotifications {
  hasChannels = true;
  options: { defaultIcon: string; onTap: (payload: string | null) => void } | null = null;
  readonly channels: NotificationChannel[] = [];
  readonly shown: LocalNotice[] = [];

  async initialize(options: { defaultIcon: string; onTap: (payload: string | null) => void }): Promise<void> {
    this.options = options;
  }

  async createChannel(channel: NotificationChannel): Promise<void> {
    this.channels.push(channel);
  }

  async show(notice: LocalNotice): Promise<void> {
    this.shown.push(notice);
  }

  /** The user taps a shown notification. */
  tap(notice: LocalNotice): void {
    this.options?.onTap(notice.payload);
  }
}
