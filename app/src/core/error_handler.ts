// Sign-in and sign-up failures as one short Indonesian sentence. The auth service, the database and
// the network speak English; the first listed fragment found in the lower-cased text decides.

import { noConnectionText } from './no_connection.ts';

const sameEmail = 'Email ini sudah digunakan oleh akun lain.';
const samePhone = 'Nomor HP ini sudah digunakan oleh akun lain.';
const sameUsername = 'Username ini sudah digunakan, silakan pilih yang lain.';
const weakPassword = 'Password terlalu lemah. Gunakan minimal 6 karakter.';
const tooMany = 'Terlalu banyak percobaan. Silakan tunggu beberapa saat dan coba lagi.';

/** In order: an earlier fragment wins over a later one found in the same text. */
export const errorTexts: readonly (readonly [fragment: string, text: string])[] = [
  ['invalid login credentials', 'Email atau password yang Anda masukkan salah.'],
  ['user already registered', 'Email ini sudah terdaftar. Silakan gunakan email lain atau login.'],
  ['email already in use', sameEmail],
  ['email exists', sameEmail],
  ['phone already in use', samePhone],
  ['phone exists', samePhone],
  ['username already in use', sameUsername],
  ['username exists', sameUsername],
  ['database error saving new user', 'Gagal menyimpan data pengguna. Email atau Nomor HP mungkin sudah terdaftar.'],
  ['unexpected_failure', 'Terjadi kegagalan sistem. Silakan coba beberapa saat lagi.'],
  ['invalid email', 'Format email tidak valid.'],
  ['weak password', weakPassword],
  ['password should be at least', weakPassword],
  ['network error', noConnectionText],
  ['socketexception', noConnectionText],
  ['failed host lookup', noConnectionText],
  ['timeout', 'Koneksi terputus (Timeout). Coba lagi nanti.'],
  ['too many requests', tooMany],
  // the auth service's 429 codes: a wait, not a broken system
  ['over_request_rate_limit', tooMany],
  ['over_email_send_rate_limit', tooMany],
  ['over_sms_send_rate_limit', tooMany],
];

export const defaultErrorText = 'Terjadi kesalahan sistem. Silakan coba lagi.';

/** The text an error reads as: its name, message and code when it has them. */
function textForm(error: unknown): string {
  if (error == null) return '';
  if (typeof error === 'string') return error;
  if (typeof error === 'object') {
    const { message, code } = error as { message?: unknown; code?: unknown };
    if (typeof message === 'string') {
      const name = error instanceof Error ? `${error.name}: ` : '';
      return `${name}${message}${typeof code === 'string' ? ` (${code})` : ''}`;
    }
  }
  try {
    return JSON.stringify(error) ?? String(error);
  } catch {
    return String(error);
  }
}

export class ErrorHandler {
  private constructor() {}

  /** Callers pass the message of an auth-service failure, or any other failure as it is. */
  static getIndonesianErrorMessage(error: unknown): string {
    const text = textForm(error).toLowerCase();
    for (const [fragment, message] of errorTexts) if (text.includes(fragment)) return message;
    return defaultErrorText;
  }
}
