// Opening addresses in another app (browser, mail, phone, WhatsApp).

export interface UrlOpener {
  /** Whether the address is one the system can open. */
  canOpen(url: string): boolean;
  /** Opens it outside the app; false when it cannot be opened. */
  open(url: string): Promise<boolean>;
}

// Script and data addresses would run inside the app's own context: never opened.
const openable = /^(https?:|mailto:|tel:|sms:|whatsapp:|intent:|geo:)/i;

function parse(url: string): URL | null {
  try {
    return new URL(url.trim());
  } catch {
    return null;
  }
}

export class WebUrlOpener implements UrlOpener {
  canOpen(url: string): boolean {
    const u = parse(url);
    return u !== null && openable.test(u.protocol);
  }

  async open(url: string): Promise<boolean> {
    if (!this.canOpen(url)) return false;
    const u = parse(url)!;
    if (/^https?:$/.test(u.protocol)) {
      window.open(u.href, '_blank', 'noopener,noreferrer');
    } else {
      // mail, phone and app links are handed to the system by following them
      const a = document.createElement('a');
      a.href = u.href;
      a.rel = 'noopener noreferrer';
      a.click();
    }
    return true;
  }
}

/** In the native shell web pages open in the system browser, other links go to their apps. */
export class DeviceUrlOpener extends WebUrlOpener {
  override async open(url: string): Promise<boolean> {
    if (!this.canOpen(url)) return false;
    const u = new URL(url.trim());
    if (/^https?:$/.test(u.protocol)) {
      const { Browser } = await import('@capacitor/browser');
      await Browser.open({ url: u.href });
      return true;
    }
    return super.open(url);
  }
}

export class FakeUrlOpener extends WebUrlOpener {
  readonly opened: string[] = [];
  /** Addresses the fake refuses, as a device without a matching app would. */
  refuse = new Set<string>();

  override async open(url: string): Promise<boolean> {
    if (!this.canOpen(url) || this.refuse.has(url)) return false;
    this.opened.push(url);
    return true;
  }
}
