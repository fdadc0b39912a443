// The job-card statuses as every list, count and filter reads them: the many working steps older
// cards carry fold into "Work in Process", and the finished ones into "Completed" and "Delivered",
// before a workflow filter is applied.

import { trimmedText } from './row-values';

const WORK_IN_PROCESS = new Set([
  'Checking',
  'Estimate Prepared',
  'Approved',
  'Parts Received',
  'Repair / Service',
  'Onsite Service',
  'Installation Started',
  'Installation In Progress',
  'Testing',
  'Ready',
]);

export class ServiceJobCardStatusRules {
  private constructor() {}

  static canonical(status: unknown): string {
    const text = trimmedText(status);
    if (WORK_IN_PROCESS.has(text)) return 'Work in Process';
    if (text === 'Complete') return 'Completed';
    if (text === 'Delivery / Done' || text === 'Done') return 'Delivered';
    return text;
  }

  static label(status: string): string {
    if (status === 'Completed') return 'Complete';
    if (status === 'Delivered') return 'Delivery / Done';
    return status;
  }
}

const WORKFLOW_GROUPS: Readonly<Record<string, readonly string[]>> = {
  'Work in Process': ['New / Received', 'Site Visit', 'Work in Process', 'Out Source'],
  Waiting: ['Waiting for Parts', 'Waiting for Customer Approval', 'Waiting for Warranty'],
  Ready: ['Completed', 'Invoiced'],
  Delivery: ['Delivered'],
  Cancelled: ['Cancelled'],
};

export class ServiceJobCardFilterRules {
  private constructor() {}

  /** Whether a stored status belongs to a workflow filter; an unknown filter takes every card. */
  static matchesWorkflow(filter: string, status: string): boolean {
    const canonical = ServiceJobCardStatusRules.canonical(status);
    if (filter === 'Pending') return !['Invoiced', 'Delivered', 'Cancelled'].includes(canonical);
    const group = WORKFLOW_GROUPS[filter];
    return group === undefined || group.includes(canonical);
  }
}
