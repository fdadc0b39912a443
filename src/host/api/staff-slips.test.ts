/*
 * Checks who may fetch a salary slip PDF after it was opened. Each test pays a staff member in a
 * temporary database, signs in, opens the slip through the API and then looks up the held bytes by
 * handle. The handle must stop working after a sign-out or a release, and a user limited to one
 * branch must not open payroll saved under another.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { testDatabase } from '../../database/testing/test-database';
import { StaffPayrollStore } from '../../database/staff/staff-payroll-store';
import { createTestAppFolder, type TestAppFolder } from '../../database/testing/temp-app-folder';
import type { SqliteConnection } from '../../platform/sqlite-connection';
import { pdfText } from '../../platform/testing/pdf-tools';
import { hostCallContext } from '../call-context';
import { HostEvents } from '../events';
import { callEntry } from '../testing/call-entry';
import { testAppContext } from '../testing/test-app-context';
import { signInAs, signOut } from '../testing/sign-in';
import { heldSlip, staffSlipsApi, type OpenedSlip } from './staff-slips';

let folder: TestAppFolder;
let db: SqliteConnection;
const ctx = testAppContext(new HostEvents());
const slips = staffSlipsApi(ctx);
/**
 * Looks the slip up with the process's own session, the one signInAs and signOut are expected to
 * change. It throws when the handle is not available, hence the arrow functions around it in the
 * expectations.
 */
const heldNow = (handle: string) => heldSlip(ctx.pages, handle, hostCallContext().session);

beforeEach(async () => {
  vi.stubEnv('ADMIN_INITIAL_PASSWORD', 'first-run-secret');
  folder = await createTestAppFolder();
  db = await testDatabase.database;
});
afterEach(async () => {
  await signOut();
  vi.unstubAllEnvs();
  await folder.dispose();
});

/**
 * Adds a member and pays March 2025 in full. The salary is in rupees and the confirmed amounts in
 * paise, so 3100 becomes 310_000 with no advance taken off. The payment runs under "All Branches",
 * so it works whichever branch the member has.
 */
async function paidMember(branch: string): Promise<number> {
  const staffId = await db.insert('staff_members', {
    staff_name: 'Anand',
    branch,
    join_date: '2024-01-01',
    monthly_salary: 3100,
  });
  await new StaffPayrollStore(db).payStaffSalary(
    {
      staffId,
      year: 2025,
      month: 3,
      paidDate: '2025-04-05',
      paymentMode: 'UPI',
      notes: '',
      confirmedNetPaise: 310_000,
      confirmedAdvancePaise: 0,
    },
    'All Branches',
  );
  return staffId;
}

describe('salary slips', () => {
  it('keeps the PDF for the session that opened it, and no longer once it has signed out', async () => {
    const staffId = await paidMember('Head Office');
    await signInAs(['staff']);
    const opened = (await callEntry(slips, 'open', { staffId, year: 2025, month: 3 })) as OpenedSlip;
    expect(opened.fileName).toBe(`Salary-Slip-2025-03-Staff-${staffId}.pdf`);
    const held = heldNow(opened.handle);
    expect(pdfText(held.bytes)).toContain('March 2025');
    await signOut();
    expect(() => heldNow(opened.handle)).toThrow('Payroll access is no longer available.');
    // Signing in again with the same permission must not revive the old handle: it belonged to the
    // session that ended.
    await signInAs(['staff']);
    expect(() => heldNow(opened.handle)).toThrow('Payroll access is no longer available.');
  });

  it('lets a released handle go', async () => {
    const staffId = await paidMember('Head Office');
    await signInAs(['staff']);
    const opened = (await callEntry(slips, 'open', { staffId, year: 2025, month: 3 })) as OpenedSlip;
    await callEntry(slips, 'release', { handle: opened.handle });
    // The user is still signed in here, so the refusal is due to the release alone.
    expect(() => heldNow(opened.handle)).toThrow('Payroll access is no longer available.');
  });

  it('refuses a one-branch user the payroll another branch saved', async () => {
    const staffId = await paidMember('Branch B');
    // The payroll was saved while the member was in Branch B. Moving the member to Branch A
    // afterwards makes the current branch match the manager's scope, so only the branch stored
    // with the payroll can cause the refusal.
    await db.execute("UPDATE staff_members SET branch = 'Branch A'");
    await signInAs(['staff'], { role: 'Manager', branchScope: 'Branch A' });
    await expect(callEntry(slips, 'open', { staffId, year: 2025, month: 3 })).rejects.toThrow(
      'This payroll was saved for another branch.',
    );
  });
});
