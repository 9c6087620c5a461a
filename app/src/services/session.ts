// Who is signed in on this device, as the backend client holds it now (no network), and signing out.

import { currentSession, currentUser, endSession } from '../platform/backend.tsx';

export { currentSession, currentUser, endSession };

/** The signed-in user's id, or null. */
export function currentUserId(): string | null {
  return currentUser()?.id ?? null;
}
