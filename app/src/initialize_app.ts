// Start-up shared by every edition. Push may fail to start and the app runs without it; without
// the backend client or the sound switches the app cannot run, so their failure ends start-up.

import { initializeBackend, resolveBackendConfig } from './platform/backend.tsx';
import { debugLog, errorText } from './platform/log.ts';
import type { Platform } from './platform/platform.tsx';
import { firstPagesSettled } from './platform/app_shell.tsx';

export interface StartUpSteps {
  /** The push-messaging core. */
  initPushCore(): Promise<void>;
  initBackend(): Promise<void>;
  initSound(): Promise<void>;
  /** The push receiver and device token. */
  initPushReceiver(): Promise<void>;
}

export interface StartedApp {
  /** The push receiver, which goes on beside the first page; it never rejects. */
  receiver: Promise<void>;
}

/**
 * The push core, the backend client and the sounds start at once (none needs another); the app
 * can run once the client and the sounds are up. The push receiver, which writes the device token
 * through the client, starts once the core and the client are up and does not hold the first page.
 */
export async function initializeApp(steps: StartUpSteps): Promise<StartedApp> {
  const core = steps.initPushCore().catch((e: unknown) => debugLog(`Firebase initialization error: ${errorText(e)}`));
  const backend = steps.initBackend();
  const sound = steps.initSound();
  // both are awaited below; a rejection of the one not awaited yet is no unhandled one
  backend.catch(() => {});
  sound.catch(() => {});
  await backend;
  await sound;
  const receiver = core.then(async () => {
    try {
      await steps.initPushReceiver();
    } catch (e) {
      debugLog(`PushNotificationService initialization error: ${errorText(e)}`);
    }
  });
  return { receiver };
}

type PushModule = typeof import('./services/singletons/push_notification_service.ts');

/**
 * This build's steps. The sound code loads here, after the first page's own code; push waits until
 * the home has fetched what it draws (`pushAfter`), as nothing a home draws needs it.
 */
export function startUpSteps(platform: Platform, pushAfter: () => Promise<void> = () => firstPagesSettled): StartUpSteps {
  let push: Promise<PushModule> | null = null;
  return {
    initPushCore: async () => {
      await pushAfter();
      push = import('./services/singletons/push_notification_service.ts');
      await push;
    },
    initBackend: async () => {
      await initializeBackend(await resolveBackendConfig(), platform.preferences, platform.connectivity);
    },
    initSound: async () => {
      const { SoundService } = await import('./services/singletons/sound_service.ts');
      await SoundService.instance.init();
    },
    initPushReceiver: async () => {
      if (!push) throw new Error('push messaging did not start');
      await (await push).PushNotificationService.instance.init();
    },
  };
}
