// The app going to the background and coming back: screens that keep live channels rebuild them
// when the app returns, since the system may have cut the connection meanwhile.

export interface AppLifecycle {
  /** Calls `listener` each time the app is back in the foreground; returns the function that stops it. */
  onResumed(listener: () => void): () => void;
  /** Calls `listener` each time the app goes to the background; returns the function that stops it. */
  onPaused(listener: () => void): () => void;
  /** The app is in the foreground now. */
  inForeground(): boolean;
}

/** A browser tab: back in the foreground when the page becomes visible again after being hidden. */
export class WebAppLifecycle implements AppLifecycle {
  constructor(private readonly doc: Document = document) {}

  onResumed(listener: () => void): () => void {
    let hidden = this.doc.visibilityState === 'hidden';
    const changed = () => {
      if (this.doc.visibilityState === 'hidden') {
        hidden = true;
      } else if (hidden) {
        hidden = false;
        listener();
      }
    };
    this.doc.addEventListener('visibilitychange', changed);
    return () => this.doc.removeEventListener('visibilitychange', changed);
  }

  onPaused(listener: () => void): () => void {
    const changed = () => {
      if (this.doc.visibilityState === 'hidden') listener();
    };
    this.doc.addEventListener('visibilitychange', changed);
    return () => this.doc.removeEventListener('visibilitychange', changed);
  }

  inForeground(): boolean {
    return this.doc.visibilityState !== 'hidden';
  }
}

/** The native shell's resume and pause events. */
export class DeviceAppLifecycle implements AppLifecycle {
  private foreground = true;

  constructor() {
    this.listen('pause', () => (this.foreground = false));
    this.listen('resume', () => (this.foreground = true));
  }

  onResumed(listener: () => void): () => void {
    return this.listen('resume', listener);
  }

  onPaused(listener: () => void): () => void {
    return this.listen('pause', listener);
  }

  inForeground(): boolean {
    return this.foreground;
  }

  private listen(event: 'resume' | 'pause', listener: () => void): () => void {
    let stopped = false;
    let remove: (() => void) | undefined;
    void import('@capacitor/app').then(async ({ App }) => {
      const handle = await App.addListener(event as 'resume', () => listener());
      if (stopped) void handle.remove();
      else remove = () => void handle.remove();
    });
    return () => {
      stopped = true;
      remove?.();
    };
  }
}

/** For tests: `pause()` sends the app to the background, `resume()` brings it back. */
export class FakeAppLifecycle implements AppLifecycle {
  private readonly listeners = new Set<() => void>();
  private readonly pauseListeners = new Set<() => void>();
  private foreground = true;

  onResumed(listener: () => void): () => void {
    const entry = () => listener();
    this.listeners.add(entry);
    return () => this.listeners.delete(entry);
  }

  onPaused(listener: () => void): () => void {
    const entry = () => listener();
    this.pauseListeners.add(entry);
    return () => this.pauseListeners.delete(entry);
  }

  inForeground(): boolean {
    return this.foreground;
  }

  get listening(): number {
    return this.listeners.size;
  }

  pause(): void {
    this.foreground = false;
    for (const l of [...this.pauseListeners]) l();
  }

  resume(): void {
    this.foreground = true;
    for (const l of [...this.listeners]) l();
  }
}
