// The job-card statuses as every list, count and filter reads them: older stored texts are read
// as their current form before a workflow filter is applied.

const WORK_IN_PROCESS_ALIASES = new Set([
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

  /** The current form of a stored status. */
  static canonical(status: string): string {
    const text = status.trim();
    if (WORK_IN_PROCESS_ALIASES.has(text)) return 'Work in Process';
    if (text === 'Complete') return 'Completed';
    if (text === 'Delivery / Done' || text === 'Done') return 'Delivered';
    return text;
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
