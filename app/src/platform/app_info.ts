// The installed app's version name.

declare const __APP_VERSION__: string;

export interface AppInfo {
  version(): Promise<string>;
}

/** The version the build was made with. */
export class BuildAppInfo implements AppInfo {
  async version(): Promise<string> {
    return __APP_VERSION__;
  }
}

/** The installed package's version name, as the device reports it. */
export class DeviceAppInfo implements AppInfo {
  async version(): Promise<string> {
    const { App } = await import('@capacitor/app');
    return (await App.getInfo()).version;
  }
}

export class FakeAppInfo implements AppInfo {
  constructor(public current = '1.0.0') {}
  async version(): Promise<string> {
    return this.current;
  }
}
