// Local key-value preferences: Capacitor Preferences on a device, localStorage on the web.

export interface Preferences {
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<void>;
  getBool(key: string): Promise<boolean | null>;
  setBool(key: string, value: boolean): Promise<void>;
  remove(key: string): Promise<void>;
}

/** The typed readers over a store of texts. */
abstract class TextPreferences implements Preferences {
  abstract getString(key: string): Promise<string | null>;
  abstract setString(key: string, value: string): Promise<void>;
  abstract remove(key: string): Promise<void>;

  async getBool(key: string): Promise<boolean | null> {
    const v = await this.getString(key);
    return v === 'true' ? true : v === 'false' ? false : null;
  }

  setBool(key: string, value: boolean): Promise<void> {
    return this.setString(key, value ? 'true' : 'false');
  }
}

/**
 * localStorage under a prefix per edition: on a phone every edition is its own app with its own
 * storage, and on the web they share one origin, so each keeps its own session and switches.
 */
export class WebPreferences extends TextPreferences {
  constructor(
    private readonly namespace: string,
    private readonly storage: Storage = window.localStorage,
  ) {
    super();
  }

  private k(key: string): string {
    return `${this.namespace}:${key}`;
  }

  async getString(key: string): Promise<string | null> {
    return this.storage.getItem(this.k(key));
  }

  async setString(key: string, value: string): Promise<void> {
    this.storage.setItem(this.k(key), value);
  }

  async remove(key: string): Promise<void> {
    this.storage.removeItem(this.k(key));
  }
}

/** The device's own preferences (only inside the native shell). */
export class DevicePreferences extends TextPreferences {
  // a plugin answers every property, `then` too: held as a promise's value it would be taken for
  // a promise itself, so the module is held and the plugin taken from it after the await
  private module = import('@capacitor/preferences');

  async getString(key: string): Promise<string | null> {
    return (await (await this.module).Preferences.get({ key })).value;
  }

  async setString(key: string, value: string): Promise<void> {
    await (await this.module).Preferences.set({ key, value });
  }

  async remove(key: string): Promise<void> {
    await (await this.module).Preferences.remove({ key });
  }
}

/** In memory, for tests; `failWrites` makes every write fail as a full or locked store would. */
export class MemoryPreferences extends TextPreferences {
  readonly values = new Map<string, string>();
  failWrites = false;

  async getString(key: string): Promise<string | null> {
    return this.values.get(key) ?? null;
  }

  async setString(key: string, value: string): Promise<void> {
    if (this.failWrites) throw new Error('preferences unavailable');
    this.values.set(key, value);
  }

  async remove(key: string): Promise<void> {
    if (this.failWrites) throw new Error('preferences unavailable');
    this.values.delete(key);
  }
}
