// Accounts: signing in and up, recovering and changing a password. Who is signed in is `session`.

import type { User } from '@supabase/auth-js';
import { authLibrary, backend, functionRefusal, isAuthError } from '../platform/backend.tsx';

export { isAuthError };
export type { User };

export async function signInWithEmail(email: string, password: string): Promise<User> {
  const { data, error } = await (await backend().auth()).signInWithPassword({ email, password });
  if (error) throw error;
  return data.user;
}

/**
 * A username or phone number is turned into the account's e-mail on the server, which signs in and
 * hands back the session; an unknown name is refused exactly as a wrong password is.
 */
export async function signInWithName(identifier: string, password: string): Promise<User> {
  const { data, error } = await (await backend().functions()).invoke('sign-in', { body: { identifier, password } });
  const res = functionRefusal(error);
  if (res) {
    const body = (await res.json().catch(() => null)) as { code?: unknown; message?: unknown } | null;
    const message = typeof body?.message === 'string' ? body.message : `Status ${res.status}`;
    const { AuthApiError } = await authLibrary();
    throw new AuthApiError(message, res.status, typeof body?.code === 'string' ? body.code : undefined);
  }
  if (error) throw error;
  const session = data as { access_token?: unknown; refresh_token?: unknown } | null;
  if (typeof session?.access_token !== 'string' || typeof session.refresh_token !== 'string') {
    throw new Error('sign-in answered without a session');
  }
  const kept = await (await backend().auth()).setSession({ access_token: session.access_token, refresh_token: session.refresh_token });
  if (kept.error) throw kept.error;
  if (!kept.data.user) throw new Error('sign-in answered without a user');
  return kept.data.user;
}

export interface NewAccount {
  email: string;
  password: string;
  username: string;
  phone: string;
  /** Sign-up metadata; the server takes role and status from the edition, never from here. */
  metadata: Record<string, unknown>;
}

/** Refuses a taken username or phone number in words, before any account exists. */
async function identifiersFree(username: string, phone: string): Promise<void> {
  const { error } = await backend().rpc('check_signup_identifiers', { p_username: username, p_phone: phone });
  if (error) throw error;
}

/** Makes the account and signs it in; the user, or null when the service made none. */
export async function createAccount(account: NewAccount): Promise<User | null> {
  await identifiersFree(account.username, account.phone);
  const { data, error } = await (await backend().auth()).signUp({
    email: account.email,
    password: account.password,
    options: { data: account.metadata },
  });
  if (error) {
    // the client cannot read the auth service's 500 answer: one that lost a race is asked again
    if ((await authLibrary()).isAuthRetryableFetchError(error) && error.status >= 500) await identifiersFree(account.username, account.phone);
    throw error;
  }
  return data.user;
}

/** Mails a recovery code to the address. */
export async function sendRecoveryCode(email: string): Promise<void> {
  const { error } = await (await backend().auth()).resetPasswordForEmail(email);
  if (error) throw error;
}

/** Signs in with a mailed recovery code; a code that gives no session is refused. */
export async function signInWithRecoveryCode(email: string, code: string): Promise<void> {
  const verified = await (await backend().auth()).verifyOtp({ email, token: code, type: 'recovery' });
  if (verified.error) throw verified.error;
  if (!verified.data.session) throw new Error('Kode OTP tidak valid atau sudah kadaluarsa.');
}

/** Replaces the signed-in user's password. */
export async function changePassword(password: string): Promise<void> {
  const { error } = await (await backend().auth()).updateUser({ password });
  if (error) throw error;
}
