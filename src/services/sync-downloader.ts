// The download step of the cycle: one page per entity in dependency order, each item applied by
// the entity's step and the page's cursor moved only after the whole page, then the product
// identities and the serial inventory. A page the user may not see (403) is skipped.

import { VelmoraApiException } from '../data/api/velmora-api-client';
import type { OfflineDownloadStore } from '../database/sync/offline-download-store';
import { writeMark, writtenSince, type HeldConnection } from '../database/write-mark';
import { StateError } from '../models/common/errors';
import type { DownloadQuery, SyncCycleContext, SyncCycleSteps } from './sync-cycle-steps';
import type { CycleGuards } from './sync-session-view';
import { INVALID_DOWNLOAD } from './sync-status-texts';

/** The download order: masters before the documents that point at them. */
export const DOWNLOAD_ENTITIES = [
  'customer',
  'product',
  'supplier',
  'staff',
  'fund',
  'purchase-order',
  'purchase',
  'job',
  'job-site-expense',
  'job-site-expense-account',
  'sale',
  'loan',
  'payment',
  'supplier-payment',
  'loan-payment',
  'monthly',
  'target',
  'expense',
  'journal',
  'attendance',
  'staff-advance',
  'payroll',
  'fund-entry',
  'quotation',
  'crm',
  'crm-status',
  'crm-followup',
  'crm-visit',
  'crm-conversion',
  'after',
  'after-reminder',
  'after-call',
  'after-conversion',
] as const;

const forbidden = (error: unknown) => error instanceof VelmoraApiException && error.statusCode === 403;

/** The pages an entity's download needs first, when the server offers them; true when one held items. */
async function before(entity: string, cycle: SyncCycleContext, steps: SyncCycleSteps): Promise<boolean> {
  const on = (key: string) => cycle.capabilities[key] === true;
  if (entity === 'loan' && on('loan_identities')) return (await steps.downloadLoanIdentities(cycle)) === true;
  if (entity === 'payment' && on('esavai_download')) return (await steps.downloadEsevai(cycle)) === true;
  return false;
}

/** One page of an entity; false when the cycle stopped in it. `applied` hears of each item. */
async function downloadPage(
  entity: string,
  downloads: OfflineDownloadStore,
  cycle: SyncCycleContext,
  steps: SyncCycleSteps,
  guards: CycleGuards,
  stage: (name: string) => void,
  applied: () => void,
): Promise<boolean> {
  const { client, config, session, installationId } = cycle;
  if (entity === 'loan' || entity === 'payment') {
    if (await before(entity, cycle, steps)) applied();
    if (!guards.current()) return false;
  }
  const state = await downloads.state(entity);
  const query: DownloadQuery = { entity, device_id: installationId, after_id: String(state.cursor) };
  if (state.upper_id !== null) query.upper_id = String(state.upper_id);
  const page = await client.v9Request(config, 'offline-sync/download', session, { query });
  if (!guards.live()) return false;
  if (page.entity !== entity || page.protocol !== 2 || !Array.isArray(page.items)) {
    throw new StateError(INVALID_DOWNLOAD);
  }
  for (const item of page.items as unknown[]) {
    stage(`apply-${entity}`);
    if (!guards.live()) return false;
    applied();
    await steps.applyDownloadItem(cycle, entity, item);
  }
  if (guards.live()) await steps.pageCommitted(cycle, entity, page);
  return true;
}

/** Runs a step whose pages go straight to the tables; `wrote` hears when it wrote rows. */
export async function wroteRows(step: () => Promise<void>, wrote: () => void, held: HeldConnection): Promise<void> {
  const mark = writeMark(held);
  try {
    await step();
  } finally {
    if (writtenSince(mark)) wrote();
  }
}

/**
 * Every entity's page, then the identity and serial pages; the review figure and last download
 * after, and whether any of them applied something.
 */
export async function downloadPages(
  downloads: OfflineDownloadStore,
  cycle: SyncCycleContext,
  steps: SyncCycleSteps,
  guards: CycleGuards,
  stage: (name: string) => void,
  sessionUserId: number,
  held: HeldConnection,
): Promise<{ issueCount: number; lastCompleted: string; applied: boolean }> {
  const { capabilities, session } = cycle;
  let applied = false;
  const apply = () => (applied = true);
  const on = (key: string) => capabilities[key] === true;
  const listed = Array.isArray(capabilities.entities) ? capabilities.entities : null;
  await downloads.bindUser(session.user.id, sessionUserId);
  for (const entity of DOWNLOAD_ENTITIES) {
    stage(`download-${entity}`);
    if (entity === 'job-site-expense-account' && !on('job_card_site_expense_payments')) continue;
    if (listed !== null && !listed.includes(entity)) continue;
    if (!guards.current()) break;
    try {
      if (!(await downloadPage(entity, downloads, cycle, steps, guards, stage, apply))) break;
    } catch (error) {
      if (forbidden(error)) continue;
      throw error;
    }
  }
  if (on('product_identities') && guards.current()) {
    stage('product-identities');
    await wroteRows(() => steps.downloadProductIdentities(cycle), apply, held);
  }
  if (on('serial_inventory_download') && guards.current()) {
    stage('serial-download');
    try {
      if ((await steps.downloadSerialInventory(cycle)) === true) apply();
    } catch (error) {
      if (!forbidden(error)) throw error;
    }
  }
  return { issueCount: await downloads.issueCount(), lastCompleted: await downloads.lastCompleted(), applied };
}
