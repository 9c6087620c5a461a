// The app going to the background and coming back: screens that keep live channels rebuild them
// when the app returns, since the system may have cut the connection meanwhile.

export interface AppLifecycle {
  /** Calls `listener` each time the app is back in the foreground; returns the function that stops it. */
  onResumed(listener: () => void): () => void;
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
}

/** The native shell's resume event. */
export class DeviceAppLifecycle implements AppLifecycle {
  onResumed(listener: () => void): () => void {
    let stopped = false;
    let remove: (() => void) | undefined;
    void import('@capacitor/app').then(async ({ App }) => {
      const handle = await App.addListener('resume', () => listener());
      if (stopped) void handle.remove();
      else remove = () => void handle.remove();
    });
    return () => {
      stopped = true;
      remove?.();
    };
  }
}

/** For tests: `resume()` brings the app back to the foreground. */
export class FakeAppLifecycle implements AppLifecycle {
  private readonly listeners = new Set<() => void>();

  onResumed(listener: () => void): () => void {
    const entry = () => listener();
    this.listeners.add(entry);
    return () => this.listeners.delete(entry);
  }

  get listening(): number {
    return this.listeners.size;
  }

  resume(): void {
    for (const l of [...this.listeners]) l();
  }
}
