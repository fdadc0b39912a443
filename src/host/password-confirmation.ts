// The password guard asks for the login password before a sensitive action. The page's check
// alone would leave the action's entry callable without it, so a correct password also leaves a
// short-lived confirmation here, which the action's entry takes (once) before it runs.

import { StateError } from '../models/common/errors';
import type { AppAuth } from '../services/app-auth';

/** What the confirmation reads of the call's session. */
export type ConfirmingSession = Pick<AppAuth, 'signedIn' | 'currentUserId' | 'loginHistoryId' | 'verifyPassword'>;

/** Long enough for the dialog that follows the guard (a new password typed twice). */
export const PASSWORD_CONFIRMATION_LIFETIME_MS = 5 * 60_000;

export const PASSWORD_NOT_CONFIRMED = 'Enter your login password again to continue.';

interface Confirmation {
  userId: number;
  loginHistoryId: number;
  at: number;
}

function sameSession(held: Confirmation, session: ConfirmingSession): boolean {
  return session.signedIn && held.userId === session.currentUserId && held.loginHistoryId === session.loginHistoryId;
}

/** The one recent confirmation of a host; another host's confirmation never counts here. */
export class PasswordConfirmation {
  private _held: Confirmation | null = null;

  /** Checks the password against the session (as the guard does) and, when right, records it. */
  async verify(password: string, session: ConfirmingSession): Promise<boolean> {
    const allowed = await session.verifyPassword(password);
    this._held = allowed
      ? { userId: session.currentUserId, loginHistoryId: session.loginHistoryId, at: Date.now() }
      : null;
    return allowed;
  }

  /** Uses up the session's recent confirmation, or refuses the action. */
  take(session: ConfirmingSession): void {
    const held = this._held;
    this._held = null;
    if (!held || !sameSession(held, session) || Date.now() - held.at > PASSWORD_CONFIRMATION_LIFETIME_MS) {
      throw new StateError(PASSWORD_NOT_CONFIRMED);
    }
  }
}
