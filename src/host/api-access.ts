// Who may call an entry of the host API. The window can call any entry at any time, so every
// entry says whom it serves and the transport checks that before the argument is even read.

import type { AppModuleKey } from '../models/users/app-access-policy';
import { StateError } from '../models/common/errors';
import type { AppAuth } from '../services/app-auth';

export const SIGN_IN_FIRST = 'Sign in to RAZ first.';

export type ApiAccess =
  /** Before sign-in: the sign-in page, first-run checks and the window's own lifecycle. */
  | { readonly kind: 'open' }
  /** Any signed-in user: the session itself. */
  | { readonly kind: 'signed-in' }
  /** A signed-in user holding one of the module permissions; others read the refusal. */
  | { readonly kind: 'module'; readonly keys: readonly AppModuleKey[]; readonly refusal: string }
  /** A signed-in user who may plan the monthly requirement (role MD or ACCOUNT); others read the refusal. */
  | { readonly kind: 'monthly-requirement'; readonly refusal: string };

export const OPEN: ApiAccess = Object.freeze({ kind: 'open' });
export const SIGNED_IN: ApiAccess = Object.freeze({ kind: 'signed-in' });

/** Needs one of the module permissions; `refusal` is the whole sentence the user reads. */
export function needs(keys: AppModuleKey | readonly AppModuleKey[], refusal: string): ApiAccess {
  const list = typeof keys === 'string' ? [keys] : [...keys];
  if (list.length === 0) throw new TypeError('An entry that needs a permission names at least one.');
  return Object.freeze({ kind: 'module', keys: Object.freeze(list), refusal });
}

/** The monthly requirement's entries: MD and ACCOUNT only, whatever module permissions are held. */
export const MONTHLY_REQUIREMENT: ApiAccess = Object.freeze({
  kind: 'monthly-requirement',
  refusal: 'This RAZ account needs MD or Account access to plan the monthly requirement.',
});

/** Whether a value is an access declaration (entries built by hand are checked with it). */
export function isApiAccess(value: unknown): value is ApiAccess {
  if (typeof value !== 'object' || value === null) return false;
  const access = value as { kind?: unknown; keys?: unknown; refusal?: unknown };
  if (access.kind === 'open' || access.kind === 'signed-in') return true;
  if (access.kind === 'monthly-requirement') return typeof access.refusal === 'string' && access.refusal !== '';
  return (
    access.kind === 'module' &&
    Array.isArray(access.keys) &&
    access.keys.length > 0 &&
    access.keys.every((key) => typeof key === 'string') &&
    typeof access.refusal === 'string' &&
    access.refusal !== ''
  );
}

/** Refuses the call unless the session may make it. An entry without a declaration is refused too. */
export function requireAccess(
  access: ApiAccess,
  session: Pick<AppAuth, 'signedIn' | 'canAccess' | 'canViewMonthlyRequirement'>,
): void {
  if (!isApiAccess(access)) throw new Error('This entry declares no access; it cannot be called.');
  if (access.kind === 'open') return;
  if (!session.signedIn) throw new StateError(SIGN_IN_FIRST);
  if (access.kind === 'module' && !access.keys.some((key) => session.canAccess(key))) {
    throw new StateError(access.refusal);
  }
  if (access.kind === 'monthly-requirement' && !session.canViewMonthlyRequirement) throw new StateError(access.refusal);
}
