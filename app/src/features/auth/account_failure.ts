// How a failed sign-in or sign-up becomes the text the user reads: apart from account_rules.ts,
// which the splash loads, so the table of sign-in texts arrives with the sign-in pages alone.

import { ErrorHandler } from '../../core/error_handler.ts';
import { isAuthError } from '../../services/accounts.ts';

/**
 * The Indonesian text for a failed sign-in or sign-up: the auth service's message and code (a
 * refusal such as the rate limit is told by its code), else the error.
 */
export function accountFailureText(e: unknown): string {
  return ErrorHandler.getIndonesianErrorMessage(isAuthError(e) ? { message: e.message, code: e.code } : e);
}
