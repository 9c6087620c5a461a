// Makes the device reachable by push: permission, the notification channel, foreground messages
// shown as local notifications, and the device token kept in the signed-in user's profile.

import { currentUser } from '../../platform/backend.tsx';
import { updateProfile } from '../profiles.ts';
import { debugLog, errorText } from '../../platform/log.ts';
import { platform, type Platform } from '../../platform/platform.tsx';
import type { LocalNotifications, NotificationChannel, PushMessage, PushMessaging } from '../../platform/push.ts';

export const notificationChannel: NotificationChannel = {
  id: 'high_importance_channel',
  name: 'High Importance Notifications',
  description: 'Channel untuk pesanan dan notifikasi penting.',
  importance: 5,
  showBadge: true,
  sound: 'default',
  vibration: true,
  lights: false,
  usage: 'notification',
  group: null,
};

const defaultIcon = '@mipmap/ic_launcher';

/** A data map as the log and the notification payload write it: {key: value, key: value}. */
function dataText(data: Record<string, string>): string {
  return `{${Object.entries(data)
    .map(([k, v]) => `${k}: ${v}`)
    .join(', ')}}`;
}

/** A positive 31-bit number that differs from message to message. */
function noticeId(message: PushMessage): number {
  const key = message.messageId || `${Date.now()}:${Math.random()}`;
  let h = 0x811c9dc5;
  for (let i = 0; i < key.length; i++) h = Math.imul(h ^ key.charCodeAt(i), 0x01000193);
  return (h >>> 1) & 0x7fffffff;
}

// One per installed platform: the app installs one for its whole run, each test its own.
let instance: { on: Platform; service: PushNotificationService } | null = null;

export class PushNotificationService {
  /** The process-wide service, on the installed platform. */
  static get instance(): PushNotificationService {
    const p = platform();
    if (instance?.on !== p) instance = { on: p, service: new PushNotificationService(p.push, p.notifications) };
    return instance.service;
  }

  constructor(
    private readonly messaging: PushMessaging,
    private readonly local: LocalNotifications,
  ) {}

  async init(): Promise<void> {
    const status = await this.messaging.requestPermission();
    debugLog(`User granted permission: ${status}`);
    await this.local.initialize({
      defaultIcon,
      onTap: (payload) => debugLog(`Notification clicked in foreground: ${payload}`),
    });
    if (this.local.hasChannels) await this.local.createChannel(notificationChannel);
    this.messaging.setBackgroundHandler((m) => debugLog(`Handling a background message: ${m.messageId}`));
    this.messaging.onMessage((m) => this.foregroundMessage(m));
    void this.setupToken();
  }

  /** Saves the device's token to the profile of the user signed in now. */
  async updateTokenForCurrentUser(): Promise<void> {
    try {
      await this.saveTokenToDatabase(await this.messaging.getToken());
    } catch (e) {
      debugLog(`Gagal update token manual: ${errorText(e)}`);
    }
  }

  private foregroundMessage(m: PushMessage): void {
    debugLog('Dapet pesan FCM di foreground!');
    debugLog(`Message data: ${dataText(m.data)}`);
    if (!m.notification) return;
    void this.local
      .show({
        id: noticeId(m),
        title: m.notification.title,
        body: m.notification.body,
        channelId: notificationChannel.id,
        channelName: notificationChannel.name,
        channelDescription: notificationChannel.description,
        smallIcon: defaultIcon,
        importance: 'max',
        priority: 'max',
        payload: dataText(m.data),
      })
      .catch((e) => debugLog(`Gagal menampilkan notifikasi: ${errorText(e)}`));
  }

  private async setupToken(): Promise<void> {
    try {
      await this.saveTokenToDatabase(await this.messaging.getToken());
    } catch (e) {
      debugLog(`Gagal ambil token FCM awal: ${errorText(e)}`);
    }
    this.messaging.onTokenRefresh((token) => void this.saveTokenToDatabase(token));
  }

  // The log never carries the token itself.
  private async saveTokenToDatabase(token: string | null): Promise<void> {
    if (!token) return;
    const user = currentUser();
    if (!user) {
      debugLog('⚠️ Token FCM didapat, tapi belum ada user yang login. Disimpan setelah login.');
      return;
    }
    try {
      // a write the access rules refuse changes no row, and fails
      await updateProfile(user.id, { fcm_token: token }, 'profil tidak dapat diperbarui');
      debugLog('✅ FCM token tersimpan ke profil.');
    } catch (e) {
      debugLog(`❌ Gagal menyimpan FCM token ke database: ${errorText(e)}`);
    }
  }
}
