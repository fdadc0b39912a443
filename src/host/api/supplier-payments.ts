// Supplier payments for the supplier pages: record, delete, spend an advance on a bill, the
// payments and advance of a supplier and what is owed by age. Every entry needs Purchase access;
// a user of one branch works only with that branch's payments, whatever the window sends.

import { z } from 'zod';
import {
  readSupplierDueAgeing,
  SupplierPaymentReads,
  type DueAgeingReadOptions,
} from '../../database/purchases/supplier-payment-reads';
import { SupplierPaymentStore } from '../../database/purchases/supplier-payment-store';
import { ALL_BRANCHES } from '../../models/customers/customer-account-summary';
import { StateError } from '../../models/common/errors';
import type { SupplierDueAgeing, SupplierDueAgeingData } from '../../models/purchases/supplier-due-ageing';
import { SUPPLIER_PAYMENT_MODES, supplierPaymentEntryProblem } from '../../models/purchases/supplier-payment-rules';
import { NAME_LIMIT, NOTE_LIMIT } from '../../models/common/text-limits';
import { AppDate } from '../../utils/app-date';
import { method, needs, type CallContext } from '../api-method';
import { hostCallContext, type CallSession } from '../call-context';
import { requireActiveBranch } from '../branch-scope';
import { RecordBranchStore } from '../../database/company/record-branch-store';
import { SupplierStore } from '../../database/purchases/supplier-store';
import { SUPPLIER_PAYMENT_BRANCH_ERROR } from '../../database/purchases/supplier-payment-store';

const PURCHASE = needs('purchase', 'This RAZ account needs Purchase access to open supplier payments.');
const CHANGE_PAYMENTS = needs('purchase', 'This RAZ account needs Purchase access to save supplier payments.');

export const OTHER_BRANCH_PAYMENT_ERROR = 'This RAZ account can work only with Supplier Payments of its own branch.';

export const SUPPLIER_NOT_FOUND = 'Supplier was not found.';

const id = z.number().int().positive();
const amount = z.number().refine(Number.isFinite, 'Enter a valid amount.');

const paymentInput = z.strictObject({
  supplierId: id,
  purchaseBillId: id.nullable(),
  paymentDate: z
    .string()
    .max(40)
    .refine((text) => AppDate.parseExact(text) !== null, 'Enter a valid date.'),
  branch: z.string().max(NAME_LIMIT),
  financialYear: z.string().regex(/^\d{4}-\d{2}$/, 'Enter a valid financial year.'),
  amount,
  paymentMode: z.enum(SUPPLIER_PAYMENT_MODES),
  referenceNumber: z.string().max(NAME_LIMIT),
  notes: z.string().max(NOTE_LIMIT),
});

export type SupplierPaymentArgs = z.input<typeof paymentInput>;

/** The session's branch when it is one branch; null for every branch. */
export function ownBranch(session: Pick<CallSession, 'branchScope'>): string | null {
  const scope = session.branchScope.trim();
  return scope === ALL_BRANCHES ? null : scope;
}

function requireOwnBranch(session: CallSession, branch: unknown): void {
  const own = ownBranch(session);
  if (own !== null && String(branch ?? '').trim() !== own) throw new StateError(OTHER_BRANCH_PAYMENT_ERROR);
}

/**
 * What each supplier owes by age, for the signed-in user's branch scope. Empty without a user,
 * a scope or Purchase access, and when the session changed while the figures were read.
 */
export async function getSupplierDueAgeing(
  { supplierId, ...only }: { supplierId?: number | null } & DueAgeingReadOptions = {},
  call: CallContext = hostCallContext(),
): Promise<Map<number, SupplierDueAgeing>> {
  const { session } = call;
  const userId = session.currentUserId;
  const scope = session.branchScope.trim();
  const allowed = () => session.canAccess('purchase');
  if (!(userId > 0) || scope === '' || !allowed()) return new Map();
  const result = await readSupplierDueAgeing(await call.db, call.now(), scope, supplierId, only);
  if (session.currentUserId !== userId || session.branchScope.trim() !== scope || !allowed()) return new Map();
  return result;
}

export function supplierPaymentsApi() {
  const reads = async (call: CallContext) => new SupplierPaymentReads(await call.db);

  return {
    /** The supplier's payments by date, then its return refunds (negative); a branch user sees its branch. */
    payments: method(
      PURCHASE,
      z.strictObject({
        supplierId: id,
        branch: z.string().max(NAME_LIMIT).nullable(),
        financialYear: z.string().max(NAME_LIMIT).nullable(),
      }),
      async ({ supplierId, branch, financialYear }, call) =>
        (await reads(call)).getSupplierPayments(supplierId, {
          branch: ownBranch(call.session) ?? branch,
          financialYear,
        }),
    ),
    advanceBalance: method(PURCHASE, z.strictObject({ supplierId: id }), async ({ supplierId }, call) =>
      (await reads(call)).getSupplierAdvanceBalance(supplierId),
    ),
    /** Keyed by supplier id. */
    dueAgeing: method(
      PURCHASE,
      z.strictObject({ supplierId: id.nullable() }),
      async ({ supplierId }, call): Promise<Record<string, SupplierDueAgeingData>> => {
        const result: Record<string, SupplierDueAgeingData> = {};
        for (const [key, ageing] of await getSupplierDueAgeing({ supplierId }, call)) result[key] = ageing.toData();
        return result;
      },
    ),

    /** The new payment's id and "SPAY-" number. */
    insertPayment: method(CHANGE_PAYMENTS, paymentInput, async (sent, call) => {
      const problem = supplierPaymentEntryProblem(sent);
      if (problem !== null) throw new StateError(problem);
      const db = await call.db;
      requireOwnBranch(call.session, sent.branch);
      requireActiveBranch(call.company, sent.branch, SUPPLIER_PAYMENT_BRANCH_ERROR);
      if ((await new SupplierStore(db).activeSupplier(sent.supplierId)) === null) {
        throw new StateError(SUPPLIER_NOT_FOUND);
      }
      let payment = sent;
      if (sent.purchaseBillId !== null) {
        // A payment against a bill belongs to the bill's branch, whatever was sent.
        const bill = await new RecordBranchStore(db).branchOf('purchase_bills', sent.purchaseBillId);
        if (!bill.found) throw new StateError('Purchase Bill not found.');
        if (bill.branch !== null) {
          requireOwnBranch(call.session, bill.branch);
          payment = { ...sent, branch: bill.branch };
        }
      }
      return new SupplierPaymentStore(db, call).insertSupplierPayment(payment);
    }),
    /** The number of payments deleted, 0 or 1. */
    deletePayment: method(CHANGE_PAYMENTS, z.strictObject({ id }), async (args, call) => {
      const db = await call.db;
      const row = await new RecordBranchStore(db).branchOf('supplier_payments', args.id);
      if (!row.found) return 0;
      requireOwnBranch(call.session, row.branch);
      return (await new SupplierPaymentStore(db, call).deleteSupplierPayment(args.id)).deleted;
    }),
    /** The rupees of advance that moved onto the bill. */
    applyAdvance: method(
      CHANGE_PAYMENTS,
      z.strictObject({ purchaseBillId: id, supplierId: id, amount }),
      async ({ purchaseBillId, supplierId, amount: requested }, call) => {
        const db = await call.db;
        const bill = await new RecordBranchStore(db).branchOf('purchase_bills', purchaseBillId);
        if (bill.found) requireOwnBranch(call.session, bill.branch);
        return new SupplierPaymentStore(db, call).applySupplierAdvanceToPurchase(purchaseBillId, supplierId, requested);
      },
    ),
  };
}
