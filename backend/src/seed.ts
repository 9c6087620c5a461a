import { createHash, randomBytes } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { hashPassword, verifyPassword } from './auth/password.ts';
import type { StandInContext } from './core/context.ts';
import type { Queryable } from './db/types.ts';
import { execAsProject, repoRoot } from './db/migrate.ts';
import { newVersion, ObjectFiles } from './storage/disk.ts';

export interface DemoAccount {
  role: string;
  email: string;
  username?: string;
  password: string;
}

interface DemoUser {
  id: string;
  /** What the start-up lists it as. */
  label: string;
  email: string;
  fullName: string;
  username: string;
  phone: string;
  /** The edition it signed up in; the profile trigger derives role and status from it. */
  edition: 'customer' | 'driver' | 'mitra' | 'kovira';
}

/** The demo accounts; their rows in supabase/seed.sql refer to these ids. */
export const demoUsers: readonly DemoUser[] = [
  { id: 'd0000000-0000-4000-8000-000000000001', label: 'admin', email: 'admin.demo@example.com', fullName: 'Admin Demo', username: 'admindemo', phone: '081200000001', edition: 'customer' },
  { id: 'd0000000-0000-4000-8000-000000000002', label: 'customer', email: 'pelanggan1.demo@example.com', fullName: 'Pelanggan Satu', username: 'pelanggan1', phone: '081200000002', edition: 'customer' },
  { id: 'd0000000-0000-4000-8000-000000000003', label: 'customer (no balance)', email: 'pelanggan2.demo@example.com', fullName: 'Pelanggan Dua', username: 'pelanggan2', phone: '081200000003', edition: 'customer' },
  { id: 'd0000000-0000-4000-8000-000000000004', label: 'driver (motorcycle)', email: 'driver1.demo@example.com', fullName: 'Driver Motor', username: 'driver1', phone: '081200000004', edition: 'driver' },
  { id: 'd0000000-0000-4000-8000-000000000005', label: 'driver (car)', email: 'driver2.demo@example.com', fullName: 'Driver Mobil', username: 'driver2', phone: '081200000005', edition: 'driver' },
  { id: 'd0000000-0000-4000-8000-000000000006', label: 'driver (waiting for verification)', email: 'driver3.demo@example.com', fullName: 'Driver Baru', username: 'driver3', phone: '081200000006', edition: 'driver' },
  { id: 'd0000000-0000-4000-8000-000000000007', label: 'merchant', email: 'mitra1.demo@example.com', fullName: 'Mitra Warung', username: 'mitra1', phone: '081200000007', edition: 'mitra' },
  { id: 'd0000000-0000-4000-8000-000000000008', label: 'merchant (waiting for verification)', email: 'mitra2.demo@example.com', fullName: 'Mitra Baru', username: 'mitra2', phone: '081200000008', edition: 'mitra' },
  { id: 'd0000000-0000-4000-8000-000000000009', label: 'wallet', email: 'kovira1.demo@example.com', fullName: 'Pengguna Kovira', username: 'kovira1', phone: '081200000009', edition: 'kovira' },
  { id: 'd0000000-0000-4000-8024-000000000001', label: 'merchant (Kedai Kopi Kita)', email: 'mitra.kopi.demo@example.com', fullName: 'Bu Rina', username: 'mitrakopi', phone: '081200002401', edition: 'mitra' },
  { id: 'd0000000-0000-4000-8024-000000000002', label: 'merchant (Toko Sembako Berkah)', email: 'mitra.sembako.demo@example.com', fullName: 'Pak Harun', username: 'mitrasembako', phone: '081200002402', edition: 'mitra' },
  { id: 'd0000000-0000-4000-8024-000000000003', label: 'merchant (shop closed)', email: 'mitra.bakso.demo@example.com', fullName: 'Pak Kumis', username: 'mitrabakso', phone: '081200002403', edition: 'mitra' },
  { id: 'd0000000-0000-4000-8024-000000000004', label: 'merchant (balance below the minimum)', email: 'mitra.tipis.demo@example.com', fullName: 'Bu Tipis', username: 'mitratipis', phone: '081200002404', edition: 'mitra' },
  { id: 'd0000000-0000-4000-8035-000000000001', label: 'merchant (no shop yet)', email: 'mitra.calon.demo@example.com', fullName: 'Calon Mitra', username: 'mitracalon', phone: '081200003501', edition: 'mitra' },
];

// Credentials the local outside-service stand-ins accept; made per data folder, never shipped.
const localSecretSettings = ['fonnte_api_key', 'digiflazz_dev_key', 'tripay_api_key', 'tripay_private_key', 'tripay_merchant_code'];

const seedName = 'supabase/seed.sql';

/**
 * The demo passwords: DEMO_PASSWORD for every account when set, else one generated per account at
 * first start and kept in the data folder (readable by the owner only).
 */
function demoPasswords(dataDir: string): Map<string, string> {
  const fromEnv = process.env.DEMO_PASSWORD;
  if (fromEnv) return new Map(demoUsers.map((u) => [u.email, fromEnv]));
  const path = join(dataDir, 'demo-accounts.json');
  let stored: Record<string, string> = {};
  if (existsSync(path)) {
    try {
      stored = JSON.parse(readFileSync(path, 'utf8')) as Record<string, string>;
    } catch {
      stored = {};
    }
  }
  let changed = false;
  for (const u of demoUsers) {
    if (typeof stored[u.email] !== 'string' || stored[u.email].length < 8) {
      stored[u.email] = randomBytes(9).toString('base64url');
      changed = true;
    }
  }
  if (changed || !existsSync(path)) {
    mkdirSync(dataDir, { recursive: true });
    const tmp = `${path}.${process.pid}.tmp`;
    writeFileSync(tmp, JSON.stringify(stored, null, 2) + '\n', { mode: 0o600 });
    renameSync(tmp, path);
  }
  chmodSync(path, 0o600);
  return new Map(demoUsers.map((u) => [u.email, stored[u.email]]));
}

/** An e-mail account as the auth service keeps it: the user, its identity, confirmed. */
async function createAuthUser(tx: Queryable, u: DemoUser, passwordHash: string): Promise<void> {
  const identity = { sub: u.id, email: u.email, email_verified: true, phone_verified: false };
  const meta = { full_name: u.fullName, username: u.username, phone: u.phone, status: 'active', role_request: u.edition, ...identity };
  await tx.query(
    `insert into auth.users (instance_id, id, aud, role, email, encrypted_password, raw_app_meta_data, raw_user_meta_data)
     values ('00000000-0000-0000-0000-000000000000', $1, 'authenticated', 'authenticated', $2, $3, $4::jsonb, $5::jsonb)`,
    [u.id, u.email, passwordHash, JSON.stringify({ provider: 'email', providers: ['email'] }), JSON.stringify(meta)],
  );
  await tx.query(`insert into auth.identities (provider_id, user_id, identity_data, provider) values ($1, $2, $3::jsonb, 'email')`, [
    u.id,
    u.id,
    JSON.stringify(identity),
  ]);
  await tx.query(`update auth.users set email_confirmed_at = now(), updated_at = now() where id = $1`, [u.id]);
}

const rupiah = (amount: number) => Math.trunc(amount).toLocaleString('id-ID');

/** A transfer receipt as a phone's banking app would show it. */
function receiptPicture(amount: number): Buffer {
  const line = (y: number, text: string, size = 22, weight = 'normal') =>
    `<text x="40" y="${y}" fill="#263238" font-family="sans-serif" font-size="${size}" font-weight="${weight}">${text}</text>`;
  return Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="480" height="640" viewBox="0 0 480 640">` +
      `<rect width="480" height="640" fill="#FFFFFF"/><rect width="480" height="110" fill="#1565C0"/>` +
      `<text x="40" y="68" fill="#FFFFFF" font-family="sans-serif" font-size="30" font-weight="bold">Transfer Berhasil</text>` +
      line(180, 'Nominal', 20) +
      line(225, `Rp ${rupiah(amount)}`, 38, 'bold') +
      line(300, 'Rekening tujuan', 20) +
      line(335, 'Bank Demo Satu 1234567890') +
      line(370, 'a/n PT Zelvo Demo') +
      line(445, 'Status', 20) +
      line(480, 'Berhasil', 24, 'bold') +
      `</svg>`,
  );
}

/** Demo pictures (SVG) stored in a bucket as an upload by their owner would store them. */
async function storeDemoPictures(ctx: StandInContext, bucket: string, pictures: { owner: string; name: string; bytes: Buffer }[]): Promise<void> {
  if (pictures.length === 0) return;
  const files = new ObjectFiles(join(ctx.config.dataDir, 'storage'));
  for (const p of pictures) {
    const tmp = await files.writeTemp(new Blob([new Uint8Array(p.bytes)]).stream(), undefined);
    const version = newVersion();
    const metadata = {
      eTag: `"${createHash('md5').update(p.bytes).digest('hex')}"`, size: p.bytes.length, mimetype: 'image/svg+xml', cacheControl: 'max-age=3600',
      lastModified: new Date().toISOString(), contentLength: p.bytes.length, httpStatusCode: 200,
    };
    await files.place(tmp.path, bucket, version);
    await ctx.db.query(
      `insert into storage.objects (bucket_id, name, owner, owner_id, metadata, version) values ($1, $2, $3::uuid, $4::text, $5::jsonb, $6)
       on conflict (bucket_id, name) do nothing`,
      [bucket, p.name, p.owner, p.owner, JSON.stringify(metadata), version],
    );
  }
}

/** The pictures behind the demo transfer proofs. */
async function storeDemoProofs(ctx: StandInContext): Promise<void> {
  const prefix = 'topup_proofs/';
  const missing = (
    await ctx.db.query<{ user_id: string; name: string; amount: string }>(
      `select r.user_id, substr(r.proof_url, $2::int + 1) as name, r.amount::text as amount from public.topup_requests r
       where r.user_id = any($1::uuid[]) and left(r.proof_url, $2::int) = $3
         and not exists (select 1 from storage.objects o where o.bucket_id = 'topup_proofs' and o.name = substr(r.proof_url, $2::int + 1))`,
      [demoUsers.map((u) => u.id), prefix.length, prefix],
    )
  ).rows;
  await storeDemoPictures(ctx, 'topup_proofs', missing.map((p) => ({ owner: p.user_id, name: p.name, bytes: receiptPicture(Number(p.amount)) })));
}

/** A picture standing in for a photographed identity card or driving licence. */
function paperPicture(kind: 'ktp' | 'sim', name: string): Buffer {
  const title = kind === 'ktp' ? 'KARTU TANDA PENDUDUK' : 'SURAT IZIN MENGEMUDI';
  const bg = kind === 'ktp' ? '#1565C0' : '#EF6C00';
  const text = name.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
  return Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="640" height="400" viewBox="0 0 640 400">` +
      `<rect width="640" height="400" rx="24" fill="${bg}"/>` +
      `<text x="320" y="90" fill="#FFFFFF" font-family="sans-serif" font-size="34" font-weight="bold" text-anchor="middle">${title}</text>` +
      `<rect x="40" y="140" width="160" height="200" rx="8" fill="#FFFFFF" fill-opacity="0.85"/>` +
      `<text x="240" y="220" fill="#FFFFFF" font-family="sans-serif" font-size="30">${text}</text>` +
      `<text x="240" y="270" fill="#FFFFFF" font-family="sans-serif" font-size="22">CONTOH DEMO</text></svg>`,
  );
}

/** The demo drivers' identity papers, under the paths their profiles name in the private bucket. */
async function storeDemoPapers(ctx: StandInContext): Promise<void> {
  const prefix = 'driver_docs/';
  const missing = (
    await ctx.db.query<{ id: string; full_name: string | null; name: string; kind: 'ktp' | 'sim' }>(
      `select p.id, p.full_name, substr(d.path, $2::int + 1) as name, d.kind
       from public.profiles p
       cross join lateral (values (p.ktp_image_url, 'ktp'), (p.sim_image_url, 'sim')) as d (path, kind)
       where p.id = any($1::uuid[]) and left(d.path, $2::int) = $3
         and not exists (select 1 from storage.objects o where o.bucket_id = 'driver_docs' and o.name = substr(d.path, $2::int + 1))`,
      [demoUsers.map((u) => u.id), prefix.length, prefix],
    )
  ).rows;
  await storeDemoPictures(ctx, 'driver_docs', missing.map((p) => ({ owner: p.id, name: p.name, bytes: paperPicture(p.kind, p.full_name ?? 'Driver') })));
}

/**
 * Demo data for local runs: loaded once into a new database (idempotent on later starts).
 * Returns the demo accounts to print; their passwords come from the environment or are
 * generated on first start and kept in the data folder, never in the repository.
 */
export async function seedDemo(ctx: StandInContext): Promise<DemoAccount[]> {
  const passwords = demoPasswords(ctx.config.dataDir);
  const seedSql = readFileSync(join(repoRoot, 'supabase', 'seed.sql'), 'utf8');
  await ctx.db.exec(`
    create schema if not exists _standin;
    create table if not exists _standin.seeds (name text primary key, applied_at timestamptz not null default now());
  `);

  const present = await ctx.db.transaction(async (tx) => {
    // two starts on one database seed it once
    await tx.query(`select pg_advisory_xact_lock(hashtext('standin.seed_demo'))`);
    const seeded = (await tx.query('select 1 from _standin.seeds where name = $1', [seedName])).rows.length > 0;
    if (!seeded) {
      for (const u of demoUsers) {
        const taken = await tx.query('select 1 from auth.users where id = $1 or lower(email) = lower($2)', [u.id, u.email]);
        if (taken.rows.length === 0) await createAuthUser(tx, u, await hashPassword(passwords.get(u.email)!));
      }
      await execAsProject(tx, seedSql);
      for (const key of localSecretSettings) {
        await tx.query(
          `update public.app_settings set setting_value = $2 where id = $1 and coalesce(setting_value, '') = ''`,
          [key, `local-${randomBytes(12).toString('hex')}`],
        );
      }
      await tx.query('insert into _standin.seeds (name) values ($1)', [seedName]);
    }

    // The printed password must be the one that works: bring each demo account in line with it.
    const rows = (
      await tx.query<{ id: string; encrypted_password: string | null }>(
        'select id, encrypted_password from auth.users where id = any($1::uuid[])',
        [demoUsers.map((u) => u.id)],
      )
    ).rows;
    const hashes = new Map(rows.map((r) => [r.id, r.encrypted_password ?? '']));
    const out: DemoAccount[] = [];
    for (const u of demoUsers) {
      if (!hashes.has(u.id)) continue; // deleted since, or an address taken by someone else
      const password = passwords.get(u.email)!;
      const hash = hashes.get(u.id)!;
      if (!hash || !(await verifyPassword(password, hash))) {
        await tx.query('update auth.users set encrypted_password = $2, updated_at = now() where id = $1', [
          u.id,
          await hashPassword(password),
        ]);
      }
      out.push({ role: u.label, email: u.email, username: u.username, password });
    }
    return out;
  });
  await storeDemoProofs(ctx);
  await storeDemoPapers(ctx);
  return present;
}
