// A paid payroll through the sync cycle and the stand-in company server: it goes up with the
// advances it recovered from, in id order, and the server takes it.

import { describe, expect, it } from 'vitest';
import { VelmoraApiClient } from '../data/api/velmora-api-client';
import { StaffPayrollStore } from '../database/staff/staff-payroll-store';
import { useSyncCycleHarness } from './testing/sync-cycle-harness';

/**
 * One payroll is paid from two advances in the local database, synced by hand-run cycles and then
 * read back from the server. The local queue links the two sides: it gives the payroll's status
 * and the server ids under which the payroll and its advances are known there.
 */
const h = useSyncCycleHarness({ permissions: ['dashboard', 'staff'] });

describe('uploading a paid payroll', () => {
  it('carries its advance links in id order and is taken by the server', async () => {
    const staffId = await h.db.insert('staff_members', {
      staff_name: 'Anand',
      branch: 'Head Office',
      join_date: '2024-01-01',
      monthly_salary: 2800,
    });
    const store = new StaffPayrollStore(h.db);
    const advance = (date: string, amount: number) =>
      store.createStaffAdvance(
        { staffId, date, amount, paymentMode: 'Cash', reference: '', notes: '' },
        'All Branches',
      );
    // Both advances carry the same date, so the date cannot decide their order and only the ids
    // can. Together they come to 3000 against a salary of 2800: the first is recovered in full,
    // the second with 800, and nothing is left to pay. That is why 280,000 paise of advance and a
    // net of 0 are confirmed below.
    const a = await advance('2025-01-10', 2000);
    const b = await advance('2025-01-10', 1000);
    const payroll = await store.payStaffSalary(
      {
        staffId,
        year: 2025,
        month: 2,
        paidDate: '2025-03-05',
        paymentMode: 'UPI',
        notes: '',
        confirmedNetPaise: 0,
        confirmedAdvancePaise: 280_000,
      },
      'All Branches',
    );
    const session = await new VelmoraApiClient().signInAndLoadCapabilities(h.config, 'md', h.f.passwords.md);
    h.sync.connect(h.config, session);
    h.sync.stop();
    await h.idle();
    // The status is read before each tick, so the loop ends as soon as the payroll is synced and
    // runs three ticks at most. If it is still not synced by then, the check after the loop fails.
    for (let cycle = 0; cycle < 3; cycle += 1) {
      const [row] = await h.db.rawQuery("SELECT status FROM offline_sync_queue WHERE entity = 'payroll'");
      if (row?.status === 'synced') break;
      await h.sync.tick();
      await h.idle();
    }
    const [queued] = await h.db.rawQuery(
      "SELECT status, message, server_id, inflight FROM offline_sync_queue WHERE entity = 'payroll' AND local_id = ?",
      [payroll],
    );
    expect(queued).toMatchObject({ status: 'synced' });
    const data = await h.serverData('payroll', Number(queued!.server_id));
    // The server answers each link under the server id of its advance.
    const serverIds = new Map(
      (await h.db.rawQuery("SELECT local_id, server_id FROM offline_sync_queue WHERE entity = 'staff-advance'")).map(
        (row) => [Number(row.local_id), Number(row.server_id)],
      ),
    );
    const links = data.staff_payroll_advance_links as { advance_id: number; amount: number }[];
    // Mapping keeps the order of the reply, so this compares the order of the links as well as
    // their amounts.
    expect(links.map((link) => [link.advance_id, link.amount])).toEqual([
      [serverIds.get(a), 2000],
      [serverIds.get(b), 800],
    ]);
  });
});
