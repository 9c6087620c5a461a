// Picking one contact's phone numbers: the system's contact picker on a device, the browser's
// contact picker where it has one (Chrome on Android).

export interface Contacts {
  /** Asks to read the contacts; false when refused or when there is no picker here. */
  requestPermission(): Promise<boolean>;
  /**
   * Opens the picker: the chosen contact's phone numbers as stored, or null when nothing was chosen.
   * A contact that cannot be read rejects.
   */
  pick(): Promise<string[] | null>;
}

interface BrowserContactPicker {
  select(properties: string[], options?: { multiple?: boolean }): Promise<{ tel?: string[] }[]>;
}

function browserPicker(): BrowserContactPicker | null {
  const picker = (globalThis.navigator as { contacts?: BrowserContactPicker } | undefined)?.contacts;
  return picker && typeof picker.select === 'function' ? picker : null;
}

/** The browser asks the user itself when the picker opens; without a picker there is nothing to grant. */
export class WebContacts implements Contacts {
  async requestPermission(): Promise<boolean> {
    return browserPicker() !== null;
  }

  async pick(): Promise<string[] | null> {
    const picker = browserPicker();
    if (!picker) return null;
    const chosen = await picker.select(['tel'], { multiple: false });
    if (chosen.length === 0) return null;
    return chosen[0].tel ?? [];
  }
}

export class DeviceContacts implements Contacts {
  private async plugin() {
    return (await import('@capgo/capacitor-contacts')).CapacitorContacts;
  }

  async requestPermission(): Promise<boolean> {
    const status = await (await this.plugin()).requestPermissions({ permissions: ['readContacts'] });
    return status.readContacts === 'granted' || status.readContacts === 'limited';
  }

  async pick(): Promise<string[] | null> {
    const { contacts } = await (await this.plugin()).pickContact({ fields: ['phoneNumbers'] });
    if (contacts.length === 0) return null;
    return (contacts[0].phoneNumbers ?? []).map((p) => p.value);
  }
}
