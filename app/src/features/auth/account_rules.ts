// What sign-in, sign-up and recovery share: the editions' roles, the one password rule and how a
// failure becomes the text the user reads.

import { isAuthError } from '../../services/accounts.ts';
import type { AppFlavor } from '../../app_flavor.ts';
import { ErrorHandler } from '../../core/error_handler.ts';

/** Besides administrators, whom every edition lets in. */
export const admittedRole: Record<AppFlavor, string> = {
  customer: 'user',
  driver: 'driver',
  mitra: 'mitra',
  kovira: 'user',
};

/**
 * Role and status an account of each edition starts with. The server sets them from the edition
 * named at sign-up; the page writes the same values again, which changes nothing.
 */
export const newAccount: Record<AppFlavor, { role: string; status: string }> = {
  customer: { role: 'user', status: 'active' },
  kovira: { role: 'user', status: 'active' },
  driver: { role: 'driver', status: 'waiting_verification' },
  mitra: { role: 'mitra', status: 'waiting_verification' },
};

/**
 * A password as it is sent to the auth service, at sign-up, sign-in and when it is replaced: without
 * surrounding blanks everywhere, so a password set one way can always be used the other.
 */
export function accountPassword(typed: string): string {
  return typed.trim();
}

/** The Indonesian text for a failed sign-in or sign-up: the auth service's message, else the error. */
export function accountFailureText(e: unknown): string {
  return ErrorHandler.getIndonesianErrorMessage(isAuthError(e) ? e.message : e);
}
