import { randomBytes, randomUUID } from 'node:crypto';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestStandIn, type TestStandIn } from '../../src/testing.ts';
import { one, signUp, type Account, type NewUser } from '../data_model/fixture.ts';

// The server side of the inbox, the support chat, broadcasts and the welcome templates, through
// supabase-js as each side calls it.

let s: TestStandIn;
beforeAll(async () => {
  s = await startTestStandIn();
});
afterAll(() => s?.stop());

interface Person extends Account {
  token: string;
}

async function person(u: Omit<NewUser, 'id'> = {}): Promise<Person> {
  const a = await signUp(s, u);
  const token = `device-${randomUUID()}`;
  await s.ctx.db.query('update profiles set fcm_token = $2 where id = $1', [a.id, token]);
  return { ...a, token };
}

const rows = async <T = Record<string, unknown>>(sql: string, params: unknown[] = []) => (await s.ctx.db.query<T>(sql, params)).rows;
const pushes = () => s.ctx.outside.fcm.messages;

describe('broadcasts', () => {
  let admin: Person, otherAdmin: Person;
  const groups: Record<string, Person[]> = {};
  beforeAll(async () => {
    admin = await person({ role: 'admin' });
    otherAdmin = await person({ role: 'admin' });
    groups.user = [await person(), await person({ edition: 'kovira' }), await person({ status: 'suspended' })];
    groups.driver = [await person({ edition: 'driver', status: 'active' }), await person({ edition: 'driver' })];
    groups.mitra = [await person({ edition: 'mitra', status: 'active' })];
    groups.all = [admin, otherAdmin, ...groups.user, ...groups.driver, ...groups.mitra];
  });

  /** The console's send: the one server call, then one push request naming every recipient. */
  async function broadcast(target: string, title: string, image: string | null = null) {
    const { data, error } = await admin.client.rpc('admin_broadcast', { p_target: target, p_title: title, p_body: `Isi ${title}`, p_image_url: image });
    if (error) return { error };
    const sent = data as { recipients: number; user_ids: string[] };
    const push = await admin.client.functions.invoke('send-notification', {
      body: { action: 'sendToUsers', title, body: `Isi ${title}`, userIds: sent.user_ids, data: { type: 'broadcast' } },
    });
    expect(push.error).toBeNull();
    return { sent };
  }

  it.each(['all', 'user', 'driver', 'mitra'])('reaches exactly the group "%s", with one push request', async (target) => {
    const title = `Promo ${target} ${randomUUID().slice(0, 6)}`;
    const outbox0 = (await rows<{ n: number }>('select count(*)::int as n from push_outbox'))[0].n;
    s.ctx.outside.fcm.clear();
    const image = `${s.url}/storage/v1/object/public/notifications/broadcasts/broadcast_1.jpg`;
    const { sent } = await broadcast(target, title, image);
    const want = groups[target].map((p) => p.id).sort();
    expect(sent!.recipients).toBe(want.length);
    expect([...sent!.user_ids].sort()).toEqual(want);

    const inbox = await rows<{ user_id: string; type: string; is_read: boolean; image_url: string }>(
      'select user_id, type, is_read, image_url from notifications where title = $1 order by user_id', [title]);
    expect(inbox).toEqual(want.map((user_id) => ({ user_id, type: 'promo', is_read: false, image_url: image })));
    const thread = await rows<{ user_id: string; sender_id: string; image_url: string }>(
      'select user_id, sender_id, image_url from admin_chats where message = $1 order by user_id', [`Isi ${title}`]);
    expect(thread).toEqual(want.map((user_id) => ({ user_id, sender_id: admin.id, image_url: image })));

    expect((await rows<{ n: number }>('select count(*)::int as n from push_outbox'))[0].n).toBe(outbox0 + 1);
    expect(pushes().map((m) => m.message.token).sort()).toEqual(groups[target].map((p) => p.token).sort());
    expect(pushes().map((m) => (m.message.notification as { title: string }).title)).toEqual(groups[target].map(() => title));
  });

  it('writes every row on the server, past the 1000 rows one read returns', async () => {
    await s.ctx.db.query(
      `insert into auth.users (id, email, raw_user_meta_data)
       select gen_random_uuid(), 'massal' || i || '@example.com', '{"role_request": "customer"}'::jsonb from generate_series(1, 1200) i`,
    );
    const title = `Massal ${randomUUID().slice(0, 6)}`;
    const { sent } = await broadcast('user', title);
    const customers = (await rows<{ n: number }>(`select count(*)::int as n from profiles where role = 'user'`))[0].n;
    expect(customers).toBeGreaterThan(1200);
    expect(sent!.recipients).toBe(customers);
    expect(new Set(sent!.user_ids).size).toBe(customers);
    const written = await rows<{ inbox: number; thread: number }>(
      `select (select count(*)::int from notifications where title = $1) as inbox,
              (select count(*)::int from admin_chats where message = $2) as thread`, [title, `Isi ${title}`]);
    expect(written).toEqual([{ inbox: customers, thread: customers }]);
  });

  it('is for administrators, needs a title and a body, and says when nobody is in the group', async () => {
    const cases: [string, Account, Record<string, unknown>, string][] = [
      ['a customer', groups.user[0], { p_target: 'all', p_title: 'T', p_body: 'B' }, 'Akses ditolak'],
      ['no title', admin, { p_target: 'all', p_title: '', p_body: 'B' }, 'Judul dan isi harus diisi!'],
      ['an unknown group', admin, { p_target: 'admin', p_title: 'T', p_body: 'B' }, 'Target broadcast tidak dikenal'],
    ];
    for (const [why, who, args, text] of cases) {
      const { error } = await who.client.rpc('admin_broadcast', args);
      expect(error?.message, why).toBe(text);
    }
    await s.ctx.db.query(`update profiles set role = 'user' where role = 'mitra'`);
    const { error } = await admin.client.rpc('admin_broadcast', { p_target: 'mitra', p_title: 'Kosong', p_body: 'B' });
    expect(error?.message).toBe('Tidak ada user target yang ditemukan.');
    expect(await rows(`select 1 from notifications where title = 'Kosong'`)).toEqual([]);
    // a customer may not push a broadcast either
    const push = await groups.user[0].client.functions.invoke('send-notification', {
      body: { action: 'sendToUsers', title: 'T', body: 'B', userIds: [groups.user[1].id], data: { type: 'broadcast' } },
    });
    expect(push.error?.context.status).toBe(403);
  });
});

describe('support thread and inbox', () => {
  let admin: Person, user: Person, other: Person;
  beforeAll(async () => {
    admin = await person({ role: 'admin' });
    user = await person();
    other = await person();
  });

  const insertChat = (who: Account, row: Record<string, unknown>) => who.client.from('admin_chats').insert(row).select('id').single();

  it('keeps each user to its own thread and inbox, writing only as itself', async () => {
    expect((await insertChat(user, { user_id: user.id, sender_id: user.id, message: 'Halo admin' })).error).toBeNull();
    await insertChat(admin, { user_id: user.id, sender_id: admin.id, message: 'Halo juga' });
    await s.ctx.db.query(`insert into notifications (user_id, title, body) values ($1, 'Top Up Berhasil!', 'Rp 50.000')`, [user.id]);

    // what the other user may try against them; each must be refused or see and change nothing
    const attempts: [string, () => PromiseLike<{ data: unknown; error: { code?: string } | null }>][] = [
      ['read the thread', () => other.client.from('admin_chats').select('id').eq('user_id', user.id)],
      ['read the inbox', () => other.client.from('notifications').select('id').eq('user_id', user.id)],
      ['write into the thread', () => other.client.from('admin_chats').insert({ user_id: user.id, sender_id: other.id, message: 'x' }).select()],
      ['post as an administrator in its own thread', () => other.client.from('admin_chats').insert({ user_id: other.id, sender_id: admin.id, message: 'x' }).select()],
      ['post as the thread\'s user', () => other.client.from('admin_chats').insert({ user_id: user.id, sender_id: user.id, message: 'x' }).select()],
      ['mark the thread read', () => other.client.from('admin_chats').update({ is_read: true }).eq('user_id', user.id).select()],
      ['mark the inbox read', () => other.client.from('notifications').update({ is_read: true }).eq('user_id', user.id).select()],
      ['delete from the inbox', () => other.client.from('notifications').delete().eq('user_id', user.id).select()],
      ['write into the inbox', () => other.client.from('notifications').insert({ user_id: user.id, title: 'x', type: 'activity' }).select()],
      ['send itself a promotion', () => other.client.from('notifications').insert({ user_id: other.id, title: 'x', type: 'promo' }).select()],
      ['delete its own thread', () => user.client.from('admin_chats').delete().eq('user_id', user.id).select()],
    ];
    for (const [what, run] of attempts) {
      const { data, error } = await run();
      // refused outright, or nothing seen and nothing written
      expect(error ? error.code : (data as unknown[]).length, what).toBeOneOf(['42501', 0]);
    }
    expect(await rows('select message from admin_chats where user_id = $1 order by id', [user.id])).toEqual([
      { message: 'Halo admin' }, { message: 'Halo juga' },
    ]);
    expect(await rows('select is_read from notifications where user_id = $1', [user.id])).toEqual([{ is_read: false }]);
  });

  it('marks a message read only by the side it was written to', async () => {
    const thread = randomUUID();
    const u = await person();
    await insertChat(u, { user_id: u.id, sender_id: u.id, message: `tanya ${thread}` });
    await insertChat(admin, { user_id: u.id, sender_id: admin.id, message: `jawab ${thread}` });
    const unreadFor = async (who: Account, side: 'user' | 'admin') => {
      const q = who.client.from('admin_chats').select('message').eq('user_id', u.id).eq('is_read', false);
      const { data } = side === 'user' ? await q.neq('sender_id', u.id) : await q.filter('sender_id', 'eq', u.id);
      return (data ?? []).map((r) => r.message);
    };

    // the console opens the thread: the user's question is read, the reply stays unread for the user
    const opened = await admin.client.from('admin_chats').update({ is_read: true }).eq('user_id', u.id).eq('is_read', false).select('message');
    expect(opened.error).toBeNull();
    expect(opened.data!.map((r) => r.message)).toEqual([`tanya ${thread}`]);
    expect(await unreadFor(u, 'user')).toEqual([`jawab ${thread}`]);

    // the user's chat opens: only the administrators' messages can be marked, never its own
    const own = await insertChat(u, { user_id: u.id, sender_id: u.id, message: `lagi ${thread}` });
    const marked = await u.client.from('admin_chats').update({ is_read: true }).eq('user_id', u.id).eq('is_read', false).select('message');
    expect(marked.data!.map((r) => r.message)).toEqual([`jawab ${thread}`]);
    expect(await unreadFor(admin, 'admin')).toEqual([`lagi ${thread}`]);
    expect(own.error).toBeNull();
  });

  it('lets the inbox mark, delete and clear its own rows', async () => {
    const u = await person();
    await s.ctx.db.query(
      `insert into notifications (user_id, title, body, type) values ($1, 'A', 'a', 'activity'), ($1, 'B', 'b', 'activity'), ($1, 'P', 'p', 'promo')`, [u.id]);
    const read = await u.client.from('notifications').update({ is_read: true }).eq('user_id', u.id).eq('is_read', false).select('id');
    expect(read.data).toHaveLength(3);
    // nothing but the read mark
    expect((await u.client.from('notifications').update({ title: 'Lain' }).eq('user_id', u.id).select()).error?.code).toBe('42501');
    const one_ = await u.client.from('notifications').delete().eq('user_id', u.id).eq('title', 'A').select('id');
    expect(one_.data).toHaveLength(1);
    const tab = await u.client.from('notifications').delete().eq('user_id', u.id).eq('type', 'activity').select('title');
    expect(tab.data).toEqual([{ title: 'B' }]);
    expect(await rows('select title from notifications where user_id = $1', [u.id])).toEqual([{ title: 'P' }]);
  });

  it('lists the threads for the console: newest first, unread counted from the users\' side, searchable', async () => {
    const a = await person({ fullName: 'Ani Penanya' });
    const b = await person({ fullName: 'Budi Pembaca' });
    await insertChat(a, { user_id: a.id, sender_id: a.id, message: 'satu' });
    await insertChat(a, { user_id: a.id, sender_id: a.id, message: '', image_url: 'https://example.com/x.jpg' });
    await insertChat(admin, { user_id: b.id, sender_id: admin.id, message: 'info' });
    type Thread = { user_id: string; full_name: string; last_message: string; last_image_url: string | null; unread_count: number; unread_threads: number; total_threads: number };
    const list = async (who: Account, args: Record<string, unknown> = {}) => who.client.rpc('admin_chat_threads', args);

    const all = (await list(admin)).data as Thread[];
    const mine = all.filter((t) => t.user_id === a.id || t.user_id === b.id);
    expect(mine.map((t) => [t.full_name, t.last_message, t.last_image_url, t.unread_count])).toEqual([
      ['Budi Pembaca', 'info', null, 0],
      ['Ani Penanya', '', 'https://example.com/x.jpg', 2],
    ]);
    const [counts] = await rows<{ threads: number; unread: number }>(
      `select count(distinct user_id)::int as threads, count(distinct user_id) filter (where not is_read and sender_id = user_id)::int as unread from admin_chats`);
    const unreadThreads = counts.unread;
    expect(all).toHaveLength(Math.min(100, counts.threads));
    expect(all.every((t) => t.unread_threads === unreadThreads && t.total_threads === counts.threads)).toBe(true);

    const found = (await list(admin, { p_search: 'PENANYA' })).data as Thread[];
    expect(found.map((t) => t.user_id)).toEqual([a.id]);
    expect(found[0]).toMatchObject({ total_threads: 1, unread_threads: unreadThreads });
    const paged = (await list(admin, { p_limit: 1, p_offset: 1 })).data as Thread[];
    expect(paged.map((t) => t.user_id)).toEqual([all[1].user_id]);
    expect((await list(a)).error?.code).toBe('42501');
  });
});

describe('pictures', () => {
  let admin: Person, user: Person, other: Person;
  const jpeg = () => new Blob([randomBytes(64)], { type: 'image/jpeg' });
  beforeAll(async () => {
    admin = await person({ role: 'admin' });
    user = await person();
    other = await person();
  });

  it('keeps a profile picture at the user\'s own avatar, whatever the picked file was called', async () => {
    const avatars = (who: Account) => who.client.storage.from('avatars');
    const first = await avatars(user).upload(`${user.id}/avatar.jpg`, jpeg(), { upsert: true, cacheControl: '3600' });
    expect(first.error).toBeNull();
    const again = await avatars(user).upload(`${user.id}/avatar.jpg`, jpeg(), { upsert: true, cacheControl: '3600' });
    expect(again.error).toBeNull();
    const url = avatars(user).getPublicUrl(`${user.id}/avatar.jpg`).data.publicUrl;
    expect((await fetch(url)).status).toBe(200);

    const hostile = [
      `${other.id}/avatar.jpg`,
      `${user.id}/../${other.id}/avatar.jpg`,
      `${user.id}/avatar.jpg/../../${other.id}/avatar.jpg`,
      `${user.id}/avatar.php.html`,
      `${user.id}/avatar.`,
      `${user.id}/sub/avatar.jpg`,
      `${user.id}/avatar.${'x'.repeat(6)}`,
      'avatar.jpg',
      `vehicle_types/${user.id}.png`,
    ];
    for (const name of hostile) {
      const r = await avatars(user).upload(name, jpeg(), { upsert: true });
      expect(r.error, name).not.toBeNull();
    }
    const stored = await rows<{ name: string }>(`select name from storage.objects where bucket_id = 'avatars' order by name`);
    expect(stored.map((o) => o.name)).toEqual([`${user.id}/avatar.jpg`]);
  });

  it('takes a chat picture only in the sender\'s folder under an unguessable name, and lists it to nobody else', async () => {
    const bucket = (who: Account) => who.client.storage.from('notifications');
    const name = `chats/${user.id}/chat_${Date.now()}_${randomBytes(12).toString('base64url')}.jpg`;
    expect((await bucket(user).upload(name, jpeg())).error).toBeNull();
    // the thread shows it by its public link
    expect((await fetch(bucket(user).getPublicUrl(name).data.publicUrl)).status).toBe(200);
    // never replaced, not even by its sender
    expect((await bucket(user).upload(name, jpeg(), { upsert: true })).error).not.toBeNull();

    const refused = [
      `chats/chat_${Date.now()}.jpg`,
      `chats/${other.id}/chat_${Date.now()}_${randomBytes(12).toString('base64url')}.jpg`,
      `chats/${user.id}/chat_${Date.now()}.jpg`,
      `chats/${user.id}/chat_1_short.jpg`,
      `broadcasts/broadcast_${Date.now()}.jpg`,
      `welcome/welcome_user_${Date.now()}.jpg`,
    ];
    for (const n of refused) expect((await bucket(user).upload(n, jpeg())).error, n).not.toBeNull();

    const listed = async (who: Account | null, prefix: string) => {
      const c = who ? who.client : s.client();
      const { data } = await c.storage.from('notifications').list(prefix);
      return (data ?? []).map((o) => o.name);
    };
    expect(await listed(other, `chats/${user.id}`)).toEqual([]);
    expect(await listed(null, `chats/${user.id}`)).toEqual([]);
    expect(await listed(other, 'chats')).toEqual([]);
    expect(await listed(admin, `chats/${user.id}`)).toEqual([name.split('/').pop()]);

    // the console's own pictures: broadcasts, welcome templates and replies
    for (const n of [`broadcasts/broadcast_${Date.now()}.jpg`, `welcome/welcome_driver_${Date.now()}.jpg`, `chats/${admin.id}/chat_${Date.now()}_${randomBytes(12).toString('base64url')}.jpg`]) {
      expect((await bucket(admin).upload(n, jpeg())).error, n).toBeNull();
    }
  });
});

describe('welcome templates', () => {
  let admin: Person;
  beforeAll(async () => {
    admin = await person({ role: 'admin' });
  });
  beforeEach(() => s.ctx.outside.fcm.clear());

  it('greets the next sign-up of a role with the template as the console last saved it', async () => {
    for (const [role, edition] of [['user', 'customer'], ['driver', 'driver']] as const) {
      const body = `Selamat datang, ${role} ${randomUUID().slice(0, 6)}!`;
      const image = `${s.url}/storage/v1/object/public/notifications/welcome/welcome_${role}_1.jpg`;
      const saved = await admin.client.from('welcome_messages').upsert(
        { role, title: `Hai ${role}`, body, image_url: image, is_enabled: true, updated_at: '2026-01-07T10:00:00.000' },
        { onConflict: 'role' },
      ).select();
      expect(saved.error).toBeNull();

      const fresh = await signUp(s, { edition });
      const { data, error } = await fresh.client.rpc('send_welcome_message', { target_user_id: fresh.id });
      expect(error).toBeNull();
      expect(data).toEqual({ written: true });
      // the page's own step then finds the row and writes none
      // in the name of an administrator: the account that has been one the longest
      const [sender] = await rows<{ id: string }>(`select id from profiles where role = 'admin' order by created_at, id limit 1`);
      const thread = await fresh.client.from('admin_chats').select('sender_id, message, image_url, is_read').eq('user_id', fresh.id);
      expect(thread.data).toEqual([{ sender_id: sender.id, message: body, image_url: image, is_read: false }]);
      expect((await fresh.client.rpc('send_welcome_message', { target_user_id: fresh.id })).data).toEqual({ written: false });
    }
  });

  it('lets only administrators edit the templates, and a switched-off one greets nobody', async () => {
    const user = await person();
    const tried = await user.client.from('welcome_messages').update({ body: 'Diretas' }).eq('role', 'user').select();
    expect(tried.data ?? []).toEqual([]);
    await admin.client.from('welcome_messages').update({ is_enabled: false }).eq('role', 'user');
    const fresh = await signUp(s);
    expect((await fresh.client.rpc('send_welcome_message', { target_user_id: fresh.id })).data).toEqual({ written: false });
    expect((await one<{ n: number }>(s.ctx.db, 'select count(*)::int as n from admin_chats where user_id = $1', [fresh.id])).n).toBe(0);
    await admin.client.from('welcome_messages').update({ is_enabled: true }).eq('role', 'user');
  });
});
