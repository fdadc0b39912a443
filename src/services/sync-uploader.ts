// The upload step of the cycle: up to one page of the change queue, one row at a time, each row
// settled by the server's answer. A row the server may have taken is never sent as new bytes.

import { VelmoraApiException } from '../data/api/velmora-api-client';
import type { OfflineSyncStore } from '../database/sync/offline-sync-store';
import { SyncDependencyPending } from '../database/sync/sync-errors';
import type { PrepareFlags } from '../database/sync/upload-context';
import type { SyncCycleContext } from './sync-cycle-steps';
import type { CycleGuards, LocalSyncUser } from './sync-session-view';

// Statuses that settle the row; any other answer (or none) means the server is not taking uploads now.
const ROW_VERDICTS = [409, 424, 400, 403, 404, 422];
const REVIEW_STATUSES = [400, 403, 404, 422];

export interface UploadOutcome {
  /** The cycle must stop: paused while a write was on its way. */
  ended: boolean;
  /** At least one row went up. */
  uploaded: boolean;
  /** The server stopped taking uploads; the rest of the queue waits. */
  retained: boolean;
}

export async function uploadQueue(
  store: OfflineSyncStore,
  cycle: SyncCycleContext,
  guards: CycleGuards,
  flags: PrepareFlags,
  paused: () => boolean,
): Promise<UploadOutcome> {
  const { capabilities, client, config, session } = cycle;
  const outcome: UploadOutcome = { ended: false, uploaded: false, retained: false };
  const listed = Array.isArray(capabilities.entities) ? capabilities.entities : null;
  for (const pending of await store.pending()) {
    if (!guards.current()) break;
    const row = { entity: pending.entity, local_id: pending.local_id };
    if (listed !== null && !listed.includes(row.entity)) continue;
    try {
      const prepared = await store.prepare(row, flags);
      if (paused()) return { ...outcome, ended: true };
      const reply = await client.v9Request(config, 'offline-sync/apply', session, {
        method: 'POST',
        values: prepared.body,
        idempotencyKey: prepared.idempotencyKey,
      });
      await store.acknowledge(prepared.envelope, reply);
      outcome.uploaded = true;
    } catch (error) {
      if (error instanceof VelmoraApiException) {
        // The write may have landed: leave the row as it is, the next cycle sends the same bytes.
        if (paused() && error.writing) return { ...outcome, ended: true };
        const status = error.statusCode;
        if (status === 401) throw error;
        await store.fail(row, error.message, {
          conflict: status === 409,
          review: status !== null && REVIEW_STATUSES.includes(status),
        });
        if (status === 424) await store.clearInflight(row);
        if (status === null || !ROW_VERDICTS.includes(status)) {
          outcome.retained = true;
          break;
        }
      } else if (error instanceof SyncDependencyPending) {
        await store.fail(row, error.message);
      } else {
        await store.fail(row, String(error), { review: true });
      }
    }
  }
  return outcome;
}

/** What the server's capabilities and the signed-in user allow an upload to carry. */
export function uploadFlags(
  capabilities: Readonly<Record<string, unknown>>,
  local: LocalSyncUser | null,
  allowed: { staffAllowed: boolean; customerNameEdit: boolean; customerReassign: boolean },
): PrepareFlags {
  const on = (key: string) => capabilities[key] === true;
  return {
    afterServiceFeedback: on('after_service_feedback_sync'),
    separateSupplierPayments: on('supplier_payment_sync'),
    siteFundPurchases: on('site_fund_purchase_sync'),
    stageServiceWork: on('service_work_staging'),
    jobCardSiteExpenses: on('job_card_site_expenses'),
    jobCardSiteExpensePayments: on('job_card_site_expense_payments'),
    invoiceCustomerNameEdit: allowed.customerNameEdit,
    invoiceCustomerReassign: allowed.customerReassign,
    serialSaleProofs: on('serial_issue_download') && on('serial_inventory_download'),
    canLinkJobCardSiteExpenses: allowed.staffAllowed && (local?.canUseService ?? false),
    settlementPayment: false,
  };
}
