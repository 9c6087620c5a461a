// Start-up shared by every edition. Push may fail to start and the app runs without it; without
// the backend client the app cannot run, so its failure ends start-up.

import { initializeBackend, resolveBackendConfig } from './platform/backend.tsx';
import { debugLog, errorText } from './platform/log.ts';
import type { Platform } from './platform/platform.tsx';

export interface StartUpSteps {
  /** The push-messaging core. */
  initPushCore(): Promise<void>;
  initBackend(): Promise<void>;
  initSound(): Promise<void>;
  /** The push receiver and device token. */
  initPushReceiver(): Promise<void>;
}

/** Each step is awaited before the next. */
export async function initializeApp(steps: StartUpSteps): Promise<void> {
  try {
    await steps.initPushCore();
  } catch (e) {
    debugLog(`Firebase initialization error: ${errorText(e)}`);
  }
  await steps.initBackend();
  await steps.initSound();
  try {
    await steps.initPushReceiver();
  } catch (e) {
    debugLog(`PushNotificationService initialization error: ${errorText(e)}`);
  }
}

type PushModule = typeof import('./services/singletons/push_notification_service.ts');

/** This build's steps. The push and sound code loads here, after the first page's own code. */
export function startUpSteps(platform: Platform): StartUpSteps {
  let push: Promise<PushModule> | null = null;
  return {
    initPushCore: async () => {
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
