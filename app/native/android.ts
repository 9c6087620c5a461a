// Turns editions into Android projects: one web build, then per edition its web folder, its
// Capacitor configuration and the native project made from the template in the npm packages,
// with the permissions, notification settings, icons and splash the edition needs.

import { spawnSync, type SpawnSyncOptions } from 'node:child_process';
import { copyFileSync, cpSync, existsSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildApp } from '../../scripts/build_app.mjs';
import {
  capacitorConfig,
  editionPermissions,
  editionPlugins,
  editions,
  facilities as facilityTable,
  notificationChannelId,
  notificationIcon,
  type BackendChoice,
  type Edition,
  type Facility,
} from './editions.ts';
import type { AppFlavor } from '../src/app_flavor.ts';

export const root = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
const appDir = join(root, 'app');
const assetsDir = join(appDir, 'native', 'assets');
const require = createRequire(import.meta.url);

/** The emulator's address for the machine it runs on, where `npm start` listens. */
export const defaultStandInUrl = 'http://10.0.2.2:54321';
const splashColor = '#00796B';

export interface AndroidBuildOptions {
  editions: AppFlavor[];
  /** Where the editions' folders go (default app/android). */
  outDir?: string;
  env?: NodeJS.ProcessEnv;
  log?: (line: string) => void;
  /** Keep the tools' own output unless they fail. */
  quiet?: boolean;
}

/** The hosted project when the build names one, else the stand-in at the address the phone reaches. */
export function backendChoice(env: NodeJS.ProcessEnv): BackendChoice {
  const hosted = env.VITE_SUPABASE_URL?.trim();
  if (hosted) {
    if (!env.VITE_SUPABASE_ANON_KEY?.trim()) throw new Error('VITE_SUPABASE_URL is set without VITE_SUPABASE_ANON_KEY');
    return { kind: 'hosted', url: webAddress(hosted, 'VITE_SUPABASE_URL') };
  }
  return { kind: 'standin', url: webAddress(env.VITE_STANDIN_URL?.trim() || defaultStandInUrl, 'VITE_STANDIN_URL') };
}

function webAddress(text: string, setting: string): string {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new Error(`${setting} is not a web address: ${text}`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new Error(`${setting} must be an http or https address: ${text}`);
  return url.origin;
}

/** Refuses an edition whose facilities name a plugin that is not installed in the app. */
export function checkPlugins(edition: Edition, table: Record<string, Facility> = facilityTable): void {
  const declared = {
    ...(JSON.parse(readFileSync(join(appDir, 'package.json'), 'utf8')) as { dependencies?: Record<string, string> }).dependencies,
  };
  const missing: string[] = [];
  for (const name of edition.facilities) {
    for (const plugin of table[name].plugins) {
      if (!declared[plugin] || !resolvable(`${plugin}/package.json`)) missing.push(`${plugin} (${table[name].label})`);
    }
  }
  if (missing.length > 0) {
    throw new Error(`the ${edition.flavor} edition needs plugins that are not installed: ${missing.join(', ')}; add them with npm install -w app`);
  }
}

function resolvable(id: string): boolean {
  try {
    require.resolve(id, { paths: [appDir] });
    return true;
  } catch {
    return false;
  }
}

/** One version number per version name, growing with it: 1.2.3 → 10203. */
export function versionCode(version: string): number {
  const m = /^(\d+)\.(\d+)\.(\d+)/.exec(version);
  if (!m || Number(m[2]) > 99 || Number(m[3]) > 99) throw new Error(`APP_VERSION must look like 1.2.3 (each part below 100 after the first): ${version}`);
  return Number(m[1]) * 10_000 + Number(m[2]) * 100 + Number(m[3]);
}

/** Firebase's file for the apps, when the build is given one; it must name every edition built. */
function firebaseFile(env: NodeJS.ProcessEnv, built: Edition[]): string | null {
  const path = env.GOOGLE_SERVICES_JSON?.trim();
  if (!path) return null;
  let body: { client?: { client_info?: { android_client_info?: { package_name?: string } } }[] };
  try {
    body = JSON.parse(readFileSync(path, 'utf8'));
  } catch (e) {
    throw new Error(`GOOGLE_SERVICES_JSON cannot be read as JSON: ${(e as Error).message}`);
  }
  const ids = new Set((body.client ?? []).map((c) => c.client_info?.android_client_info?.package_name));
  const absent = built.filter((e) => !ids.has(e.appId)).map((e) => e.appId);
  if (absent.length > 0) throw new Error(`GOOGLE_SERVICES_JSON has no app ${absent.join(', ')}`);
  return resolve(path);
}

export async function buildAndroid(opts: AndroidBuildOptions): Promise<void> {
  const env = opts.env ?? process.env;
  const log = opts.log ?? ((line: string) => console.log(line));
  const outDir = resolve(opts.outDir ?? join(appDir, 'android'));
  const chosen = opts.editions.map((f) => editions[f]);
  for (const e of chosen) checkPlugins(e);
  const backend = backendChoice(env);
  const firebase = firebaseFile(env, chosen);
  const version = env.APP_VERSION?.trim() || '1.0.0';
  versionCode(version);
  const node = capacitorNode(log, opts.quiet);

  log(`[android] building the web app for ${backend.kind === 'hosted' ? `the hosted project ${backend.url}` : `the stand-in at ${backend.url}`}`);
  const web = join(outDir, '.web');
  const buildEnv: NodeJS.ProcessEnv = { ...env, APP_VERSION: version };
  if (backend.kind === 'standin') buildEnv.VITE_STANDIN_URL = backend.url;
  // without Firebase's file the device has no push service of its own: the stand-in's channel serves
  if (firebase) buildEnv.VITE_NATIVE_PUSH = 'true';
  else delete buildEnv.VITE_NATIVE_PUSH;
  buildApp({ outDir: web, env: buildEnv, compress: false });
  if (!firebase) {
    const reach = backend.kind === 'standin' ? "pushes only from the stand-in's channel, while they are open" : 'no pushes';
    log(`[android] GOOGLE_SERVICES_JSON is not set: the apps get ${reach}`);
  }

  for (const edition of chosen) {
    const dir = join(outDir, edition.flavor);
    log(`[android] ${edition.flavor}: ${edition.appName} (${edition.appId}) in ${relative(root, dir) || '.'}`);
    mkdirSync(dir, { recursive: true });
    webFolder(web, edition, join(dir, 'www'));
    // the Capacitor CLI works on the package in its folder; the plugins it lists come from the config
    writeFileSync(join(dir, 'package.json'), JSON.stringify({ name: `zelvo-${edition.flavor}`, private: true, version }, null, 2) + '\n');
    writeFileSync(join(dir, 'capacitor.config.json'), JSON.stringify(capacitorConfig(edition, backend), null, 2) + '\n');
    const project = join(dir, 'android');
    if (!existsSync(project)) capacitor(node, ['add', 'android'], dir, opts.quiet);
    // the pictures tool rewrites the manifest as it reads it: the edition's settings go in after it
    pictures(dir);
    configureProject(project, edition, { backend, firebase, version });
    notificationIconFromLauncher(join(project, 'app', 'src', 'main', 'res'));
    capacitor(node, ['sync', 'android'], dir, opts.quiet);
  }
}

/** The edition's page as the root page, beside everything the build made but the other pages. */
function webFolder(web: string, edition: Edition, www: string): void {
  rmSync(www, { recursive: true, force: true });
  mkdirSync(www, { recursive: true });
  const pages = new Set(Object.values(editions).map((e) => e.html.split('/')[0]));
  for (const entry of readdirSync(web)) {
    if (!pages.has(entry)) cpSync(join(web, entry), join(www, entry), { recursive: true });
  }
  // the pages ask for their files from the root (/assets/…), which is where the app serves them
  copyFileSync(join(web, edition.html), join(www, 'index.html'));
}

const begin = '<!-- npm run android: begin -->';
const end = '<!-- npm run android: end -->';
const firebaseChannelKey = 'com.google.firebase.messaging.default_notification_channel_id';
const firebaseIconKey = 'com.google.firebase.messaging.default_notification_icon';

function between(indent: string, lines: string[]): string {
  return [`${indent}${begin}`, ...lines.map((l) => `${indent}${l}`), `${indent}${end}`].join('\n');
}

function stripBlocks(text: string): string {
  return text.replace(new RegExp(`[ \\t]*${escape(begin)}[\\s\\S]*?${escape(end)}\\n?`, 'g'), '');
}

function escape(s: string): string {
  return s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

function xmlText(s: string): string {
  return s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '\\"').replace(/'/g, "\\'");
}

interface ProjectSettings {
  backend: BackendChoice;
  firebase: string | null;
  version: string;
}

/** Applies the edition to its project; each run rewrites the same parts, so it can run again. */
export function configureProject(project: string, edition: Edition, s: ProjectSettings): void {
  const main = join(project, 'app', 'src', 'main');
  const gradleFile = join(project, 'app', 'build.gradle');
  let gradle = readFileSync(gradleFile, 'utf8');
  const made = /applicationId\s+"([^"]+)"/.exec(gradle)?.[1];
  if (made && made !== edition.appId) throw new Error(`${project} was made for ${made}, not ${edition.appId}: remove it to make it anew`);
  gradle = gradle.replace(/versionCode\s+\d+/, `versionCode ${versionCode(s.version)}`).replace(/versionName\s+"[^"]*"/, `versionName "${s.version}"`);
  writeFileSync(gradleFile, gradle);

  const plainStandIn = s.backend.kind === 'standin' && s.backend.url.startsWith('http:');
  const securityFile = join(main, 'res', 'xml', 'network_security_config.xml');
  if (plainStandIn) {
    // plain HTTP only to the stand-in; every other address keeps Android's HTTPS-only rule
    mkdirSync(dirname(securityFile), { recursive: true });
    writeFileSync(
      securityFile,
      `<?xml version="1.0" encoding="utf-8"?>\n<network-security-config>\n    <domain-config cleartextTrafficPermitted="true">\n        <domain includeSubdomains="false">${new URL(s.backend.url).hostname}</domain>\n    </domain-config>\n</network-security-config>\n`,
    );
  } else rmSync(securityFile, { force: true });

  const manifestFile = join(main, 'AndroidManifest.xml');
  let manifest = stripBlocks(readFileSync(manifestFile, 'utf8')).replace(/[ \t]*<uses-permission\b[^>]*\/>\n?/g, '');
  manifest = manifest.replace(/\s+android:networkSecurityConfig="[^"]*"/, '');
  if (plainStandIn) manifest = manifest.replace(/<application\b/, '<application\n        android:networkSecurityConfig="@xml/network_security_config"');
  const meta = between(`${manifest.match(/\n([ \t]*)<\/application>/)?.[1] ?? '    '}    `, [
    // pushes that arrive while the app is closed are shown by the system on the app's channel
    `<meta-data android:name="${firebaseChannelKey}" android:value="${notificationChannelId}" />`,
    `<meta-data android:name="${firebaseIconKey}" android:resource="@drawable/${notificationIcon}" />`,
  ]);
  manifest = manifest.replace(/\n([ \t]*)<\/application>/, (_m, indent: string) => `\n${meta}\n${indent}</application>`);
  const permissions = between(
    '    ',
    editionPermissions(edition).map((p) => `<uses-permission android:name="${p.name}"${p.maxSdkVersion ? ` android:maxSdkVersion="${p.maxSdkVersion}"` : ''} />`),
  );
  manifest = manifest.replace(/\n<\/manifest>/, `\n${permissions}\n</manifest>`);
  writeFileSync(manifestFile, manifest);

  const stringsFile = join(main, 'res', 'values', 'strings.xml');
  const name = xmlText(edition.appName);
  writeFileSync(
    stringsFile,
    readFileSync(stringsFile, 'utf8')
      .replace(/(<string name="app_name">)[^<]*(<\/string>)/, `$1${name}$2`)
      .replace(/(<string name="title_activity_main">)[^<]*(<\/string>)/, `$1${name}$2`),
  );

  const stylesFile = join(main, 'res', 'values', 'styles.xml');
  const styles = readFileSync(stylesFile, 'utf8');
  if (!styles.includes('windowSplashScreenBackground')) {
    // Android 12 and newer draw their own launch screen: the icon on the splash's colour
    writeFileSync(
      stylesFile,
      styles.replace(/(<style name="AppTheme\.NoActionBarLaunch"[^>]*>)/, `$1\n        <item name="windowSplashScreenBackground">${splashColor}</item>`),
    );
  }

  const firebaseTarget = join(project, 'app', 'google-services.json');
  if (s.firebase) copyFileSync(s.firebase, firebaseTarget);
  else rmSync(firebaseTarget, { force: true });
}

/**
 * Notifications draw their small icon from its outline alone, and an adaptive launcher icon cannot
 * be one on every Android version: the launcher icon's foreground serves, under the icon's name.
 */
function notificationIconFromLauncher(res: string): void {
  for (const folder of readdirSync(res)) {
    const density = /^mipmap-(\w*dpi)$/.exec(folder)?.[1];
    const foreground = join(res, folder, 'ic_launcher_foreground.png');
    if (!density || !existsSync(foreground)) continue;
    mkdirSync(join(res, `drawable-${density}`), { recursive: true });
    copyFileSync(foreground, join(res, `drawable-${density}`, `${notificationIcon}.png`));
  }
}

/** The launcher icons and the splash, made from app/native/assets. */
function pictures(dir: string): void {
  // the tool takes its folders relative to where it runs, and says so when it finds nothing
  const args = [require.resolve('@capacitor/assets/bin/capacitor-assets'), 'generate', '--android', '--assetPath', relative(dir, assetsDir), '--androidProject', 'android'];
  const output = tool(process.execPath, args, dir, true);
  if (!/CREATE android icon/.test(output) || !/CREATE android splash/.test(output)) throw new Error(`the icons and splash were not made:\n${output}`);
}

function tool(command: string, args: string[], cwd: string, quiet = false): string {
  const options: SpawnSyncOptions = { cwd, encoding: 'utf8', stdio: quiet ? 'pipe' : 'inherit', env: { ...process.env, CAPACITOR_TELEMETRY: 'false', CI: '1' } };
  const r = spawnSync(command, args, options);
  if (r.status !== 0) {
    const output = quiet ? `\n${String(r.stdout ?? '')}${String(r.stderr ?? '')}`.trimEnd() : '';
    throw new Error(`${args.slice(0, 3).join(' ')} failed in ${cwd}${output}`);
  }
  return String(r.stdout ?? '');
}

function capacitor(node: string, args: string[], cwd: string, quiet?: boolean): void {
  tool(node, [require.resolve('@capacitor/cli/bin/capacitor'), ...args], cwd, quiet);
}

/**
 * A Node the Capacitor CLI accepts. When this one is older, the Node of the CLI's required major
 * version comes from the npm registry's build for this system, kept under .cache.
 */
export function capacitorNode(log: (line: string) => void, quiet?: boolean): string {
  const cli = JSON.parse(readFileSync(require.resolve('@capacitor/cli/package.json'), 'utf8')) as { engines?: { node?: string } };
  const needed = Number(/(\d+)/.exec(cli.engines?.node ?? '')?.[1] ?? 0);
  if (Number(process.versions.node.split('.')[0]) >= needed) return process.execPath;
  const os = { linux: 'linux', darwin: 'darwin', win32: 'win' }[process.platform as string];
  if (!os || !['x64', 'arm64'].includes(process.arch)) throw new Error(`the Capacitor CLI needs Node ${needed} or newer`);
  const pkg = `node-${os}-${process.arch}`;
  const dir = join(root, '.cache', `capacitor-node-${needed}`);
  const binary = join(dir, 'node_modules', pkg, ...(os === 'win' ? ['node.exe'] : ['bin', 'node']));
  if (!existsSync(binary)) {
    log(`[android] the Capacitor CLI needs Node ${needed}: installing ${pkg}@${needed} from the npm registry into ${relative(root, dir)}`);
    mkdirSync(dir, { recursive: true });
    tool('npm', ['install', '--no-save', '--no-package-lock', '--no-audit', '--no-fund', '--prefix', dir, `${pkg}@${needed}`], dir, quiet);
  }
  return binary;
}
