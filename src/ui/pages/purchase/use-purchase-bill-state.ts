/*
 * Prepares and holds the state of one purchase form, which serves new bills, edited bills and
 * purchase orders alike. One combined read collects the number, stored lines, site funds, posting
 * state, supplier and products; its first answer fills the header, rows and payment sections, and
 * later answers are ignored. Totals and balance are worked out again on each render from the rows
 * and payment as they then stand. The save hook receives those figures together with refs to the
 * rows and to the bill-reading flag.
 */
import { useCallback, useRef, useState } from 'react';
import { errorText } from '../../../models/common/errors';
import { moneyText } from '../../../models/common/money';
import { Product } from '../../../models/products/product';
import type { PurchaseBillScanDraft } from '../../../models/purchases/purchase-bill-scan-draft';
import {
  PURCHASE_LIST_LIMIT,
  WITH_CGST_SGST,
  markupFromSalePrice,
  paidAmount,
  purchaseBillTotals,
  purchaseLineAmounts,
} from '../../../models/purchases/purchase-line';
import { AppDate } from '../../../utils/app-date';
import { AppClock } from '../../../utils/clock';
import { api } from '../../api/client';
import { useSession } from '../../api/session';
import { useLeavePage } from '../../widgets/navigation';
import { hostRead } from '../../api/query/host-call';
import { useHostQuery } from '../../api/query/use-host-query';
import { useWhileShown } from '../../api/query/while-shown';
import { showMessage, usePurchaseRows } from './purchase-bill-rows';
import { usePurchaseHeader, usePurchasePayment } from './purchase-bill-sections';
import type { PurchaseOrdersRow } from '../../../host/api/purchase-workspace';
import type { PurchaseFormRecord, StoredPurchaseLine } from './purchase-form-record';
import { usePurchaseSave } from './purchase-bill-save';

export { showMessage, type PurchaseRow } from './purchase-bill-rows';

export interface PurchaseBillPageProps {
  /** The form enters a purchase order, not a bill. */
  orderMode?: boolean;
  /** The open order a new bill is made from. */
  sourceOrder?: PurchaseOrdersRow | null;
  /** The stored bill being edited, or in order mode the stored order. */
  existingRecord?: PurchaseFormRecord | null;
  /** Picks and reads a bill file; the device's file chooser unless a caller passes another. */
  importBillFile?: (language: string) => Promise<PurchaseBillScanDraft | null>;
}

/** Everything the form shows of a stored bill or order, or the next number for a new one. */
async function readPurchaseForm(
  existingRecord: PurchaseFormRecord | null,
  sourceOrder: PurchaseOrdersRow | null,
  orderMode: boolean,
) {
  // An existing record wins over a source order when both are given; with neither, the id below
  // becomes 0 and no lines are read.
  const record: PurchaseFormRecord | null = existingRecord ?? sourceOrder;
  const editingBill = existingRecord !== null && !orderMode;
  const orderId = record?.id ?? 0;
  // These reads don't depend on each other, so they run together, and one failure fails the whole
  // load. An edited record keeps its own number; a bill made from an order takes the next bill
  // number but reads its lines from the order.
  const [number, items, funds] = await Promise.all([
    existingRecord
      ? Promise.resolve(existingRecord.purchase_number)
      : orderMode
        ? api.purchases.nextOrderNumber()
        : api.purchases.nextPurchaseNumber(),
    editingBill
      ? api.purchases.purchaseBillItems({ billId: orderId })
      : record && orderId > 0
        ? api.purchases.orderItems({ orderId })
        : Promise.resolve<StoredPurchaseLine[]>([]),
    api.purchases.siteFunds({ offset: 0, limit: PURCHASE_LIST_LIMIT }),
  ]);
  // Only an edited bill has a posting state. Null for the other cases keeps the form from being
  // marked amendable.
  const posted = editingBill ? await api.purchases.postedState({ billId: orderId }) : null;
  const supplierId = record?.supplier_id ?? 0;
  // Lines without a product count as id 0 and are dropped, and repeats are merged: product ids 5,
  // null, 5, 9 give 5 and 9.
  const productIds = [...new Set(items.map((item: StoredPurchaseLine) => item.product_id ?? 0))].filter((id) => id > 0);
  const [chosenSupplier, products] = await Promise.all([
    supplierId > 0 ? api.purchases.supplier({ id: supplierId }) : Promise.resolve(null),
    productIds.length > 0 ? api.purchases.productsByIds({ productIds }) : Promise.resolve([]),
  ]);
  // The supplier and products come from a second round because the product ids are known only once
  // the lines have been read.
  return { number, items, funds, posted, chosenSupplier, products };
}

/**
 * The purchase bill form: one sub-hook per section (header, rows, payment, save), each over its
 * own reducer; this hook loads the record once and puts the sections together.
 */
export function usePurchaseBillState({
  orderMode = false,
  sourceOrder = null,
  existingRecord = null,
}: PurchaseBillPageProps) {
  const session = useSession();
  const wait = useWhileShown();
  const leave = useLeavePage<boolean>();
  const record: PurchaseFormRecord | null = existingRecord ?? sourceOrder;
  const editingBill = existingRecord !== null && !orderMode;
  // Outside order mode exactly one of editingBill, canUploadBill and fromOrder is true; in order
  // mode all three are false.
  const canUploadBill = existingRecord === null && sourceOrder === null && !orderMode;
  const fromOrder = existingRecord === null && sourceOrder !== null && !orderMode;

  // A posted bill takes missing items only as an amendment, which this account may make.
  const [amendable, setAmendable] = useState(false);
  const [scanDraft, setScanDraft] = useState<PurchaseBillScanDraft | null>(null);
  const [readingBill, setReadingBillState] = useState(false);
  // The ref mirrors the state so that the save hook can look up the current value at any moment,
  // while the state makes the page render. Change both through setReadingBill, or they drift
  // apart.
  const readingRef = useRef(false);
  const setReadingBill = useCallback((reading: boolean) => {
    readingRef.current = reading;
    setReadingBillState(reading);
  }, []);

  const rowSection = usePurchaseRows();
  const headerSection = usePurchaseHeader();
  const paymentSection = usePurchasePayment(session.defaultBranch, editingBill ? existingRecord : null);
  const { rows, storedRow, blankRow, setRows } = rowSection;
  const { header, dispatchHeader } = headerSection;
  const { payment, dispatchPayment } = paymentSection;

  // Loads once: the form keeps what was typed while it is open.
  const seeded = useRef(false);
  // The key holds both record ids and the mode, so forms for different records don't share an
  // answer.
  const form = useHostQuery(
    hostRead(
      'purchaseBillForm',
      ['purchases'],
      { existing: existingRecord?.id ?? null, source: sourceOrder?.id ?? null, orderMode },
      () => readPurchaseForm(existingRecord, sourceOrder, orderMode),
    ),
    {
      keepPrevious: false,
      onAnswer: ({ number, items, funds, posted, chosenSupplier, products }) => {
        // The flag is set before any section is filled, so a repeated answer can't overwrite what
        // the user has typed since.
        if (seeded.current) return;
        seeded.current = true;
        const known = products.map((map) => Product.fromMap(map));
        const loaded = items.map((item) => {
          const row = storedRow(item, known);
          // Order lines carry no sale price; the bill made from one takes each product's, as a picked product does.
          if (!fromOrder || row.salePrice !== '' || !(row.product && row.product.sale_price > 0)) return row;
          const priced = { ...row, salePrice: moneyText(row.product.sale_price) };
          // The markup has to follow the sale price just filled in; where none can be worked out,
          // the row keeps the one it had.
          return { ...priced, markup: markupFromSalePrice(priced) ?? priced.markup };
        });
        if (record) {
          // A stored date that can't be parsed shows as today's date instead of leaving the field
          // empty.
          const date = AppDate.parse(record.purchase_date);
          dispatchHeader({
            type: 'merge',
            values: {
              supplier: chosenSupplier,
              supplierText: chosenSupplier?.name ?? '',
              supplierInvoice: record.supplier_invoice_number ?? '',
              dateText: AppDate.format(date ?? AppClock.now()),
              notes: record.notes ?? '',
            },
          });
          // A missing fund and a stored 0 both mean that no fund is chosen, which the form holds
          // as null.
          const fund = record.site_fund_id ?? 0;
          dispatchPayment({
            type: 'merge',
            values: {
              paidText: String(record.paid_amount ?? 0),
              branch: record.branch || session.defaultBranch,
              paymentMode: record.payment_mode || 'Cash',
              gstType: record.igst > 0 ? 'IGST' : WITH_CGST_SGST,
              siteFundId: fund > 0 ? fund : null,
            },
          });
        }
        // Keeps an empty row at the end for the next item. A last row whose name is only spaces
        // already counts as that row, so no second one is added.
        if (loaded.length === 0 || loaded[loaded.length - 1].name.trim() !== '') loaded.push(blankRow());
        setRows(() => loaded);
        dispatchPayment({ type: 'set', field: 'siteFunds', value: funds });
        setAmendable(posted !== null && posted.posted && posted.canAmend);
        dispatchHeader({ type: 'set', field: 'purchaseNumber', value: number });
      },
      onError: (error) => {
        // Once the form is filled, a failed later read changes nothing on it and stays silent.
        if (!seeded.current) showMessage(`Could not prepare purchase bill: ${errorText(error)}`);
      },
    },
  );
  const loading = form.loading;

  // One amount per row in the same order, so amounts[i] belongs to rows[i].
  const amounts = rows.map(purchaseLineAmounts);
  const totals = purchaseBillTotals(amounts, payment.gstType);
  const paidNow = paidAmount(payment.paidText);
  // Paying more than the total leaves nothing due, not a negative balance: a total of 1000 with
  // 1200 paid gives 0.
  const balanceDue = Math.max(0, totals.grandTotal - paidNow);

  // Rows and the reading flag go in as refs, so a save can use their latest values, while the
  // totals are those of this render.
  const { saving, save } = usePurchaseSave({
    orderMode,
    sourceOrder,
    existingRecord,
    editingBill,
    header,
    payment,
    rowsRef: rowSection.rowsRef,
    readingRef,
    selectedSiteFund: paymentSection.selectedSiteFund,
    selectedSiteFundAvailable: paymentSection.selectedSiteFundAvailable,
    totals,
    paidNow,
    balanceDue,
    wait,
    leave,
  });

  // The dispatchers are taken out here so that the page gets the sections' own functions and
  // values but not raw dispatch.
  const { dispatchHeader: _header, ...headerParts } = headerSection;
  const { dispatchPayment: _payment, ...paymentParts } = paymentSection;
  // The sections are spread into one object, so a name used by two of them would silently take the
  // later value.
  return {
    orderMode,
    editing: existingRecord !== null,
    editingBill,
    amendable,
    loading,
    saving,
    ...rowSection,
    ...headerParts,
    ...header,
    ...paymentParts,
    ...payment,
    scanDraft,
    setScanDraft,
    readingBill,
    readingRef,
    setReadingBill,
    canUploadBill,
    branches: session.allowedBranches,
    totals,
    amounts,
    paidNow,
    balanceDue,
    wait,
    save,
  };
}

export type PurchaseBillState = ReturnType<typeof usePurchaseBillState>;
