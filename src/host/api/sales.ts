import { z } from 'zod';
import { CustomerDocumentStore } from '../../database/sales/customer-document-store';
import { SaleDocumentStore } from '../../database/sales/sale-document-store';
import type { BillLineRow, SaleBillRow, SavedBillLineRow } from '../../models/common/stored-rows';
import { billLineInput } from '../../models/sales/bill-item';
import { Customer, type CustomerMap } from '../../models/customers/customer';
import { customerTextsRefusal } from '../../models/customers/customer-form-rules';
import { StateError } from '../../models/common/errors';
import { SaleEntryRules } from '../../models/sales/sale-entry-rules';
import { settleSaleFigures, type SettledSale } from '../../models/sales/sale-totals';
import { InvoiceProductDefaults } from '../../models/sales/invoice-product-defaults';
import { CustomerLedgerSync } from '../../services/customer-ledger-sync';
import { method, needs } from '../api-method';
import { branchForNewRecord, requireStoredBranch } from '../branch-scope';
import type { AppContext } from '../app-context';

export type { BillLineRow, SaleBillRow, SavedBillLineRow } from '../../models/common/stored-rows';

/** One saved bill with its lines in line order, as the window reads it. */
export interface SaleBillDocument {
  bill: SaleBillRow;
  items: BillLineRow[];
}

const text = z.string();
const money = z.number().finite();
const optionalText = text.nullable().optional();
const optionalMoney = money.nullable().optional();

// Header keys that are not bill columns would be dropped by the store; here they are refused.
const billMap = z
  .object({
    bill_type: text,
    branch: text.optional(),
    bill_date: text,
    subtotal: optionalMoney,
    discount: optionalMoney,
    taxable_amount: optionalMoney,
    gst_percentage: optionalMoney,
    cgst: optionalMoney,
    sgst: optionalMoney,
    igst: optionalMoney,
    gst_total: optionalMoney,
    grand_total: optionalMoney,
    gst_type: optionalText,
    advance_paid: optionalMoney,
    received_amount: optionalMoney,
    balance_amount: optionalMoney,
    payment_mode: optionalText,
    payment_status: optionalText,
    payment_date: optionalText,
    financial_year: optionalText,
  })
  .strict();

export const customerDraft = z.object({
  id: z.number().int().positive().nullable().optional(),
  name: text,
  mobile: text,
  address: text,
  email: text,
  gst: text,
  city: text.optional(),
  whatsapp: text.optional(),
});

const productDefaults = z.object({
  productId: z.number().int().positive(),
  hsnCode: text.nullable(),
  gstPercentage: z.number().nullable(),
  salePrice: z.number().nullable(),
});

const id = z.number().int().positive();

const saleInput = z.object({
  crmLeadId: id.nullable().optional(),
  customer: customerDraft,
  lines: z.array(billLineInput).max(1000),
  productDefaults: z.array(productDefaults).max(1000).optional(),
  quotationId: id.nullable().optional(),
  /** Chosen serial-unit ids by product id, or by the line's position in `lines` when `lineIndex` is given. */
  serialSelections: z
    .array(z.object({ productId: id, serialIds: z.array(id), lineIndex: z.number().int().min(0).optional() }))
    .optional(),
  header: billMap,
});

export type SaleSaveArgs = z.input<typeof saleInput>;

/** The header as it was written: the columns the window sent and those the save set. */
export type SavedSaleHeader = Partial<SaleBillRow> & Pick<SaleBillRow, 'id' | 'bill_number'>;

export interface SavedSale {
  customer: CustomerMap;
  header: SavedSaleHeader;
  lines: SavedBillLineRow[];
}

const POST_BILL = needs('invoice', 'This RAZ account needs Invoice access to post a bill.');
const OPEN_INVOICES = needs('invoice', 'This RAZ account needs Invoice access to open invoices.');
// A saved bill is read by the invoice pages and by the customer payment page.
const READ_BILLS = needs(['customers', 'invoice'], 'This RAZ account needs Customers or Invoice access to open bills.');

const BILL = 'bill';

type SaleArgs = z.output<typeof saleInput>;

/**
 * Refuses a sale the new-invoice page would not save: each line, then its header, then figures
 * that are not what the page works out from the lines, then the customer. The header and lines
 * answered carry every figure, those left out worked out from the lines.
 */
function checkSale(args: SaleArgs): SettledSale<SaleArgs['header'], SaleArgs['lines'][number]> {
  const lineError = args.lines.map((line) => SaleEntryRules.lineError(line)).find((found) => found !== null);
  if (lineError !== undefined && lineError !== null) throw new StateError(lineError);
  const settled = settleSaleFigures(args.header, args.lines);
  // The received money is held against the worked-out total when the header leaves it out.
  const message =
    SaleEntryRules.headerError(typeof settled === 'string' ? args.header : settled.header) ??
    (typeof settled === 'string' ? settled : customerTextsRefusal(args.customer));
  if (message !== null) throw new StateError(message);
  return settled as SettledSale<SaleArgs['header'], SaleArgs['lines'][number]>;
}

/** The sale save and the reads of saved bills. */
export function salesApi(ctx: AppContext) {
  return {
    saveSale: method(POST_BILL, saleInput, async (args, call): Promise<SavedSale> => {
      const actor = call.session.actingUser();
      const { header, lines } = checkSale(args);
      const branch = branchForNewRecord(header.branch, BILL, call.session);
      const store = new CustomerDocumentStore(await call.db, call, call.numbering);
      const result = await store.saveSale({
        actor,
        crmLeadId: args.crmLeadId ?? null,
        customerDraft: Customer.fromMap({ ...args.customer, customer_type: 'Regular' }),
        lines,
        productDefaults: (args.productDefaults ?? []).map((entry) => InvoiceProductDefaults.fromJson(entry)),
        quotationId: args.quotationId ?? null,
        serialSelections: new Map(
          (args.serialSelections ?? [])
            .filter((entry) => entry.lineIndex === undefined)
            .map((entry) => [entry.productId, entry.serialIds]),
        ),
        lineSerialSelections: new Map(
          (args.serialSelections ?? []).flatMap((entry) =>
            entry.lineIndex === undefined ? [] : [[entry.lineIndex, entry.serialIds] as const],
          ),
        ),
        header: branch === undefined ? header : { ...header, branch },
      });
      // Committed: the customer's account changed.
      CustomerLedgerSync.customerAccountChanged(result.customer.id ?? 0);
      ctx.events.publish('sales', { billId: Number(result.header.id) });
      return {
        customer: result.customer.toMap(),
        header: result.header as SavedSaleHeader,
        lines: result.lines as SavedBillLineRow[],
      };
    }),

    // A read-only look-up of the new-invoice page.
    branchAddress: method(OPEN_INVOICES, z.object({ branch: text }), ({ branch }, { company }) =>
      company.branchAddress(branch),
    ),

    // Rows of the bill tables as stored; their types are the tables' declared columns.
    bill: method(READ_BILLS, z.object({ billId: id }), async ({ billId }, call) => {
      const db = await call.db;
      await requireStoredBranch(db, 'bills', billId, BILL, call.session);
      return (await new SaleDocumentStore(db).getSaleBillDocument(billId)) as SaleBillDocument | null;
    }),
  };
}
