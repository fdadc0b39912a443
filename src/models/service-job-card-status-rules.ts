// The canonical job-card statuses: the many working steps older cards carry fold into "Work in
// Process", and the finished ones into "Completed" and "Delivered".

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
