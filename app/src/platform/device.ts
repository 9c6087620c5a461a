// Whether the app runs inside the native shell. The shell injects its bridge before the app's code
// runs, so this needs no plugin code in the first load; the plugins themselves load on demand.

interface NativeBridge {
  isNativePlatform?: () => boolean;
  getPlatform?: () => string;
}

export function isNativeDevice(): boolean {
  const bridge = (globalThis as { Capacitor?: NativeBridge }).Capacitor;
  return bridge?.isNativePlatform?.() === true;
}

/** The native shell's system ("android", "ios"), "web" outside it. */
export function nativePlatformName(): string {
  return (globalThis as { Capacitor?: NativeBridge }).Capacitor?.getPlatform?.() ?? 'web';
}
