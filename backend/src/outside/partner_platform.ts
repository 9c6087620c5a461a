import type { Hono } from 'hono';
import { json, serviceRouter, type OutsideContext, type OutsideEnv } from './router.ts';
import type { FailSwitch, ServiceRecorder } from './recorder.ts';
import { encodePng } from './tiles.ts';

// The partner platform on which partners build their apps: its API answers who an API key belongs
// to (name and icon), its web host serves each partner's web app and the apps' icons. A partner web
// app lives at /<slug> (the slug ends in "-" and the app's 13-digit id), with /search and /p/<id>
// below it; its page names the app in its title and links its icon as /api/appicon/<id>.png.

export const partnerPlatformBase = '/_outside/okavi';

export interface PartnerApp {
  /** The app's API key on the platform. */
  key: string;
  /** 13 hexadecimal digits. */
  id: string;
  name: string;
  /** The web app's address below the host. */
  slug: string;
  /** False: the platform's empty icon stands for it. */
  logo: boolean;
}

/** The platform's partner apps the demo data and the tests use. */
export const demoPartnerApps: readonly PartnerApp[] = [
  { key: 'OKV-DEMO-TOKOSARI-7F3A', id: '0a1b2c3d4e5f6', name: 'Toko Sari', slug: 'toko-sari-0a1b2c3d4e5f6', logo: true },
  { key: 'OKV-DEMO-WARUNGKITA-91C2', id: '1b2c3d4e5f607', name: 'Warung Kita', slug: 'warung-kita-1b2c3d4e5f607', logo: true },
  { key: 'OKV-DEMO-JASACEPAT-44D0', id: '2c3d4e5f60718', name: 'Jasa Cepat', slug: 'jasa-cepat-2c3d4e5f60718', logo: false },
];

export class PartnerPlatformStandIn {
  private apps: PartnerApp[] = [...demoPartnerApps];
  // the partner apps' own user accounts a voucher widget may be given as its demo account
  private accounts: { appId: string; username: string; password: string }[] = [];

  /** Adds a user account of a partner app, for its demo sign-in. */
  addDemoAccount(appId: string, username: string, password: string): void {
    this.accounts = [...this.accounts.filter((a) => !(a.appId === appId && a.username === username)), { appId, username, password }];
  }

  /** Whether the app has this account with this password. */
  signsIn(appId: string, username: string, password: string): boolean {
    return this.accounts.some((a) => a.appId === appId && a.username === username && a.password === password);
  }

  /** Adds (or replaces, by key) an app of the platform. */
  addApp(app: PartnerApp): void {
    this.apps = [...this.apps.filter((a) => a.key !== app.key), app];
  }

  byKey(key: string): PartnerApp | undefined {
    return this.apps.find((a) => a.key === key);
  }

  bySlug(slug: string): PartnerApp | undefined {
    return this.apps.find((a) => a.slug === slug);
  }

  reset(): void {
    this.apps = [...demoPartnerApps];
    this.accounts = [];
  }
}

const esc = (v: string) => v.replace(/[&<>"']/g, (ch) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[ch]!);

const iconPath = (app: PartnerApp) => `/api/appicon/${app.logo ? app.id : 'empty'}.png`;

function apiOf(path: string): string {
  if (path.startsWith('/api/v1/')) return path.slice('/api/v1/'.length);
  if (path.startsWith('/api/appicon/')) return 'appicon';
  return 'webapp';
}

function failure(c: OutsideContext, sw: FailSwitch, api: string): Response {
  if (sw.mode === 'status_field' && api !== 'appicon' && api !== 'webapp') {
    return json({ success: false, message: sw.value ?? 'Service unavailable' }, sw.status ?? 200);
  }
  return c.html('<!doctype html><title>Error</title><h1>Server error</h1>', (sw.status ?? 500) as 500);
}

/** The app's page as its web host serves it; what the console reads of it is the title and the icon link. */
function webAppPage(app: PartnerApp, path: string): string {
  return `<!doctype html>
<html lang="id">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Aplikasi ${esc(app.name)}</title>
<link rel="manifest" href="/${esc(app.slug)}/manifest.json">
<link rel="icon" href="${iconPath(app)}">
</head>
<body>
<header><img src="${iconPath(app)}" alt="" width="32" height="32"> ${esc(app.name)}</header>
<main><p>${esc(path.includes('/search') ? 'Cari produk di ' + app.name : app.name)}</p></main>
</body>
</html>
`;
}

/** A plain square in a colour of the app's id, with a lighter centre; grey for the empty icon. */
function appIcon(id: string | null): Buffer {
  const n = id ? Number.parseInt(id.slice(0, 6), 16) : 0x9e9e9e;
  const rgb: [number, number, number] = [(n >> 16) & 0xff, (n >> 8) & 0xff, n & 0xff];
  const light = rgb.map((v) => Math.min(255, v + 90)) as [number, number, number];
  return encodePng(64, 64, (x, y) => (x > 16 && x < 48 && y > 16 && y < 48 ? light : rgb));
}

export function partnerPlatformRoutes(outside: ServiceRecorder, platform: PartnerPlatformStandIn): Hono<OutsideEnv> {
  const app = serviceRouter(outside, { name: 'okavi', base: partnerPlatformBase, apiOf, failure, secretBody: ['password'] });
  // who the key belongs to: the platform's app, or its refusal
  app.get('/api/v1/app-info', (c) => {
    const m = /^bearer\s+(\S+)\s*$/i.exec(c.req.header('authorization') ?? '');
    const found = m ? platform.byKey(m[1]) : undefined;
    if (!found) return json({ success: false, message: 'API key tidak valid' }, 401);
    const origin = new URL(c.req.url).origin;
    return json({ success: true, data: { id: found.id, name: found.name, icon: `${origin}${partnerPlatformBase}${iconPath(found)}` } });
  });
  // a user of the partner app signing in, as a voucher widget's demo account (the log masks the password)
  app.post('/api/v1/demo-login', (c) => {
    const body = c.get('body');
    const v = body.kind === 'json' && typeof body.value === 'object' && body.value !== null ? (body.value as Record<string, unknown>) : {};
    const text = (x: unknown) => (typeof x === 'string' ? x : '');
    if (!platform.signsIn(text(v.app_id), text(v.username), text(v.password))) return json({ success: false, message: 'Email atau password salah' }, 401);
    return json({ success: true });
  });
  app.get('/api/appicon/:file', (c) => {
    const m = /^([a-f0-9]{13}|empty)\.png$/.exec(c.req.param('file'));
    if (!m) return c.notFound();
    const id = m[1] === 'empty' ? null : m[1];
    return c.body(new Uint8Array(appIcon(id)), 200, { 'content-type': 'image/png', 'cache-control': 'public, max-age=86400' });
  });
  // the outside QR-transfer page partner menus link to: here it only shows what the link carried
  app.get('/qr-transfer/', (c) => {
    const q = new URL(c.req.url).searchParams;
    const rows = ['widget_id', 'hp', 'nama', 'saldo', 'foto', 'userid'].map((k) => `<tr><th>${k}</th><td>${esc(q.get(k) ?? '')}</td></tr>`).join('');
    return c.html(`<!doctype html><html lang="id"><head><meta charset="utf-8"><title>Transfer Saldo via QR</title></head><body><h1>Transfer Saldo via QR</h1><table>${rows}</table></body></html>`);
  });
  app.get('/:slug/*', (c) => page(c, c.req.param('slug')));
  app.get('/:slug', (c) => page(c, c.req.param('slug')));
  function page(c: OutsideContext, slug: string): Response {
    const found = platform.bySlug(slug);
    if (!found) return c.html('<!doctype html><title>Tidak ditemukan</title><h1>Aplikasi tidak ditemukan</h1>', 404);
    return c.html(webAppPage(found, new URL(c.req.url).pathname));
  }
  return app;
}
