// Edits, cancellations and deletions of internal documents: E-Sevai bills (E-Sevai access) and
// software sales (Developer access). Each takes only the fields of its edit dialog; the store
// checks them and the host announces the customer after the commit.

import { z } from 'zod';
import { DatabaseHelper } from '../../database/database-helper';
import { InternalModuleStore } from '../../database/internal/internal-module-store';
import type { AppModuleKey } from '../../models/app-access-policy';
import { StateError } from '../../models/errors';
import { AppAuth } from '../../services/app-auth';
import { CompanyIdentity } from '../../services/company-identity';
import { CustomerLedgerSync } from '../../services/customer-ledger-sync';
import { method, needs } from '../api-method';

const INTERNAL = needs(
  ['e_sevai', 'developer'],
  'This RAZ account needs E-Sevai or Developer access to change internal bills.',
);

const REFUSALS: Record<'esavai' | 'software', [AppModuleKey, string]> = {
  esavai: ['e_sevai', 'This RAZ account needs E-Sevai access to change counter bills.'],
  software: ['developer', 'This RAZ account needs Developer access to change software sales.'],
};

/** The kind's own permission, on top of the area's. */
function requireKind(kind: 'esavai' | 'software'): void {
  const [key, refusal] = REFUSALS[kind];
  if (!AppAuth.canAccess(key)) throw new StateError(refusal);
}

const id = z.number().int().positive();
// Any number: the store refuses what is not finite, negative or too large.
const amount = z.number();
const text = z.string().max(2_000);

const esavaiEdit = z.strictObject({
  kind: z.literal('esavai'),
  id,
  lines: z
    .array(
      z.strictObject({
        item_name: z.string().max(300),
        quantity: amount,
        unit_price: amount,
      }),
    )
    .max(501),
  values: z.strictObject({
    bill_date: z.string().max(40),
    cash_use: amount,
    cash_in: amount,
    received_amount: amount,
    payment_mode: z.string().max(40),
    remarks: text,
  }),
});

const softwareEdit = z.strictObject({
  kind: z.literal('software'),
  id,
  values: z.strictObject({
    sale_date: z.string().max(40),
    amount,
    received_amount: amount,
    payment_mode: z.string().max(40),
    notes: text,
    product_id: id.nullable(),
    product_name: z.string().max(300),
  }),
});

async function store(): Promise<InternalModuleStore> {
  return new InternalModuleStore(await DatabaseHelper.instance.database);
}

function announce(customerIds: readonly number[]): void {
  for (const customerId of customerIds) CustomerLedgerSync.customerAccountChanged(customerId);
}

export function internalBillsApi() {
  return {
    edit: method(INTERNAL, z.discriminatedUnion('kind', [esavaiEdit, softwareEdit]), async (edit) => {
      requireKind(edit.kind);
      await CompanyIdentity.load();
      const written = await (
        await store()
      ).editInternalBill(
        edit.kind === 'esavai'
          ? { software: false, id: edit.id, lines: edit.lines, values: edit.values }
          : { software: true, id: edit.id, values: edit.values },
        CompanyIdentity.defaultBranch,
      );
      announce(written.changedCustomerIds);
    }),

    /** Cancels, or with `remove` deletes, a document and every receipt of it. */
    remove: method(
      INTERNAL,
      z.strictObject({ kind: z.enum(['esavai', 'software']), id, remove: z.boolean() }),
      async ({ kind, id: documentId, remove }) => {
        requireKind(kind);
        const written = await (await store()).removeInternalBill(kind === 'software', documentId, remove);
        announce(written.changedCustomerIds);
      },
    ),
  };
}
