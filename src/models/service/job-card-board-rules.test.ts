/*
 * Checks the board's summary counts, the job type and lock of a card, and the category colours,
 * with attention to which stored texts are trimmed and which are compared exactly.
 */
import { describe, expect, it } from 'vitest';
import {
  isInstallation,
  isLocked,
  jobCardCategoryColor,
  jobCardType,
  jobCardWorkflowCounts,
} from './job-card-board-rules';

describe('job-card board rules', () => {
  it('counts the workflow groups by canonical status and the waiting parts by exact text', () => {
    // Testing 2 and Out Source 1 make 3 in process; 4, 1 and 3 make 8 waiting. Parts is only 1,
    // because the entry of 4 has a leading space and fails the exact comparison. The 9 cancelled
    // cards enter no count.
    expect(
      jobCardWorkflowCounts([
        { status: 'Testing', count: 2 },
        { status: 'Out Source', count: 1 },
        { status: ' Waiting for Parts', count: 4 },
        { status: 'Waiting for Parts', count: 1 },
        { status: 'Waiting for Customer Approval', count: 3 },
        { status: 'Complete', count: 1 },
        { status: 'Invoiced', count: 2 },
        { status: 'Done', count: 5 },
        { status: 'Cancelled', count: 9 },
      ]),
    ).toEqual({ workInProcess: 3, waiting: 8, ready: 3, delivery: 5, approval: 3, parts: 1, warranty: 0 });
  });

  // The leading space in " Cancelled" keeps the third card unlocked, whereas " Invoiced " still
  // locks the second.
  it.each<[Record<string, unknown>, boolean, boolean]>([
    [{ job_type: ' New Installation ', job_status: 'Cancelled' }, true, true],
    [{ job_type: 'new installation', job_status: 'Work in Process', invoice_status: ' Invoiced ' }, false, true],
    [{ job_status: ' Cancelled', invoice_status: null }, false, false],
    [{ job_status: 'Completed', invoice_status: 'Cancelled' }, false, false],
  ])('%o: installation %s, locked %s', (row, installation, locked) => {
    expect(isInstallation(row)).toBe(installation);
    expect(isLocked(row)).toBe(locked);
    expect(jobCardType(row.job_type)).toBe(installation ? 'New Installation' : 'Service / Repair');
  });

  it('colours the categories as stored', () => {
    // "toString" must be grey: a plain property lookup would find the inherited function instead
    // of a colour.
    expect(
      ['CCTV', 'Computer & Laptop', 'Mobile', 'App & Web Development', ' CCTV', 'toString'].map(jobCardCategoryColor),
    ).toEqual(['#2196F3', '#673AB7', '#FF9800', '#4CAF50', '#9E9E9E', '#9E9E9E']);
  });
});
