import { describe, expect, test } from 'vitest';
import { AuthApiError } from '@supabase/supabase-js';
import { ErrorHandler } from './error_handler.ts';

const wrongLogin = 'Email atau password yang Anda masukkan salah.';
const registered = 'Email ini sudah terdaftar. Silakan gunakan email lain atau login.';
const sameEmail = 'Email ini sudah digunakan oleh akun lain.';
const samePhone = 'Nomor HP ini sudah digunakan oleh akun lain.';
const sameUsername = 'Username ini sudah digunakan, silakan pilih yang lain.';
const saving = 'Gagal menyimpan data pengguna. Email atau Nomor HP mungkin sudah terdaftar.';
const systemFailure = 'Terjadi kegagalan sistem. Silakan coba beberapa saat lagi.';
const badEmail = 'Format email tidak valid.';
const weak = 'Password terlalu lemah. Gunakan minimal 6 karakter.';
const offline = 'Tidak ada koneksi internet. Periksa jaringan Anda.';
const timeout = 'Koneksi terputus (Timeout). Coba lagi nanti.';
const tooMany = 'Terlalu banyak percobaan. Silakan tunggu beberapa saat dan coba lagi.';
const fallback = 'Terjadi kesalahan sistem. Silakan coba lagi.';

describe('ErrorHandler.getIndonesianErrorMessage', () => {
  test.each<[unknown, string]>([
    // the listed fragments in their order, in the wording and case the services use
    ['Invalid login credentials', wrongLogin],
    ['User already registered', registered],
    ['email already in use', sameEmail],
    ['Email exists', sameEmail],
    ['phone already in use', samePhone],
    ['Phone exists for another account', samePhone],
    ['username already in use', sameUsername],
    ['Username exists', sameUsername],
    ['Database error saving new user', saving],
    ['AuthApiError(code: unexpected_failure)', systemFailure],
    ['Invalid email', badEmail],
    ['Weak password', weak],
    ['Password should be at least 6 characters.', weak],
    ['Network error', offline],
    ['SocketException: Connection refused', offline],
    ['Failed host lookup: example.test', offline],
    ['Request timeout', timeout],
    ['Too Many Requests', tooMany],
    // the auth service's 429s, told by their code whatever the message says
    [new AuthApiError('Request rate limit reached', 429, 'over_request_rate_limit'), tooMany],
    [{ message: 'For security purposes, you can only request this after 42 seconds.', code: 'over_email_send_rate_limit' }, tooMany],
    [{ message: 'SMS rate limit exceeded', code: 'over_sms_send_rate_limit' }, tooMany],
    // first match wins
    ['User already registered (email exists)', registered],
    ['network error after timeout', offline],
    ['Database error saving new user: username exists', sameUsername],
    ['invalid login credentials: too many requests', wrongLogin],
    // nothing listed, or nothing at all
    ['JSON object requested, multiple (or no) rows returned', fallback],
    ['Unable to validate email address: invalid format', fallback],
    ['', fallback],
    [undefined, fallback],
    [null, fallback],
    // any value: its text form is read
    [new Error('fetch failed: timeout'), timeout],
    [new AuthApiError('Invalid login credentials', 400, 'invalid_credentials'), wrongLogin],
    [{ message: 'phone already in use', code: '23505' }, samePhone],
    [{ code: 'unexpected_failure' }, systemFailure],
    [42, fallback],
  ])('%j gives %j', (error, text) => {
    expect(ErrorHandler.getIndonesianErrorMessage(error)).toBe(text);
  });
});
