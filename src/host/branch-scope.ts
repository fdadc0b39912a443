// A user of one branch works in that branch whatever the window asks for: a stored record is
// judged by the branch it was stored with, and a new one may name only the user's own branch.

import { RecordBranchStore, type BranchedTable } from '../database/company/record-branch-store';
import { StateError } from '../models/common/errors';
import type { SqlExecutor } from '../platform/sqlite-connection';
import type { CompanyIdentity } from '../services/company-identity';
import type { CallSession } from './call-context';

/** What the branch tests read of the call's session. */
export type BranchSession = Pick<CallSession, 'canViewAllBranches' | 'normalizeBranch'>;

/** The refusal a one-branch user reads for a record of another branch. */
export function otherBranchRefusal(record: string): string {
  return `This ${record} belongs to another branch`;
}

/** The session's one branch; null for a user of every branch. */
export function sessionBranch(session: BranchSession): string | null {
  return session.canViewAllBranches ? null : session.normalizeBranch('');
}

/** Whether the session may work with a record stored in `branch` (a record without one counts as the user's). */
export function inSessionBranch(branch: unknown, session: BranchSession): boolean {
  const own = sessionBranch(session);
  if (own === null || branch === null || branch === undefined) return true;
  return String(branch) === own;
}

/** Refuses a record of another branch; a missing record passes, for the entry's own not-found answer. */
export async function requireStoredBranch(
  db: SqlExecutor,
  table: BranchedTable,
  id: number,
  record: string,
  session: BranchSession,
): Promise<void> {
  if (sessionBranch(session) === null) return;
  const stored = await new RecordBranchStore(db).branchOf(table, id);
  if (stored.found && !inSessionBranch(stored.branch, session)) throw new StateError(otherBranchRefusal(record));
}

/** Refuses a new record a one-branch user sends for another branch; gives the branch to store. */
export function branchForNewRecord(
  sent: string | null | undefined,
  record: string,
  session: BranchSession,
): string | undefined {
  const own = sessionBranch(session);
  if (own === null) return sent ?? undefined;
  if (sent !== null && sent !== undefined && sent !== own) throw new StateError(otherBranchRefusal(record));
  return own;
}

/** Refuses a branch that is none of the company's active branches. */
export function requireActiveBranch(
  company: Pick<CompanyIdentity, 'activeBranchNames'>,
  branch: string,
  refusal: string,
): void {
  if (!company.activeBranchNames.includes(branch)) throw new StateError(refusal);
}
