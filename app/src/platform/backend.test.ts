import { describe, expect, test, vi } from 'vitest';
import { waitFor } from '@testing-library/react';
import { backend, endSession } from './backend.tsx';
import { publicUrl, uploadFile } from '../services/storage.ts';
import { connectApp, createUser, useAppStandIn, type AppStandIn } from '../test/harness.tsx';

let s: AppStandIn;
useAppStandIn((started) => (s = started));

describe('the backend client, its parts fetched on first use', () => {
  // The cases take different paths: realtime fetched early gets the token from the auth listener,
  // while realtime fetched late gets the remembered one as it is built.
  test.each([{ fetched: 'before the sign-in' }, { fetched: 'after the sign-in' }])(
    'realtime fetched $fetched joins with the token of each sign-in and refresh, and with the public key after sign-out',
    async ({ fetched }) => {
      await connectApp(s);
      const user = await createUser(s);
      const client = backend();
      const early = fetched === 'before the sign-in' ? await client.realtime() : null;
      const signedIn = await (await client.auth()).signInWithPassword({ email: user.email, password: user.password });
      expect(signedIn.error).toBeNull();
      const realtime = early ?? (await client.realtime());
      expect(await client.realtime()).toBe(realtime);
      // The auth listener does not await `setAuth`, so the token may arrive shortly after the
      // sign-in resolves.
      await waitFor(() => expect(realtime.accessTokenValue).toBe(signedIn.data.session!.access_token));

      // a token made in a later second than the first
      await new Promise((r) => setTimeout(r, 1100));
      const refreshed = await (await client.auth()).refreshSession();
      expect(refreshed.data.session!.access_token).not.toBe(signedIn.data.session!.access_token);
      await waitFor(() => expect(realtime.accessTokenValue).toBe(refreshed.data.session!.access_token));

      await endSession('local');
      await waitFor(() => expect(realtime.accessTokenValue).toBe(s.standIn.anonKey));
    },
  );

  test('a sign-out the server did not confirm still leaves realtime with the public key, also when fetched afterwards', async () => {
    await connectApp(s);
    const user = await createUser(s);
    const client = backend();
    expect((await (await client.auth()).signInWithPassword({ email: user.email, password: user.password })).error).toBeNull();
    // `auth()` gives the same instance each time, so the spy also reaches the call inside
    // `endSession`. The error is returned, not thrown, which leads to the branch that forgets the
    // session locally.
    vi.spyOn(await client.auth(), 'signOut').mockResolvedValueOnce({ error: new Error('auth service down') as never });
    await endSession('global');
    const realtime = await client.realtime();
    const channel = realtime.channel('after_sign_out').subscribe();
    await waitFor(() => expect(channel.state).toBe('joined'));
    expect(realtime.accessTokenValue).toBe(s.standIn.anonKey);
  });

  test("a storage call made before its part has arrived goes with the user's token, into the user's own folder", async () => {
    await connectApp(s);
    const user = await createUser(s);
    expect((await (await backend().auth()).signInWithPassword({ email: user.email, password: user.password })).error).toBeNull();
    const path = `${user.id}/avatar.png`;
    // both start before the storage client exists; they share the one that arrives
    const [, address] = await Promise.all([
      uploadFile({ bucket: 'avatars', path, data: new Blob([new Uint8Array([137, 80, 78, 71])], { type: 'image/png' }), contentType: 'image/png' }),
      publicUrl('avatars', path),
    ]);
    expect(address).toBe(`${s.standIn.url}/storage/v1/object/public/avatars/${path}`);
    // Read back through a client other than the app's, so the check does not rest on the app's own
    // token.
    const stored = await s.service.storage.from('avatars').download(path);
    expect(stored.error).toBeNull();
    expect(new Uint8Array(await stored.data!.arrayBuffer())).toEqual(new Uint8Array([137, 80, 78, 71]));
    // signed out, the same folder refuses it: the user's token is what let the first one in
    await endSession('local');
    // The new file name rules out a clash with the stored object. `catch` turns the rejection into
    // a value, so an upload that succeeded would fail the next assertion.
    const refused = await uploadFile({ bucket: 'avatars', path: `${user.id}/avatar.jpg`, data: new Blob(['x']), contentType: 'image/png' }).catch((e: unknown) => e);
    expect(refused).toBeInstanceOf(Error);
  });
});
