/*
 * Exercises the storage HTTP API end to end against one running server, mostly through supabase-js
 * and, where the path must arrive unaltered, through a bare node:http request. Setup creates four
 * buckets under different row-level security policies and two signed-in clients; the tests then
 * compare HTTP answers with database rows and with the files on disk. Server, database and data
 * folder are shared and nothing is reset between tests, so exact file counts and bucket lists hold
 * only in the order written here.
 */
import { request } from 'node:http';
import { readdirSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import ws from 'ws';
import { startTestStandIn, whileUploadsFail, type TestStandIn } from '../testing.ts';
import { signJwt } from '../core/jwt.ts';
import { signObjectToken } from './tokens.ts';

/**
 * Used both as the token's subject and as a folder name in the docs bucket. The policies compare
 * that folder as text with auth.uid(), so the ids must be valid UUIDs in lower case, the way
 * Postgres prints them.
 */
const alice = '00000000-0000-4000-8000-00000000a11c';
const bob = '00000000-0000-4000-8000-000000000b0b';

/**
 * Assigned in beforeAll, so the helpers that read these work only inside hooks and tests, not
 * while describe bodies are being collected.
 */
let s: TestStandIn;
let asAlice: SupabaseClient;
let asBob: SupabaseClient;

/**
 * The anon key identifies the project, while the token in the Authorization header decides which
 * user the policies see. Session storage and refresh are off because the token is fixed from
 * outside.
 */
function clientWith(token: string): SupabaseClient {
  return createClient(s.url, s.anonKey, {
    auth: { persistSession: false, autoRefreshToken: false },
    global: { headers: { Authorization: 'Bearer ' + token } },
    realtime: { transport: ws as never },
  });
}

/**
 * Signed with the server's own secret, so no sign-up is needed. The sub claim is what auth.uid()
 * returns in the policies and what ends up as the owner of uploaded objects.
 */
const userToken = (sub: string) => signJwt(s.ctx.secrets.jwtSecret, { role: 'authenticated', sub, aud: 'authenticated' }, 3600);

/** Every file below the data folder, relative to it. */
function filesUnder(dir: string, root = dir): string[] {
  // Folders contribute only their contents, so an empty folder leaves no trace in the result. The
  // root is passed down unchanged through the recursion, which is why a nested file comes out as
  // storage/pics/… and not relative to its own parent.
  return readdirSync(dir).flatMap((n) => {
    const p = join(dir, n);
    return statSync(p).isDirectory() ? filesUnder(p, root) : [relative(root, p)];
  });
}

/**
 * Looks at the disk, not at the rows, so leftovers of failed or replaced uploads show up here. The
 * slash after the bucket name keeps a bucket whose name merely starts the same from being counted.
 */
const storageFiles = (bucket: string) => filesUnder(s.ctx.config.dataDir).filter((f) => f.startsWith(`storage/${bucket}/`));

/** A request exactly as written: no client-side URL clean-up between the test and the server. */
function raw(method: string, path: string, body = 'x'): Promise<{ status: number; body: string }> {
  // Resolves for every HTTP status, including refusals; only a connection error rejects.
  return new Promise((resolve, reject) => {
    // With agent set to false each call opens its own connection, so a refused request cannot
    // affect the next one through a reused socket.
    const req = request(
      {
        host: '127.0.0.1',
        port: s.port,
        path,
        method,
        agent: false,
        headers: { authorization: `Bearer ${s.serviceKey}`, apikey: s.serviceKey, 'content-type': 'text/plain' },
      },
      (res) => {
        let text = '';
        // The body has to be read even when a test wants just the status: without a data listener
        // the stream stays paused and the end event never comes.
        res.on('data', (d) => (text += d));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: text }));
      },
    );
    req.on('error', reject);
    req.end(method === 'GET' ? undefined : body);
  });
}

beforeAll(async () => {
  // Has to come first: the clients need the server's URL and anon key, and the tokens need its
  // secret.
  s = await startTestStandIn({ bootstrapOnly: true });
  // In pics and small a signed-in user may do anything. In docs the first folder must be the
  // caller's id, so '<alice>/id.jpg' passes for Alice and '<bob>/x.txt' does not. The drop bucket
  // has insert and select rules but no update rule. The trigger is deferred, so its exception
  // surfaces at commit and not at the insert; it fires just for objects uploaded with the metadata
  // fail = at-commit.
  await s.ctx.db.exec(`
    insert into storage.buckets (id, name, public) values ('pics', 'pics', true), ('docs', 'docs', false), ('drop', 'drop', true);
    -- anyone signed in adds a file, nobody replaces one
    create policy drop_insert on storage.objects for insert to authenticated with check (bucket_id = 'drop');
    create policy drop_select on storage.objects for select using (bucket_id = 'drop');
    insert into storage.buckets (id, name, public, file_size_limit, allowed_mime_types)
      values ('small', 'small', true, 10, '{image/*,application/pdf}');
    create policy pics_all on storage.objects for all to authenticated
      using (bucket_id in ('pics', 'small')) with check (bucket_id in ('pics', 'small'));
    create policy docs_insert on storage.objects for insert to authenticated
      with check (bucket_id = 'docs' and (storage.foldername(name))[1] = auth.uid()::text);
    create policy docs_select on storage.objects for select to authenticated
      using (bucket_id = 'docs' and (storage.foldername(name))[1] = auth.uid()::text);
    create policy docs_update on storage.objects for update to authenticated
      using (bucket_id = 'docs' and (storage.foldername(name))[1] = auth.uid()::text)
      with check (bucket_id = 'docs' and (storage.foldername(name))[1] = auth.uid()::text);
    create policy docs_delete on storage.objects for delete to authenticated
      using (bucket_id = 'docs' and (storage.foldername(name))[1] = auth.uid()::text);
    -- fails at commit, after the file is already in place
    create function public.fail_late() returns trigger language plpgsql as $$
    begin
      if new.user_metadata ->> 'fail' = 'at-commit' then raise exception 'refused at commit'; end if;
      return null;
    end $$;
    create constraint trigger fail_late after insert or update on storage.objects
      deferrable initially deferred for each row execute function public.fail_late();
  `);
  asAlice = clientWith(await userToken(alice));
  asBob = clientWith(await userToken(bob));
});

afterAll(async () => {
  // If startup itself failed, s is still undefined; the optional call keeps that first error from
  // being joined by a second one here.
  await s?.stop();
});

describe('objects in a public bucket', () => {
  // One object is carried through the contents 'hello', 'bye!' and 'third', so the steps depend on
  // each other. The check for a single file on disk also needs this to be the first test that
  // writes to pics.
  it('uploads, serves the public URL, refuses a second upload without upsert and replaces with it', async () => {
    const pics = asAlice.storage.from('pics');
    const up = await pics.upload('alice/hello.txt', 'hello', { contentType: 'text/plain' });
    expect(up.error).toBeNull();
    expect(up.data).toMatchObject({ path: 'alice/hello.txt', fullPath: 'pics/alice/hello.txt' });
    expect(up.data!.id).toMatch(/^[0-9a-f-]{36}$/);

    // The client builds this URL without asking the server, so the fetch is the real check. It
    // sends no key or token, which is what public access means here.
    const url = pics.getPublicUrl('alice/hello.txt').data.publicUrl;
    const res = await fetch(url);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('text/plain');
    // The upload gave no cacheControl; 3600 is the default that supabase-js sends.
    expect(res.headers.get('cache-control')).toBe('max-age=3600');
    expect(await res.text()).toBe('hello');
    // user files share the app's origin: an uploaded page must never run as part of it
    expect(res.headers.get('content-security-policy')).toMatch(/^sandbox;/);

    const again = await pics.upload('alice/hello.txt', 'other');
    expect(again.error).toMatchObject({ status: 409, statusCode: '409', message: 'The resource already exists' });

    // a Blob goes as a multipart form
    const blob = new Blob(['bye!'], { type: 'image/png' });
    const upsert = await pics.upload('alice/hello.txt', blob, { upsert: true, cacheControl: '60' });
    expect(upsert.error).toBeNull();
    // An upsert updates the existing row, so the object keeps its id although content, type and
    // cache time all change.
    expect(upsert.data!.id).toBe(up.data!.id);
    const res2 = await fetch(url);
    expect(res2.headers.get('content-type')).toBe('image/png');
    expect(res2.headers.get('cache-control')).toBe('max-age=60');
    expect(await res2.text()).toBe('bye!');
    // the old version is gone from disk, the new one is the only file
    expect(storageFiles('pics')).toHaveLength(1);

    // Update replaces an existing object and does not create one: the missing name further down
    // gets a 404 where an upsert would have added it.
    const upd = await pics.update('alice/hello.txt', 'third', { contentType: 'text/plain' });
    expect(upd.error).toBeNull();
    const dl = await pics.download('alice/hello.txt');
    expect(await dl.data!.text()).toBe('third');
    expect((await pics.update('alice/missing.txt', 'x')).error).toMatchObject({ status: 404, message: 'Object not found' });

    const info = await pics.info('alice/hello.txt');
    // The size follows the last content: 'third' is 5 bytes.
    expect(info.data).toMatchObject({ name: 'alice/hello.txt', bucketId: 'pics', size: 5, contentType: 'text/plain' });
    expect((await pics.exists('alice/hello.txt')).data).toBe(true);
    expect((await pics.exists('alice/nope.txt')).data).toBe(false);
  });

  it('answers a full disk as REST does, keeping nothing of the upload', async () => {
    const pics = asAlice.storage.from('pics');
    // The token is made before the failing window opens, so the upload is the one request that
    // runs inside it.
    const headers = { authorization: `Bearer ${await userToken(alice)}`, apikey: s.anonKey, 'content-type': 'text/plain' };
    const answer = await whileUploadsFail(async () => {
      const res = await fetch(`${s.url}/storage/v1/object/pics/alice/full.txt`, { method: 'POST', headers, body: 'no room' });
      return [res.status, await res.json()];
    });
    // A plain fetch is used so that the whole JSON body can be compared; toEqual also rejects
    // extra fields.
    expect(answer).toEqual([503, { statusCode: '503', code: '53100', error: 'Service Unavailable', message: 'Check free disk space.' }]);
    expect((await pics.download('alice/full.txt')).error).not.toBeNull();
  });

  it('lists folders and files with prefix, search, sort, limit and offset; removes in a batch', async () => {
    const pics = asAlice.storage.from('pics');
    // Each file's content is its own name, which makes the sizes predictable. The names are
    // uploaded out of order so that the sorted listing proves something.
    for (const n of ['list/b.txt', 'list/a.txt', 'list/c.jpg', 'list/sub/d.txt', 'list/sub/e.txt'])
      expect((await pics.upload(n, n)).error).toBeNull();

    const all = await pics.list('list');
    expect(all.error).toBeNull();
    // Five uploads give four entries, because the two files under list/sub are folded into one
    // folder entry.
    expect(all.data!.map((o) => o.name)).toEqual(['a.txt', 'b.txt', 'c.jpg', 'sub']);
    const sub = all.data!.find((o) => o.name === 'sub')!;
    // A folder exists just as a shared prefix of object names and has no row of its own, hence no
    // id.
    expect(sub.id).toBeNull();
    // 'list/a.txt' is 10 characters, so 10 bytes. The type is the client's default for uploads
    // that name none.
    expect(all.data!.find((o) => o.name === 'a.txt')!.metadata).toMatchObject({ size: 10, mimetype: 'text/plain;charset=UTF-8' });

    // Descending order is sub, c.jpg, b.txt, a.txt; skipping one and taking two leaves c.jpg and
    // b.txt. The trailing slash on the folder makes no difference.
    expect((await pics.list('list/', { sortBy: { column: 'name', order: 'desc' }, limit: 2, offset: 1 })).data!.map((o) => o.name)).toEqual([
      'c.jpg',
      'b.txt',
    ]);
    expect((await pics.list('list', { search: 'c' })).data!.map((o) => o.name)).toEqual(['c.jpg']);
    expect((await pics.list('list/sub')).data!.map((o) => o.name)).toEqual(['d.txt', 'e.txt']);
    // a search with LIKE wildcards matches them literally
    expect((await pics.list('list', { search: '%' })).data).toEqual([]);

    // A name that does not exist does not fail the batch; it is simply absent from the answer,
    // which lists what was really deleted, by full path.
    const removed = await pics.remove(['list/a.txt', 'list/sub/d.txt', 'list/never.txt']);
    expect(removed.error).toBeNull();
    expect(removed.data!.map((o) => o.name).sort()).toEqual(['list/a.txt', 'list/sub/d.txt']);
    // The folder sub stays listed because e.txt is still in it.
    expect((await pics.list('list')).data!.map((o) => o.name)).toEqual(['b.txt', 'c.jpg', 'sub']);
    expect((await fetch(pics.getPublicUrl('list/a.txt').data.publicUrl)).status).toBe(404);
  });

  it('enforces the bucket size limit and allowed mime types', async () => {
    const small = asAlice.storage.from('small');
    expect((await small.upload('ok.png', new Blob(['12345'], { type: 'image/png' }))).error).toBeNull();
    expect((await small.upload('doc.pdf', 'x', { contentType: 'application/pdf' })).error).toBeNull();
    // One byte over the limit of 10. The Blob travels as a multipart form and the string below as
    // a raw body, so both ways of reading an upload must enforce the limit.
    const big = await small.upload('big.png', new Blob(['x'.repeat(11)], { type: 'image/png' }));
    expect(big.error).toMatchObject({ status: 413, statusCode: '413' });
    const bigRaw = await small.upload('big2.png', 'x'.repeat(11), { contentType: 'image/png' });
    expect(bigRaw.error).toMatchObject({ status: 413 });
    const text = await small.upload('t.txt', 'hi', { contentType: 'text/plain' });
    expect(text.error).toMatchObject({ status: 415, message: 'mime type text/plain is not supported' });
    // Just the two accepted files remain, and the check of storage/.tmp/ after it shows that
    // refused uploads leave no partial data either.
    expect(storageFiles('small')).toHaveLength(2);
    expect(filesUnder(s.ctx.config.dataDir).filter((f) => f.startsWith('storage/.tmp/'))).toEqual([]);
  });

  it('keeps row and file together when the commit fails', async () => {
    const pics = asAlice.storage.from('pics');
    expect((await pics.upload('late/keep.txt', 'v1')).error).toBeNull();
    // Sorted because the order of a directory listing is not fixed.
    const before = storageFiles('pics').sort();

    // Covers the insert case, where a new file must disappear again; the upsert after it covers
    // the update case, where the old file must survive.
    const fresh = await pics.upload('late/new.txt', 'x', { metadata: { fail: 'at-commit' } });
    expect(fresh.error).toMatchObject({ status: 500 });
    const replaced = await pics.upload('late/keep.txt', 'v2', { upsert: true, metadata: { fail: 'at-commit' } });
    expect(replaced.error).toMatchObject({ status: 500 });

    // Equal lists mean that neither failed upload left a file behind or took the old one away.
    // Reading v1 back then confirms that row and content still belong together.
    expect(storageFiles('pics').sort()).toEqual(before);
    expect(await (await fetch(pics.getPublicUrl('late/keep.txt').data.publicUrl)).text()).toBe('v1');
    expect((await pics.exists('late/new.txt')).data).toBe(false);
  });

  it('moves and copies objects', async () => {
    const pics = asAlice.storage.from('pics');
    expect((await pics.upload('mv/src.txt', 'moving')).error).toBeNull();
    expect((await pics.move('mv/src.txt', 'mv/dst.txt')).error).toBeNull();
    expect((await pics.exists('mv/src.txt')).data).toBe(false);
    // The copy answers with the bucket in front of the path, unlike the path field of an upload.
    expect((await pics.copy('mv/dst.txt', 'mv/copy.txt')).data).toEqual({ path: 'pics/mv/copy.txt' });
    expect((await pics.copy('mv/dst.txt', 'mv/copy.txt')).error).toMatchObject({ status: 409 });
    expect((await pics.move('mv/gone.txt', 'mv/x.txt')).error).toMatchObject({ status: 404 });
    // across buckets, the file follows the row
    const svc = s.service().storage.from('pics');
    // Needs the service client: the docs policies let signed-in users write under their own folder
    // alone, and moved.txt sits at the top of the bucket.
    expect((await svc.move('mv/copy.txt', 'moved.txt', { destinationBucket: 'docs' })).error).toBeNull();
    expect(await (await s.service().storage.from('docs').download('moved.txt')).data!.text()).toBe('moving');
    // The copy has just left the bucket, and the object it was copied from still reads, so the two
    // do not depend on one file.
    expect(await (await pics.download('mv/dst.txt')).data!.text()).toBe('moving');
  });
});

describe('a private bucket', () => {
  it('refuses uploads without a policy and allows them under the uploader’s own folder', async () => {
    // A client without a user token; the docs policies are all granted to signed-in users, so none
    // applies to it.
    const anon = s.client().storage.from('docs');
    expect((await anon.upload('x.txt', 'x')).error).toMatchObject({
      status: 403,
      message: 'new row violates row-level security policy',
    });
    expect((await asAlice.storage.from('docs').upload(`${bob}/x.txt`, 'x')).error).toMatchObject({ status: 403 });
    const own = await asAlice.storage.from('docs').upload(`${alice}/id.jpg`, new Blob(['ID'], { type: 'image/jpeg' }));
    expect(own.error).toBeNull();
    // Read straight from the table to show that both owner columns are filled from the token's
    // subject.
    const [row] = (
      await s.ctx.db.query<{ owner: string; owner_id: string }>(`select owner, owner_id from storage.objects where name = $1`, [
        `${alice}/id.jpg`,
      ])
    ).rows;
    expect(row).toEqual({ owner: alice, owner_id: alice });

    expect((await asAlice.storage.from('docs').download(`${alice}/id.jpg`)).data).not.toBeNull();
    // A row hidden by the select policy looks the same as a missing one, so Bob gets 404 and not
    // 403. For the same reason his listing below is empty without an error.
    expect((await asBob.storage.from('docs').download(`${alice}/id.jpg`)).error).toMatchObject({ status: 404 });
    expect((await fetch(asAlice.storage.from('docs').getPublicUrl(`${alice}/id.jpg`).data.publicUrl)).status).toBe(404);
    expect((await asBob.storage.from('docs').list(alice)).data).toEqual([]);
    expect((await asAlice.storage.from('docs').list(alice)).data!.map((o) => o.name)).toEqual(['id.jpg']);
    // moving out of the own folder breaks the policy's check
    expect((await asAlice.storage.from('docs').move(`${alice}/id.jpg`, `${bob}/id.jpg`)).error).toMatchObject({ status: 403 });
    // Deleting a row the policy hides is no error, just an empty result, so the next line has to
    // check that the file is still there.
    expect((await asBob.storage.from('docs').remove([`${alice}/id.jpg`])).data).toEqual([]);
    expect((await asAlice.storage.from('docs').exists(`${alice}/id.jpg`)).data).toBe(true);
  });

  it('serves an object by signed URL until it expires, and never for a tampered or foreign token', async () => {
    const docs = asAlice.storage.from('docs');
    // The space and the ü check that the name survives URL encoding and still matches the one in
    // the token.
    expect((await docs.upload(`${alice}/bukti bayar ü.jpg`, 'PROOF', { contentType: 'image/jpeg' })).error).toBeNull();
    expect((await docs.upload(`${alice}/other.jpg`, 'OTHER', { contentType: 'image/jpeg' })).error).toBeNull();

    const signed = await docs.createSignedUrl(`${alice}/bukti bayar ü.jpg`, 60);
    expect(signed.error).toBeNull();
    const ok = await fetch(signed.data!.signedUrl);
    expect(ok.status).toBe(200);
    expect(await ok.text()).toBe('PROOF');
    // The download parameter can be added after signing because the token does not cover it.
    const asFile = await fetch(signed.data!.signedUrl + '&download=bukti.jpg');
    expect(asFile.headers.get('content-disposition')).toContain('filename="bukti.jpg"');

    const url = new URL(signed.data!.signedUrl);
    const token = url.searchParams.get('token')!;
    const [h, p, sig] = token.split('.');
    // Keeps the original claims but points them at another existing object; sent with the old
    // signature, the changed payload no longer matches it.
    const forged = JSON.parse(Buffer.from(p, 'base64url').toString());
    forged.url = `docs/${alice}/other.jpg`;
    // The signature case swaps the last two characters for AA, or for BB if they already are AA,
    // so the result always differs. The upload token names the right object but has the wrong
    // purpose, and the access token is signed with the same secret, so a valid signature alone
    // must not be enough.
    const cases: [string, string][] = [
      ['tampered signature', `${h}.${p}.${sig.slice(0, -2)}${sig.endsWith('AA') ? 'BB' : 'AA'}`],
      ['tampered payload', `${h}.${Buffer.from(JSON.stringify(forged)).toString('base64url')}.${sig}`],
      ['expired', await signObjectToken(s.ctx.secrets.jwtSecret, 'storage-download', { url: `docs/${alice}/bukti bayar ü.jpg` }, -10)],
      ['upload token', await signObjectToken(s.ctx.secrets.jwtSecret, 'storage-upload', { url: `docs/${alice}/bukti bayar ü.jpg` }, 60)],
      ['a user access token', await userToken(alice)],
    ];
    for (const [what, t] of cases) {
      url.searchParams.set('token', t);
      const res = await fetch(url);
      expect(res.status, what).toBe(400);
      expect(await res.json(), what).toMatchObject({ statusCode: '400', error: 'Unauthorized' });
    }
    // a valid token for one object opens no other
    const other = new URL(signed.data!.signedUrl.replace(encodeURI('bukti bayar ü.jpg'), 'other.jpg'));
    expect((await fetch(other)).status).toBe(400);

    // Signing is checked against the caller's own rights, so Bob cannot get a link to an object he
    // cannot see.
    expect((await asBob.storage.from('docs').createSignedUrl(`${alice}/bukti bayar ü.jpg`, 60)).error).toMatchObject({ status: 404 });
    // In a batch, a missing object fails alone: its entry carries the error and a null URL while
    // its neighbour is signed as usual.
    const many = await docs.createSignedUrls([`${alice}/bukti bayar ü.jpg`, `${alice}/missing.jpg`], 60);
    expect(many.data![0].signedUrl).toContain('/object/sign/docs/');
    expect(await (await fetch(many.data![0].signedUrl!)).text()).toBe('PROOF');
    expect(many.data![1]).toMatchObject({ signedUrl: null, path: `${alice}/missing.jpg` });
    expect(many.data![1].error).toBeTruthy();
  });

  it('lets a signed upload URL upload once, as the user it was made for', async () => {
    const made = await asAlice.storage.from('docs').createSignedUploadUrl(`${alice}/later.pdf`);
    expect(made.error).toBeNull();
    // The uploading client has no user, and docs accepts nothing from such callers, so this
    // succeeds on the rights of Alice, who requested the URL.
    const up = await s.client().storage.from('docs').uploadToSignedUrl(`${alice}/later.pdf`, made.data!.token, 'PDF', {
      contentType: 'application/pdf',
    });
    expect(up.error).toBeNull();
    expect(await (await asAlice.storage.from('docs').download(`${alice}/later.pdf`)).data!.text()).toBe('PDF');
    // The token has not expired; the second use fails because the object now exists and the URL
    // was made without upsert.
    const again = await s.client().storage.from('docs').uploadToSignedUrl(`${alice}/later.pdf`, made.data!.token, 'X');
    expect(again.error).toMatchObject({ status: 409 });
    // the token names one object only
    expect(
      (await s.client().storage.from('docs').uploadToSignedUrl(`${alice}/elsewhere.pdf`, made.data!.token, 'X')).error,
    ).toMatchObject({ status: 400 });
    // The insert policy is applied when the URL is requested, so no token is handed out for
    // another user's folder.
    expect((await asAlice.storage.from('docs').createSignedUploadUrl(`${bob}/x.pdf`)).error).toMatchObject({ status: 403 });
  });

  it('grants a signed upsert only where the caller could replace the object itself', async () => {
    expect((await asAlice.storage.from('drop').upload('chats/a.jpg', 'ALICE', { contentType: 'image/jpeg' })).error).toBeNull();
    // no update rule in this bucket: neither the direct upsert nor a signed one replaces the file
    expect((await asBob.storage.from('drop').upload('chats/a.jpg', 'BOB', { upsert: true })).error).toMatchObject({ status: 403 });
    // The refusal comes at signing time. A token issued here would otherwise carry a right to
    // replace that Bob does not have.
    expect((await asBob.storage.from('drop').createSignedUploadUrl('chats/a.jpg', { upsert: true })).error).toMatchObject({
      status: 403,
      message: 'new row violates row-level security policy',
    });
    expect(await (await asAlice.storage.from('drop').download('chats/a.jpg')).data!.text()).toBe('ALICE');

    // where the update rule allows it, the signed upsert replaces the file
    expect((await asAlice.storage.from('docs').upload(`${alice}/ktp.jpg`, 'OLD', { contentType: 'image/jpeg' })).error).toBeNull();
    const made = await asAlice.storage.from('docs').createSignedUploadUrl(`${alice}/ktp.jpg`, { upsert: true });
    expect(made.error).toBeNull();
    // No upsert option is passed with the upload; the permission to replace comes from the token
    // made above.
    const up = await s.client().storage.from('docs').uploadToSignedUrl(`${alice}/ktp.jpg`, made.data!.token, 'NEW', { contentType: 'image/jpeg' });
    expect(up.error).toBeNull();
    expect(await (await asAlice.storage.from('docs').download(`${alice}/ktp.jpg`)).data!.text()).toBe('NEW');
  });
});

describe('object names', () => {
  it('refuses names that could leave the bucket folder, before anything is written', async () => {
    // Lists the whole data folder and not just the bucket, since a name that escaped would land
    // outside it.
    const before = filesUnder(s.ctx.config.dataDir);
    const base = '/storage/v1/object/pics/';
    // Covers parent segments written plainly, percent-encoded and encoded twice, where %252e
    // decodes to %2e and then to a dot. The rest are absolute paths, backslashes, a null byte, a
    // dot segment and an empty segment.
    const paths = [
      '../x',
      '../../../../x',
      '%2e%2e/x',
      '.%2E/x',
      '%252e%252e/x',
      '%252e%252e/',
      '..%2Fx',
      '%2Fetc%2Fpasswd',
      '/etc/passwd',
      'a\\b',
      'a%5Cb',
      'a%00b',
      'ok/%2e/x',
      'a//b',
    ];
    for (const p of paths) {
      for (const method of ['POST', 'PUT', 'GET']) {
        const r = await raw(method, base + p);
        // Any 4xx will do, as the reason differs by name and method, but a 5xx would mean the name
        // got far enough to break something.
        expect(r.status, `${method} ${p}`).toBeGreaterThanOrEqual(400);
        expect(r.status, `${method} ${p}`).toBeLessThan(500);
      }
    }
    // names in JSON bodies are checked the same way
    const svc = s.service().storage.from('pics');
    for (const bad of ['../x', '/etc/passwd', 'a\\b', '%2e%2e/x', 'a/./b']) {
      // Uploaded anew in each round so that the source exists; a 400 from move or copy must then
      // come from the target name.
      expect((await svc.upload('src.txt', 'x', { upsert: true })).error).toBeNull();
      expect((await svc.move('src.txt', bad)).error, `move ${bad}`).toMatchObject({ status: 400 });
      expect((await svc.copy('src.txt', bad)).error, `copy ${bad}`).toMatchObject({ status: 400 });
      expect((await svc.remove([bad])).error, `remove ${bad}`).toMatchObject({ status: 400 });
      expect((await svc.createSignedUrls([bad], 60)).error, `sign ${bad}`).toMatchObject({ status: 400 });
    }
    // and through the client, whatever it makes of them
    for (const bad of ['../x', '%2e%2e/x', '%252e%252e/']) {
      const r = await svc.upload(bad, 'x');
      expect(r.error, bad).not.toBeNull();
    }
    // Bucket names become folders on disk as well, so they need the same check as object names.
    expect((await s.service().storage.createBucket('../evil')).error).toMatchObject({ status: 400 });

    const after = filesUnder(s.ctx.config.dataDir).filter((f) => !before.includes(f));
    expect(after.every((f) => f.startsWith('storage/pics/')), after.join(', ')).toBe(true);
    // Five rounds of upserts on the same object leave one file, so replaced versions were removed
    // too.
    expect(after).toHaveLength(1); // src.txt
  });
});

describe('buckets', () => {
  it('are managed by the service role and refused to others without a policy', async () => {
    const storage = s.service().storage;
    // The size text uses decimal units: '1MB' is read back below as 1,000,000 bytes, not
    // 1,048,576.
    expect((await storage.createBucket('avatars', { public: true, fileSizeLimit: '1MB', allowedMimeTypes: ['image/*'] })).data).toEqual({
      name: 'avatars',
    });
    expect((await storage.createBucket('avatars', { public: true })).error).toMatchObject({ status: 409 });
    expect((await storage.getBucket('avatars')).data).toMatchObject({
      id: 'avatars',
      public: true,
      file_size_limit: 1_000_000,
      allowed_mime_types: ['image/*'],
    });
    // An exact list, so it relies on the refused '../evil' bucket not existing and on running
    // before the next test adds bobs.
    expect((await storage.listBuckets()).data!.map((b) => b.id)).toEqual(['avatars', 'docs', 'drop', 'pics', 'small']);
    // The search matches inside the id: 'ic' occurs in pics and in no other bucket here.
    expect((await storage.listBuckets({ search: 'ic', limit: 1 })).data!.map((b) => b.id)).toEqual(['pics']);
    expect((await storage.updateBucket('avatars', { public: false })).error).toBeNull();
    // An update that names just one setting leaves the others alone, so the size limit is still
    // there.
    expect((await storage.getBucket('avatars')).data).toMatchObject({ public: false, file_size_limit: 1_000_000 });
    expect((await storage.getBucket('nope')).error).toMatchObject({ status: 404, message: 'Bucket not found' });

    expect((await storage.from('avatars').upload('a.png', new Blob(['png'], { type: 'image/png' }))).error).toBeNull();
    // A bucket that still holds objects cannot be deleted; it must be emptied first, which also
    // removes the files from disk.
    expect((await storage.deleteBucket('avatars')).error).toMatchObject({ status: 409 });
    expect((await storage.emptyBucket('avatars')).error).toBeNull();
    expect(storageFiles('avatars')).toEqual([]);
    expect((await storage.deleteBucket('avatars')).error).toBeNull();
    expect((await storage.getBucket('avatars')).error).toMatchObject({ status: 404 });

    expect((await asAlice.storage.createBucket('mine', { public: true })).error).toMatchObject({
      status: 403,
      message: 'new row violates row-level security policy',
    });
    // Without a select policy on storage.buckets the list is empty rather than an error, even
    // though Alice can use objects inside pics.
    expect((await asAlice.storage.listBuckets()).data).toEqual([]);
    expect((await s.client().storage.from('nope').upload('x.txt', 'x')).error).toMatchObject({ status: 404, message: 'Bucket not found' });
  });

  it('follow policies on storage.buckets', async () => {
    // These policies stay in place afterwards, so this must run after the test that expects
    // signed-in users to be refused.
    await s.ctx.db.exec(`
      create policy own_buckets_insert on storage.buckets for insert to authenticated with check (owner = auth.uid());
      create policy own_buckets_select on storage.buckets for select to authenticated using (owner = auth.uid());
    `);
    // The call names no owner, yet the policy demands owner = auth.uid(), so the server has to
    // fill the owner in from the token.
    expect((await asBob.storage.createBucket('bobs', { public: false })).error).toBeNull();
    expect((await asBob.storage.listBuckets()).data!.map((b) => b.id)).toEqual(['bobs']);
    expect((await asAlice.storage.getBucket('bobs')).error).toMatchObject({ status: 404 });
  });
});

describe('callers', () => {
  it('needs a valid key for API routes', async () => {
    // Sends neither an apikey nor an Authorization header; the next request sends both with
    // unusable values. Each must end in 401 before any bucket is looked at.
    const noKey = await fetch(`${s.url}/storage/v1/object/list/pics`, { method: 'POST', body: '{}' });
    expect(noKey.status).toBe(401);
    const bad = await fetch(`${s.url}/storage/v1/bucket`, { headers: { authorization: 'Bearer nope', apikey: 'nope' } });
    expect(bad.status).toBe(401);
    expect(await bad.json()).toMatchObject({ statusCode: '401', message: 'Invalid JWT' });
  });
});
