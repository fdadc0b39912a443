// The password guard asks for the login password before a sensitive action. The page's check
// alone would leave the action's entry callable without it, so a correct password also leaves a
// short-lived confirmation here, which the action's entry takes (once) before it runs.

import { StateError } from '../models/errors';
import { AppAuth } from '../services/app-auth';

/** Long enough for the dialog that follows the guard (a new password typed twice). */
export const PASSWORD_CONFIRMATION_LIFETIME_MS = 5 * 60_000;

export const PASSWORD_NOT_CONFIRMED = 'Enter your login password again to continue.';

interface Confirmation {
  userId: number;
  loginHistoryId: number;
  at: number;
}

let confirmation: Confirmation | null = null;

function sameSession(held: Confirmation): boolean {
  return AppAuth.signedIn && held.userId === AppAuth.currentUserId && held.loginHistoryId === AppAuth.loginHistoryId;
}

export const PasswordConfirmation = {
  /** Checks the password against the session (as the guard does) and, when right, records it. */
  async verify(password: string): Promise<boolean> {
    const allowed = await AppAuth.verifyPassword(password);
    confirmation = allowed
      ? { userId: AppAuth.currentUserId, loginHistoryId: AppAuth.loginHistoryId, at: Date.now() }
      : null;
    return allowed;
  },

  /** Uses up the session's recent confirmation, or refuses the action. */
  take(): void {
    const held = confirmation;
    confirmation = null;
    if (!held || !sameSession(held) || Date.now() - held.at > PASSWORD_CONFIRMATION_LIFETIME_MS) {
      throw new StateError(PASSWORD_NOT_CONFIRMED);
    }
  },
};
