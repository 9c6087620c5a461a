// What each edition's entry does: status bar, start-up, then the app root with its edition.

import { createRoot } from 'react-dom/client';
import type { AppFlavor } from './app_flavor.ts';
import { MyApp } from './app.tsx';
import { initializeApp, startUpSteps } from './initialize_app.ts';
import { backend, BackendProvider } from './platform/backend.tsx';
import { devicePlatform, installPlatform, PlatformProvider } from './platform/platform.tsx';
import { debugLog } from './platform/log.ts';

export async function startEdition(flavor: AppFlavor): Promise<void> {
  const platform = devicePlatform(flavor);
  installPlatform(platform);
  platform.chrome.setStatusBarStyle({ background: 'transparent', icons: 'light' });
  try {
    // push starts once the home has fetched what it draws
    await initializeApp(startUpSteps(platform));
  } catch (e) {
    debugLog('start-up failed:', e);
    return;
  }
  createRoot(document.getElementById('root')!).render(
    <PlatformProvider value={platform}>
      <BackendProvider client={backend()}>
        <MyApp flavor={flavor} />
      </BackendProvider>
    </PlatformProvider>,
  );
}
