import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { appFlavors, type AppFlavor } from '../src/app_flavor.ts';
import { backendChoice, buildAndroid, checkPlugins, defaultStandInUrl, root, versionCode } from './android.ts';
import { editions, facilities } from './editions.ts';

const require = createRequire(import.meta.url);

// What each edition's screens reach on a phone, in Android's permission names.
const shared = ['INTERNET', 'ACCESS_COARSE_LOCATION', 'ACCESS_FINE_LOCATION', 'POST_NOTIFICATIONS', 'CAMERA', 'READ_EXTERNAL_STORAGE'];
const expected: Record<AppFlavor, { appId: string; name: string; entry: string; permissions: string[]; not: string[] }> = {
  customer: { appId: 'id.zelvo.customer', name: 'Zelvo', entry: 'customer', permissions: [...shared, 'READ_CONTACTS'], not: [] },
  driver: { appId: 'id.zelvo.driver', name: 'Zelvo Driver', entry: 'driver', permissions: shared, not: ['READ_CONTACTS'] },
  mitra: { appId: 'id.zelvo.mitra', name: 'Zelvo Mitra', entry: 'mitra', permissions: shared, not: ['READ_CONTACTS'] },
  kovira: { appId: 'id.zelvo.kovira', name: 'Kovira', entry: 'kovira', permissions: [...shared, 'READ_CONTACTS'], not: [] },
};

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((d) => d.isFile())
    .map((d) => join(d.parentPath, d.name));
}

/** The Capacitor plugins the app's own code loads (packages that carry native code for the shell). */
function pluginsImportedByApp(): string[] {
  const found = new Set<string>();
  for (const file of filesUnder(join(root, 'app', 'src'))) {
    if (!/\.tsx?$/.test(file) || /\.test\.tsx?$/.test(file)) continue;
    for (const m of readFileSync(file, 'utf8').matchAll(/(?:from\s+|import\(\s*)['"]((?:@[\w.-]+\/)?[\w.-]+)[^'"]*['"]/g)) {
      const pkg = m[1];
      if (pkg.startsWith('.')) continue;
      try {
        const meta = JSON.parse(readFileSync(require.resolve(`${pkg}/package.json`, { paths: [join(root, 'app')] }), 'utf8'));
        if (meta.capacitor?.android) found.add(pkg);
      } catch {
        // not a package with its own package.json export
      }
    }
  }
  return [...found].sort();
}

function templateFile(path: string): Buffer {
  const archive = join(root, 'node_modules', '@capacitor', 'cli', 'assets', 'android-template.tar.gz');
  const r = spawnSync('tar', ['-xzOf', archive, path], { maxBuffer: 16 * 1024 * 1024 });
  if (r.status !== 0) throw new Error(`${path} is not in the template`);
  return r.stdout;
}

const read = (...path: string[]) => readFileSync(join(...path), 'utf8');
const permissionsIn = (manifest: string) => [...manifest.matchAll(/<uses-permission android:name="android\.permission\.(\w+)"/g)].map((m) => m[1]);

describe('Android projects of the four editions', () => {
  let out: string;
  const project = (f: AppFlavor) => join(out, f, 'android');
  const main = (f: AppFlavor) => join(project(f), 'app', 'src', 'main');

  beforeAll(async () => {
    mkdirSync(join(root, 'app', 'android'), { recursive: true });
    // a folder of its own, as in a clean clone; inside the repository so the plugins resolve
    out = mkdtempSync(join(root, 'app', 'android', '.test-'));
    const env = { ...process.env };
    for (const k of ['VITE_SUPABASE_URL', 'VITE_SUPABASE_ANON_KEY', 'VITE_STANDIN_URL', 'GOOGLE_SERVICES_JSON', 'APP_VERSION']) delete env[k];
    await buildAndroid({ editions: [...appFlavors], outDir: out, env, log: () => {}, quiet: true });
  });

  afterAll(() => {
    if (out) rmSync(out, { recursive: true, force: true });
  });

  test.each(appFlavors)('%s: id, name, version and its own web page', (flavor) => {
    const want = expected[flavor];
    const gradle = read(project(flavor), 'app', 'build.gradle');
    expect(gradle).toContain(`applicationId "${want.appId}"`);
    expect(gradle).toContain('versionName "1.0.0"');
    expect(read(main(flavor), 'res', 'values', 'strings.xml')).toContain(`<string name="app_name">${want.name}</string>`);
    expect(JSON.parse(read(main(flavor), 'assets', 'capacitor.config.json'))).toMatchObject({ appId: want.appId, appName: want.name });

    const pub = join(main(flavor), 'assets', 'public');
    const page = read(pub, 'index.html');
    const scripts = [...page.matchAll(/(?:src|href)="(\/assets\/[^"]+)"/g)].map((m) => m[1]);
    expect(scripts.some((s) => s.startsWith(`/assets/${want.entry}-`))).toBe(true);
    for (const s of scripts) expect(existsSync(join(pub, s)), s).toBe(true);
    // the other editions' pages stay out of this app
    for (const other of appFlavors.filter((f) => f !== 'customer')) expect(existsSync(join(pub, other, 'index.html'))).toBe(false);
    // built for the stand-in at the address an emulator reaches
    expect(filesUnder(join(pub, 'assets')).some((f) => f.endsWith('.js') && read(f).includes(defaultStandInUrl))).toBe(true);
  });

  test.each(appFlavors)('%s: the permissions of its facilities, and no others', (flavor) => {
    const manifest = read(main(flavor), 'AndroidManifest.xml');
    const listed = permissionsIn(manifest);
    expect(listed.sort()).toEqual([...expected[flavor].permissions].sort());
    for (const p of expected[flavor].not) expect(listed).not.toContain(p);
    expect(manifest).toContain('android:name="android.permission.READ_EXTERNAL_STORAGE" android:maxSdkVersion="32"');
  });

  test.each(appFlavors)('%s: pushes on the receiver channel with the small icon, icons and splash of our own', (flavor) => {
    const manifest = read(main(flavor), 'AndroidManifest.xml');
    expect(manifest).toMatch(/android:name="com\.google\.firebase\.messaging\.default_notification_channel_id"\s+android:value="high_importance_channel"/);
    expect(manifest).toMatch(/android:name="com\.google\.firebase\.messaging\.default_notification_icon"\s+android:resource="@drawable\/ic_launcher"/);
    const res = join(main(flavor), 'res');
    expect(existsSync(join(res, 'drawable-xxhdpi', 'ic_launcher.png'))).toBe(true);
    // the template's own pictures are replaced by ones made from app/native/assets
    for (const picture of ['mipmap-xxhdpi/ic_launcher.png', 'mipmap-xxhdpi/ic_launcher_foreground.png', 'drawable-port-xxhdpi/splash.png']) {
      const ours = readFileSync(join(res, picture));
      expect(ours.equals(templateFile(`app/src/main/res/${picture}`)), picture).toBe(false);
    }
    expect(existsSync(join(res, 'drawable-port-xxhdpi', 'splash.png'))).toBe(true);
    expect(read(res, 'values', 'styles.xml')).toContain('<item name="windowSplashScreenBackground">#00796B</item>');
    const config = JSON.parse(read(main(flavor), 'assets', 'capacitor.config.json'));
    expect(config.plugins.LocalNotifications.smallIcon).toBe('ic_launcher');
  });

  test.each(appFlavors)('%s: every plugin its code reaches is installed and registered', (flavor) => {
    const registered = (JSON.parse(read(main(flavor), 'assets', 'capacitor.plugins.json')) as { pkg: string }[]).map((p) => p.pkg);
    const settings = read(project(flavor), 'capacitor.settings.gradle');
    const needed = editions[flavor].facilities.flatMap((f) => facilities[f].plugins);
    for (const plugin of needed) {
      expect(registered, plugin).toContain(plugin);
      expect(settings).toContain(`node_modules/${plugin}/android`);
    }
    if (flavor === 'driver' || flavor === 'mitra') expect(registered).not.toContain('@capgo/capacitor-contacts');
  });

  test('a plugin the code loads belongs to a facility, whose permissions come with it', () => {
    const known = Object.values(facilities).flatMap((f) => f.plugins as string[]);
    const imported = pluginsImportedByApp();
    expect(imported).toContain('@capacitor/geolocation');
    for (const plugin of imported) expect(known, plugin).toContain(plugin);
  });

  test('plain HTTP reaches only the stand-in, and a build for a hosted project allows none', async () => {
    const security = join(main('driver'), 'res', 'xml', 'network_security_config.xml');
    expect(read(security)).toMatch(/<domain-config cleartextTrafficPermitted="true">\s*<domain includeSubdomains="false">10\.0\.2\.2<\/domain>/);
    expect(read(security)).not.toContain('base-config');
    expect(read(main('driver'), 'AndroidManifest.xml')).toContain('android:networkSecurityConfig="@xml/network_security_config"');

    const firebase = join(out, 'google-services.json');
    writeFileSync(firebase, JSON.stringify({ client: [{ client_info: { android_client_info: { package_name: 'id.zelvo.driver' } } }] }));
    const env = { ...process.env, VITE_SUPABASE_URL: 'https://project.example.co', VITE_SUPABASE_ANON_KEY: 'public-key', GOOGLE_SERVICES_JSON: firebase, APP_VERSION: '1.4.2' };
    await buildAndroid({ editions: ['driver'], outDir: out, env, log: () => {}, quiet: true });

    const manifest = read(main('driver'), 'AndroidManifest.xml');
    expect(existsSync(security)).toBe(false);
    expect(manifest).not.toContain('networkSecurityConfig');
    expect(manifest).not.toContain('usesCleartextTraffic');
    // made again over the same project: nothing doubled
    expect(permissionsIn(manifest).sort()).toEqual([...expected.driver.permissions].sort());
    expect(manifest.match(/default_notification_channel_id/g)).toHaveLength(1);
    expect(JSON.parse(read(main('driver'), 'assets', 'capacitor.config.json')).android.allowMixedContent).toBeUndefined();
    expect(existsSync(join(project('driver'), 'app', 'google-services.json'))).toBe(true);
    const gradle = read(project('driver'), 'app', 'build.gradle');
    expect(gradle).toContain('versionName "1.4.2"');
    expect(gradle).toContain('versionCode 10402');
  });
});

describe('what a build is refused for', () => {
  test('an edition whose facility needs a plugin that is not installed', () => {
    const table = { ...facilities, contacts: { ...facilities.contacts, plugins: ['@capacitor/contacts-not-installed'] } };
    expect(() => checkPlugins(editions.kovira, table)).toThrow(/kovira edition needs plugins that are not installed: @capacitor\/contacts-not-installed/);
    expect(() => checkPlugins(editions.driver, table)).not.toThrow();
  });

  test.each([
    [{ VITE_SUPABASE_URL: 'https://p.example.co' }, /without VITE_SUPABASE_ANON_KEY/],
    [{ VITE_STANDIN_URL: 'ftp://10.0.2.2' }, /http or https/],
    [{ VITE_STANDIN_URL: 'not an address' }, /not a web address/],
  ])('backend settings %j', (env, message) => {
    expect(() => backendChoice(env)).toThrow(message);
  });

  test('the backend chosen by the settings', () => {
    expect(backendChoice({})).toEqual({ kind: 'standin', url: defaultStandInUrl });
    expect(backendChoice({ VITE_STANDIN_URL: 'http://192.168.1.5:54321/' })).toEqual({ kind: 'standin', url: 'http://192.168.1.5:54321' });
    expect(backendChoice({ VITE_SUPABASE_URL: 'https://p.example.co', VITE_SUPABASE_ANON_KEY: 'k', VITE_STANDIN_URL: 'http://x' })).toEqual({ kind: 'hosted', url: 'https://p.example.co' });
  });

  test('version names', () => {
    expect(versionCode('1.0.0')).toBe(10000);
    expect(versionCode('2.10.3')).toBe(21003);
    expect(() => versionCode('1.0')).toThrow(/APP_VERSION/);
    expect(() => versionCode('1.100.0')).toThrow(/APP_VERSION/);
  });

  test('Firebase settings that lack an edition being built', async () => {
    const dir = mkdtempSync(join(root, 'app', 'android', '.test-'));
    try {
      const file = join(dir, 'google-services.json');
      writeFileSync(file, JSON.stringify({ client: [{ client_info: { android_client_info: { package_name: 'id.zelvo.customer' } } }] }));
      await expect(buildAndroid({ editions: ['driver'], outDir: dir, env: { GOOGLE_SERVICES_JSON: file }, log: () => {}, quiet: true })).rejects.toThrow(
        /GOOGLE_SERVICES_JSON has no app id\.zelvo\.driver/,
      );
      expect(readdirSync(dir)).toEqual(['google-services.json']);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
