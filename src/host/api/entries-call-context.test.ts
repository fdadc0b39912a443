// The entries act for the session and the clock of the context they are handed, not for the
// process's signed-in user or clock: a call run with another user's session or a fixed time gets
// that user's branch, that user as the actor and that time in what it writes.

import { beforeEach, describe, expect, it } from 'vitest';
import { testDatabase } from '../../database/testing/test-database';
import { localIsoTimestamp } from '../../database/schema-helpers';
import type { AppModuleKey } from '../../models/users/app-access-policy';
import type { SqliteConnection } from '../../platform/sqlite-connection';
import { hostSession } from '../call-context';
import type { AppContext } from '../app-context';
import { otherBranchRefusal } from '../branch-scope';
import { hostCallContext, type CallContext, type CallSession } from '../call-context';
import { callEntry } from '../testing/call-entry';
import { useHostTest } from '../testing/host-test';
import { OTHER_BRANCH, OWN_BRANCH } from '../testing/one-branch';
import { TEST_USER_PASSWORD, signInAs } from '../testing/sign-in';
import { authApi } from './auth';
import { jobCardCompletionApi } from './job-card-completion';
import { purchaseWorkspaceApi } from './purchase-workspace';
import { staffApi } from './staff';
import { testAppContext } from '../testing/test-app-context';
import { HostEvents } from '../events';

const host = useHostTest();
let db: SqliteConnection;

// Taken again before each test, so the fixtures go to the connection testDatabase gives at that
// moment and not to one kept from an earlier test.
beforeEach(async () => {
  db = await testDatabase.database;
});

/** The host's context with another session or clock in its place. */
function contextWith(change: { session?: CallSession; now?: () => Date }): CallContext {
  // The host's own context is read on each call of contextWith. A test that depends on who is
  // signed in has to sign in before it calls this.
  const own = hostCallContext();
  return {
    // Kept as a getter, so own.db is read when an entry asks for the database and not while the
    // context is being built. The members below are read once, here.
    get db() {
      return own.db;
    },
    backups: own.backups,
    session: change.session ?? own.session,
    now: change.now ?? own.now,
    numbering: own.numbering,
    passwords: own.passwords,
    company: own.company,
  };
}

/** A signed-in session of one branch holding these permissions, apart from the process's own. */
function oneBranchSession(userId: number, username: string, permissions: readonly AppModuleKey[]): CallSession {
  // Both canAccess and actingUser use this one function, so the two cannot disagree about a
  // permission. The cast only satisfies includes; a key outside the list answers false.
  const holds = (key: string) => permissions.includes(key as AppModuleKey);
  // Each branch member answers OWN_BRANCH and both canView flags are false, so branch rules that
  // read any of them meet the same one-branch user.
  const session = {
    signedIn: true,
    currentUserId: userId,
    username,
    fullName: username,
    role: 'Sales',
    branchScope: OWN_BRANCH,
    permissions: new Set(permissions),
    loginHistoryId: 0,
    canViewAllBranches: false,
    canViewMonthlyRequirement: false,
    defaultBranch: OWN_BRANCH,
    canAccess: holds,
    allowedBranches: () => [OWN_BRANCH],
    // The argument is ignored: whatever branch an entry asks for becomes OWN_BRANCH.
    normalizeBranch: () => OWN_BRANCH,
    actingUser: () => ({ userId, username, role: 'Sales', canAccess: holds }),
  };
  // The cast hides that this is not a full session. An entry that reads a member missing above
  // gets undefined, so a new need has to be added to the object first.
  return session as unknown as CallSession;
}

async function addBranches(): Promise<void> {
  for (const branch of [OWN_BRANCH, OTHER_BRANCH]) {
    await db.insert('company_branches', {
      branch_name: branch,
      city: branch,
      is_head_office: 0,
      is_active: 1,
      created_at: '2026-01-01',
      updated_at: '2026-01-01',
    });
  }
}

describe("an entry run with another user's session", () => {
  // The same entry runs twice over the same rows, once without and once with a replaced context,
  // so a different answer can only come from the session handed in.
  it("lists the staff of that session's branch, whatever the process's user sees", async () => {
    await addBranches();
    await signInAs(['staff']);
    // The two rows differ only in name and branch, which leaves the branch as the sole reason for
    // one of them to drop out of the list.
    for (const [name, branch] of [
      ['Anand', OWN_BRANCH],
      ['Bala', OTHER_BRANCH],
    ]) {
      await db.insert('staff_members', {
        staff_name: name,
        role: 'Technician',
        branch,
        join_date: '2025-01-10',
        monthly_salary: 1000,
        employment_status: 'ACTIVE',
      });
    }
    const staff = staffApi(testAppContext(new HostEvents()));
    const names = async (call?: CallContext) =>
      ((await callEntry(staff, 'members', {}, call)) as { staff_name: string }[]).map((row) => row.staff_name);

    // The baseline matters: it shows that both rows are stored and visible to the signed-in user,
    // without which the single name below would prove little.
    expect(await names()).toEqual(['Anand', 'Bala']);
    expect(
      await names(contextWith({ session: oneBranchSession(hostSession().currentUserId, 'madurai', ['staff']) })),
    ).toEqual(['Anand']);
  });

  it("refuses a record of another branch to that session and its access gate is that session's", async () => {
    await addBranches();
    await signInAs(['purchase']);
    const billId = await db.insert('purchase_bills', {
      purchase_number: 'PUR-CHENNAI',
      purchase_date: '2026-01-02T10:00:00',
      branch: OTHER_BRANCH,
      grand_total: 500,
      balance_amount: 500,
    });
    const workspace = purchaseWorkspaceApi(host.ctx);

    // The bill has no lines, so an empty list is the answer of a permitted read. A refusal would
    // throw instead.
    expect(await callEntry(workspace, 'billItems', { billId })).toEqual([]);
    // This session holds the same purchase permission as the signed-in user, so the refusal below
    // is about the branch alone.
    const madurai = contextWith({ session: oneBranchSession(hostSession().currentUserId, 'madurai', ['purchase']) });
    await expect(callEntry(workspace, 'billItems', { billId }, madurai)).rejects.toThrow(
      otherBranchRefusal('purchase bill'),
    );
    // Here the permission is missing while the process's user still holds it. The bill also lies
    // outside this session's branch, yet the expected message is about access: the gate is judged
    // before the branch.
    const withoutPurchase = contextWith({
      session: oneBranchSession(hostSession().currentUserId, 'madurai', ['staff']),
    });
    await expect(callEntry(workspace, 'billItems', { billId }, withoutPurchase)).rejects.toThrow('Purchase access');
  });

  it("changes the password of the session's user, not of the process's", async () => {
    // Two sign-ins in a row: the second user stays as the process's user and the first is the one
    // the handed session stands for. Each username has to be read before the next sign-in replaces
    // it.
    const otherId = await signInAs(['customers']);
    const other = hostSession().username;
    await signInAs(['customers']);
    const me = hostSession().username;
    const auth = authApi(host.ctx as AppContext);

    await callEntry(
      auth,
      'changeMyPassword',
      { currentPassword: TEST_USER_PASSWORD, newPassword: 'another-pass-42' },
      contextWith({ session: oneBranchSession(otherId, other, ['customers']) }),
    );

    // Both logins are needed. The first shows that the new password reached the session's user,
    // the second that the process's user kept the old one.
    expect(await hostSession().login(other, 'another-pass-42')).toBe(true);
    expect(await hostSession().login(me, TEST_USER_PASSWORD)).toBe(true);
  });
});

describe("an entry run with the context's clock", () => {
  it('stamps a completed job card with the time the call takes as now', async () => {
    await signInAs(['service']);
    const jobCardId = await db.insert('service_job_cards', {
      job_card_number: 'JC-CLOCK1',
      service_category: 'Mobile',
      customer_name: 'Ravi Kumar',
      product_or_project: 'DVR',
      job_status: 'Work in Process',
      notes: '',
      estimate_amount: 2500,
      created_at: '2026-12-20T10:00:00.000',
      estimate_date: '2026-12-20T10:00:00.000',
      delivery_date: '2026-12-24T00:00:00.000',
      delivery_time: '10:00',
    });
    await db.insert('service_job_card_labour', {
      job_card_id: jobCardId,
      description: 'Fitting',
      amount: 250,
      total: 250,
    });
    // Months count from zero, so this is 6 May 2031, 09:30 local time, years after the card's own
    // dates. A stamp from any other clock would not match it.
    const then = new Date(2031, 4, 6, 9, 30);

    await callEntry(
      jobCardCompletionApi(host.ctx),
      'complete',
      { jobCardId, baseNotes: '', completionNote: 'Done', items: [{ text: 'Check DVR', state: 'done', reason: '' }] },
      contextWith({ now: () => then }),
    );

    const [card] = await db.rawQuery('SELECT job_status, updated_at FROM service_job_cards WHERE id = ?', [jobCardId]);
    // The expected stamp is formatted from the same Date by the local-time helper, so the
    // comparison holds in whatever time zone the test runs.
    expect(card).toEqual({ job_status: 'Completed', updated_at: localIsoTimestamp(then) });
  });
});
