// Edits, cancellations and deletions of internal documents (E-Sevai bills and software sales),
// one transaction each. An edit re-issues the initial receipt for what was received less the
// later payments; a removal takes every receipt with it and frees a converted lead.

import { StateError } from '../../models/common/errors';
import { EsavaiMoney, type EsavaiBillLineInput } from '../../models/esavai/esavai-money';
import { rupeesToPaise } from '../../models/common/money';
import { asText, looseNumber as num } from '../../models/common/row-values';
import type { SqlExecutor, SqlValue } from '../../platform/sqlite-connection';
import { AppDate } from '../../utils/app-date';
import { ESEVAI_LEDGER_OFFSET, SOFTWARE_LEDGER_OFFSET } from '../customers/internal-customer-bills';
import { firstRowOrNull } from '../first-row';
import type { ColumnValues, StoredColumns, StoredRow } from '../loose-columns';
import type { CustomerPaymentsRow, DeveloperSalesRow, EsavaiBillsRow } from '../row-types.generated';

export const ACTIVE_BILL_NOT_FOUND = 'Active bill not found.';
export const ITEM_REQUIRED = 'At least one bill item is required.';
export const CHECK_ITEMS = 'Check item name, quantity and rate.';
export const CASH_IN_BELOW_USE = 'Cash in cannot be less than cash use.';
export const ONE_WORK_LINE = 'E-Sevai needs one work description.';
export const INVALID_BILL_DATE = 'Enter a valid bill date.';
export const INVALID_MODE = 'Choose Cash, Bank, UPI, Card, Cheque, Online, Digital or Credit.';
export const CHECK_TOTALS = 'Check total and received amount.';
export const BALANCE_NEEDS_CUSTOMER = 'Select a customer for a bill with a balance.';
export const BELOW_LATER_PAYMENTS = 'Received cannot be less than later payments.';

export const INITIAL_ESAVAI_NOTES = 'Initial E-Sevai payment';
export const INITIAL_DEVELOPER_NOTES = 'Initial Developer payment';

/** The modes an edit accepts; "Mixed" too, since every entry page offers it. */
export const INTERNAL_PAYMENT_MODES = ['Cash', 'Bank', 'UPI', 'Card', 'Cheque', 'Online', 'Digital', 'Credit', 'Mixed'];

/** The fields of an E-Sevai bill's edit dialog. */
export interface EsavaiBillEditValues {
  bill_date: string;
  cash_use: number;
  cash_in: number;
  received_amount: number;
  payment_mode: string;
  remarks: string;
}

/** The fields of a software sale's edit dialog, with its product pair. */
export interface SoftwareSaleEditValues {
  sale_date: string;
  amount: number;
  received_amount: number;
  payment_mode: string;
  notes: string;
  product_id: number | null;
  product_name: string;
}

export type InternalBillEdit =
  | { software: false; id: number; lines: EsavaiBillLineInput[] | null; values: EsavaiBillEditValues }
  | { software: true; id: number; values: SoftwareSaleEditValues };

interface Kind {
  table: 'esavai_bills' | 'developer_sales';
  ledgerId: number;
  numberColumn: 'bill_number' | 'sale_number';
  dateColumn: 'bill_date' | 'sale_date';
  totalColumn: 'grand_total' | 'amount';
  statusColumn: 'bill_status' | 'sale_status';
  initialNotes: string;
}

function kindOf(software: boolean, id: number): Kind {
  return software
    ? {
        table: 'developer_sales',
        ledgerId: -(SOFTWARE_LEDGER_OFFSET + id),
        numberColumn: 'sale_number',
        dateColumn: 'sale_date',
        totalColumn: 'amount',
        statusColumn: 'sale_status',
        initialNotes: INITIAL_DEVELOPER_NOTES,
      }
    : {
        table: 'esavai_bills',
        ledgerId: -(ESEVAI_LEDGER_OFFSET + id),
        numberColumn: 'bill_number',
        dateColumn: 'bill_date',
        totalColumn: 'grand_total',
        statusColumn: 'bill_status',
        initialNotes: INITIAL_ESAVAI_NOTES,
      };
}

/** A stored document of either table, as the file holds it. */
type StoredDocument = StoredRow<EsavaiBillsRow> | StoredRow<DeveloperSalesRow>;

/** A document's row as the edit writes it: the columns of either table. */
type DocumentValues = ColumnValues<EsavaiBillsRow> & ColumnValues<DeveloperSalesRow>;

/** The value of one of the kind's own columns; the kind and the document come from the same table. */
function columnOf(stored: StoredDocument, column: Kind['numberColumn'] | Kind['statusColumn']): SqlValue {
  return (stored as unknown as Record<typeof column, SqlValue>)[column];
}

async function readDocument(txn: SqlExecutor, kind: Kind, id: number): Promise<StoredDocument | null> {
  // The table name comes only from the two fixed kinds.
  return firstRowOrNull<StoredDocument>(txn, `SELECT * FROM ${kind.table} WHERE id = ? LIMIT 1`, [id]);
}

/** Writes one receipt row of an internal document inside the caller's transaction; gives its id. */
export type InternalReceiptWriter = (
  txn: SqlExecutor,
  customerId: number,
  ledgerId: number,
  paymentDate: string,
  branch: string,
  paymentMode: string,
  amount: number,
  referenceNumber: string,
  notes: string,
) => Promise<number>;

/** The hooks an edit needs from the store: the receipt writer and the customer check. */
export interface InternalBillEditHooks {
  receipt: InternalReceiptWriter;
  customerExists(txn: SqlExecutor, customerId: number | null): Promise<boolean>;
}

/** The E-Sevai lines after the edit's checks, and the figures the store keeps for them. */
function esavaiFigures(row: DocumentValues, lines: readonly EsavaiBillLineInput[]) {
  if (lines.length === 0) throw new StateError(ITEM_REQUIRED);
  for (const line of lines) {
    const quantity = Number(line.quantity);
    const price = Number(line.unit_price);
    const named = asText(line.item_name).trim() !== '';
    if (!named || !Number.isFinite(quantity) || !(quantity > 0) || !Number.isFinite(price) || price < 0) {
      throw new StateError(CHECK_ITEMS);
    }
  }
  const xerox = asText(row.bill_type).toUpperCase() === 'XEROX';
  const cashIn = Number(row.cash_in);
  const cashUse = Number(row.cash_use);
  let checked: EsavaiBillLineInput[] = [...lines];
  if (!xerox) {
    if (!Number.isFinite(cashIn) || !Number.isFinite(cashUse) || cashUse < 0 || cashUse > cashIn) {
      throw new StateError(CASH_IN_BELOW_USE);
    }
    if (lines.length !== 1) throw new StateError(ONE_WORK_LINE);
    // The one work line is priced at the service income, in whole paise.
    const income = (rupeesToPaise(cashIn) - rupeesToPaise(cashUse)) / 100;
    checked = [{ ...lines[0], quantity: 1, unit_price: income, total: income }];
  }
  return { xerox, checked };
}

export async function editInternalBillIn(
  txn: SqlExecutor,
  edit: InternalBillEdit,
  branch: string,
  hooks: InternalBillEditHooks,
): Promise<number> {
  const kind = kindOf(edit.software, edit.id);
  const stored = await readDocument(txn, kind, edit.id);
  if (stored === null || columnOf(stored, kind.statusColumn) === 'CANCELLED')
    throw new StateError(ACTIVE_BILL_NOT_FOUND);
  const customerId = num(stored.customer_id);
  const row: DocumentValues = { ...stored, ...(edit.values as unknown as DocumentValues) };
  delete row.id;
  row.customer_id = stored.customer_id;
  row[kind.numberColumn] = columnOf(stored, kind.numberColumn);
  row[kind.statusColumn] = 'ACTIVE';

  let lines: EsavaiBillLineInput[] | null = null;
  let xeroxBill = false;
  if (!edit.software) {
    const given =
      edit.lines ??
      (await txn.rawQuery(
        'SELECT item_name, quantity, unit_price FROM esavai_bill_items WHERE bill_id = ? ORDER BY id',
        [edit.id],
      ));
    const checked = esavaiFigures(row, given);
    lines = checked.checked;
    xeroxBill = checked.xerox;
  }
  if (AppDate.parseIso(asText(row[kind.dateColumn]).trim()) === null) throw new StateError(INVALID_BILL_DATE);
  if (!INTERNAL_PAYMENT_MODES.includes(asText(row.payment_mode))) throw new StateError(INVALID_MODE);
  const received = Number(row.received_amount);
  // A software sale's total is its amount; a counter bill's comes from its lines and cash figures.
  const plainTotal = edit.software
    ? Number(row.amount)
    : xeroxBill
      ? (lines ?? []).reduce((sum, line) => sum + Number(line.quantity) * Number(line.unit_price), 0)
      : Number(row.cash_in);
  if (!Number.isFinite(plainTotal) || !Number.isFinite(received) || plainTotal < 0 || received < 0) {
    throw new StateError(CHECK_TOTALS);
  }
  if (received > plainTotal + 0.01) throw new StateError(CHECK_TOTALS);

  let total = plainTotal;
  if (!edit.software && lines !== null) {
    const figures = EsavaiMoney.bill(lines, asText(row.bill_type), Number(row.cash_in), Number(row.cash_use), received);
    lines = figures.items;
    total = figures.grand_total;
    Object.assign(row, {
      subtotal: figures.subtotal,
      service_income: figures.service_income,
      cash_use: figures.cash_use,
      cash_in: figures.cash_in,
      grand_total: figures.grand_total,
      received_amount: figures.received_amount,
    });
    if (
      EsavaiMoney.scaled(total, 2) > EsavaiMoney.scaled(figures.received_amount, 2) &&
      !(await hooks.customerExists(txn, customerId))
    ) {
      throw new StateError(BALANCE_NEEDS_CUSTOMER);
    }
  }
  const receivedNow = num(row.received_amount);
  const receipts = await txn.rawQuery<StoredColumns<CustomerPaymentsRow, 'amount' | 'notes'>>(
    'SELECT amount, notes FROM customer_payments WHERE bill_id = ?',
    [kind.ledgerId],
  );
  const later = receipts
    .filter((receipt) => asText(receipt.notes) !== kind.initialNotes)
    .reduce((sum, receipt) => sum + num(receipt.amount), 0);
  if (later > receivedNow + 0.01) throw new StateError(BELOW_LATER_PAYMENTS);
  if (customerId > 0) {
    await txn.delete('customer_payments', {
      where: 'bill_id = ? AND notes = ?',
      whereArgs: [kind.ledgerId, kind.initialNotes],
    });
    if (receivedNow - later > 0.01) {
      await hooks.receipt(
        txn,
        customerId,
        kind.ledgerId,
        asText(row[kind.dateColumn]),
        branch,
        asText(row.payment_mode),
        (rupeesToPaise(receivedNow) - rupeesToPaise(later)) / 100,
        asText(row[kind.numberColumn]),
        kind.initialNotes,
      );
    }
  }
  const balance = Math.max(0, total - receivedNow);
  row.balance_amount = (rupeesToPaise(balance) || 0) / 100;
  row.payment_status = balance <= 0.01 ? 'PAID' : receivedNow > 0 ? 'PARTIAL' : 'DUE';
  await txn.update(kind.table, row, { where: 'id = ?', whereArgs: [edit.id] });
  if (!edit.software && lines !== null) {
    await txn.delete('esavai_bill_items', { where: 'bill_id = ?', whereArgs: [edit.id] });
    for (const line of lines) {
      await txn.insert('esavai_bill_items', {
        bill_id: edit.id,
        item_name: asText(line.item_name),
        quantity: Number(line.quantity),
        unit_price: Number(line.unit_price),
        total: Number(line.total),
      });
    }
  }
  return customerId;
}

/** Cancels or deletes a document with all its receipts; the customer whose account changed, 0 for none. */
export async function removeInternalBillIn(
  txn: SqlExecutor,
  { software, id, remove }: { software: boolean; id: number; remove: boolean },
): Promise<number> {
  const kind = kindOf(software, id);
  const stored = await readDocument(txn, kind, id);
  if (stored === null) return 0;
  await txn.delete('customer_payments', { where: 'bill_id = ?', whereArgs: [kind.ledgerId] });
  if (software) {
    await txn.update(
      'developer_leads',
      { converted_sale_id: null, converted_reference: '', status: 'New' },
      { where: 'converted_sale_id = ?', whereArgs: [id] },
    );
  }
  if (remove) {
    if (!software) await txn.delete('esavai_bill_items', { where: 'bill_id = ?', whereArgs: [id] });
    await txn.delete(kind.table, { where: 'id = ?', whereArgs: [id] });
  } else {
    await txn.update(
      kind.table,
      { [kind.statusColumn]: 'CANCELLED', received_amount: 0, balance_amount: 0, payment_status: 'CANCELLED' },
      { where: 'id = ?', whereArgs: [id] },
    );
  }
  return num(stored.customer_id);
}
