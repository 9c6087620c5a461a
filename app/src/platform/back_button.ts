// The system's back action: the browser's back button on the web, the hardware back on a device.

export interface BackButton {
  /**
   * Starts listening. `onBack` is called for each back press and answers whether the app used it;
   * an unused press leaves the app. Returns the function that stops listening.
   */
  attach(onBack: () => boolean): () => void;
  /** How many back presses the app would use now (0 = none: a press leaves the app). */
  setDepth(depth: number): void;
}

/**
 * Browser history: while the app can go back, one extra history entry stands above the page, so
 * the browser's back lands in the app instead of leaving it.
 */
export class BrowserBackButton implements BackButton {
  private guarded = false;
  private pendingBack = false;
  private depth = 0;
  private onBack: (() => boolean) | null = null;

  constructor(private readonly win: Window = window) {}

  attach(onBack: () => boolean): () => void {
    this.onBack = onBack;
    this.guarded = this.win.history.state?.appBackGuard === true;
    const listener = () => this.popped();
    this.win.addEventListener('popstate', listener);
    this.sync();
    return () => {
      this.win.removeEventListener('popstate', listener);
      this.onBack = null;
    };
  }

  setDepth(depth: number): void {
    this.depth = depth;
    this.sync();
  }

  private popped(): void {
    this.guarded = false;
    if (this.pendingBack) {
      // our own step back, to drop a guard that is no longer needed
      this.pendingBack = false;
    } else {
      this.onBack?.();
    }
    this.sync();
  }

  private sync(): void {
    if (this.pendingBack || !this.onBack) return;
    if (this.depth > 0 && !this.guarded) {
      this.win.history.pushState({ appBackGuard: true }, '');
      this.guarded = true;
    } else if (this.depth === 0 && this.guarded) {
      this.pendingBack = true;
      this.win.history.back();
    }
  }
}

/** The hardware back button of the native shell; an unused press closes the app as on a phone. */
export class DeviceBackButton implements BackButton {
  attach(onBack: () => boolean): () => void {
    let stopped = false;
    let remove: (() => void) | undefined;
    void import('@capacitor/app').then(async ({ App }) => {
      const handle = await App.addListener('backButton', () => {
        if (!onBack()) void App.exitApp();
      });
      if (stopped) void handle.remove();
      else remove = () => void handle.remove();
    });
    return () => {
      stopped = true;
      remove?.();
    };
  }

  setDepth(_depth: number): void {}
}

/** For tests: `press()` is one back press and answers whether the app used it. */
export class FakeBackButton implements BackButton {
  private onBack: (() => boolean) | null = null;
  depth = 0;

  attach(onBack: () => boolean): () => void {
    this.onBack = onBack;
    return () => {
      this.onBack = null;
    };
  }

  setDepth(depth: number): void {
    this.depth = depth;
  }

  press(): boolean {
    return this.onBack?.() ?? false;
  }
}
