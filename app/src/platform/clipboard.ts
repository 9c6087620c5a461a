// Putting text on the system clipboard.

export interface Clipboard {
  /** Copies `text`; rejects when the system refused. */
  copy(text: string): Promise<void>;
}

/**
 * The async clipboard where the page may use it; pages served without a secure origin (a phone on
 * the local network) fall back to a hidden text field copied by the document.
 */
export class WebClipboard implements Clipboard {
  constructor(private readonly doc: Document = document) {}

  async copy(text: string): Promise<void> {
    const api = this.doc.defaultView?.navigator.clipboard;
    if (api && this.doc.defaultView?.isSecureContext) {
      await api.writeText(text);
      return;
    }
    const field = this.doc.createElement('textarea');
    field.value = text;
    field.setAttribute('readonly', '');
    field.style.position = 'fixed';
    field.style.opacity = '0';
    this.doc.body.appendChild(field);
    try {
      field.select();
      if (!this.doc.execCommand?.('copy')) throw new Error('clipboard unavailable');
    } finally {
      field.remove();
    }
  }
}

/** The system clipboard through the native shell, which the web view's own may not reach. */
export class DeviceClipboard implements Clipboard {
  async copy(text: string): Promise<void> {
    const { Clipboard } = await import('@capacitor/clipboard');
    await Clipboard.write({ string: text });
  }
}
