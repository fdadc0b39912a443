import { useCallback, useEffect, useEffectEvent, useRef, useState } from 'react';
import { errorText } from '../../../models/errors';
import { moneyText } from '../../../models/money';
import { Product } from '../../../models/product';
import type { PurchaseBillScanDraft } from '../../../models/purchase-bill-scan-draft';
import { ProductUnit } from '../../../models/product-unit';
import {
  PURCHASE_LIST_LIMIT,
  SITE_FUND_PAYMENT,
  WITH_CGST_SGST,
  availableSiteFunds,
  entriesForQuantity,
  linesToSave,
  markupFromSalePrice,
  paidAmount,
  purchaseBillFigures,
  purchaseBillTotals,
  purchaseLineAmounts,
  purchaseLineMap,
  purchaseQuantity,
  purchaseSaveProblem,
  salePriceFromMarkup,
  type PurchaseLineInput,
} from '../../../models/purchase-line';
import { PostedPurchaseAmendmentException } from '../../../models/posted-purchase-amendment-exception';
import { parseReal } from '../../../models/real-number';
import { looseNumber } from '../../../models/row-values';
import { AppDate } from '../../../utils/app-date';
import { AppClock } from '../../../utils/clock';
import { api } from '../../api/client';
import { useSession } from '../../api/session';
import { useLeavePage } from '../../widgets/navigation';
import { showSnackBar } from '../../widgets/snack-bar';
import { useStillShown } from '../../widgets/still-shown';
import { saveEditedBill } from './purchase-amendment-dialog';

type Row = Readonly<Record<string, unknown>>;

export interface PurchaseBillPageProps {
  /** The form enters a purchase order, not a bill. */
  orderMode?: boolean;
  /** The open order a new bill is made from. */
  sourceOrder?: Row | null;
  /** The stored order being edited (order mode only here). */
  existingRecord?: Row | null;
  /** Picks and reads a bill file; the device's file chooser unless a caller passes another. */
  importBillFile?: (language: string) => Promise<PurchaseBillScanDraft | null>;
}

/** A row of the form, told apart by its key. */
export interface PurchaseRow extends PurchaseLineInput {
  key: number;
  /** Added on the form itself: not loaded from a stored record, not read from a bill. */
  manualRow: boolean;
  /** Catalogue products offered for a name read from a bill. */
  productSuggestions: readonly Product[];
  /** The rate text last written from the bill. */
  scannedRateText: string | null;
}

export function showMessage(text: string, success = false): void {
  showSnackBar(text, { tone: success ? 'success' : 'info' });
}

const idOf = (row: Row | null | undefined): number => Math.trunc(looseNumber(row?.id));
const textOf = (value: unknown): string => (value === null || value === undefined ? '' : String(value));

export function usePurchaseBillState({
  orderMode = false,
  sourceOrder = null,
  existingRecord = null,
}: PurchaseBillPageProps) {
  const session = useSession();
  const stillShown = useStillShown();
  const leave = useLeavePage<boolean>();
  const record = existingRecord ?? sourceOrder;
  const editingBill = existingRecord !== null && !orderMode;

  const nextKey = useRef(1);
  const [loading, setLoading] = useState(true);
  const [saving, setSaving] = useState(false);
  const savingRef = useRef(false);
  const [rows, setRowsState] = useState<readonly PurchaseRow[]>([]);
  const rowsRef = useRef<readonly PurchaseRow[]>([]);
  const [purchaseNumber, setPurchaseNumber] = useState('');
  const [supplierText, setSupplierText] = useState('');
  const [supplier, setSupplier] = useState<Row | null>(null);
  const [supplierInvoice, setSupplierInvoice] = useState('');
  const [notes, setNotes] = useState('');
  const [dateText, setDateText] = useState(() => AppDate.format(AppClock.now()));
  const [paidText, setPaidText] = useState('0');
  const [branch, setBranchState] = useState(session.defaultBranch);
  const [paymentMode, setPaymentModeState] = useState('Cash');
  const [gstType, setGstType] = useState(WITH_CGST_SGST);
  const [siteFunds, setSiteFunds] = useState<readonly Row[]>([]);
  const [siteFundId, setSiteFundId] = useState<number | null>(null);
  // A posted bill takes missing items only as an amendment, which this account may make.
  const [amendable, setAmendable] = useState(false);
  const [purchaseDateChosen, setPurchaseDateChosen] = useState(false);
  const [billTotalText, setBillTotalText] = useState('');
  const [scanDraft, setScanDraft] = useState<PurchaseBillScanDraft | null>(null);
  const [readingBill, setReadingBillState] = useState(false);
  const readingRef = useRef(false);
  // New rows take rates before GST once a reading said the bill's prices are before GST.
  const ratesBeforeGstRef = useRef(false);
  const canUploadBill = existingRecord === null && sourceOrder === null && !orderMode;
  const fromOrder = existingRecord === null && sourceOrder !== null && !orderMode;

  const setReadingBill = useCallback((reading: boolean) => {
    readingRef.current = reading;
    setReadingBillState(reading);
  }, []);

  const setRows = useCallback((change: (current: readonly PurchaseRow[]) => readonly PurchaseRow[]) => {
    rowsRef.current = change(rowsRef.current);
    setRowsState(rowsRef.current);
  }, []);

  const blankRow = useCallback(
    (): PurchaseRow => ({
      key: nextKey.current++,
      product: null,
      name: '',
      unit: 'NOS',
      quantity: '1',
      rate: '',
      hsn: '',
      gst: '0',
      salePrice: '',
      markup: '',
      ratesBeforeGst: ratesBeforeGstRef.current,
      serialEntries: [],
      serialsNeedReview: false,
      manualRow: true,
      productSuggestions: [],
      scannedRateText: null,
    }),
    [],
  );

  const storedRow = useCallback((item: Row, products: readonly Product[]): PurchaseRow => {
    const productId = Math.trunc(looseNumber(item.product_id));
    const product = products.find((candidate) => candidate.id === productId) ?? null;
    const entries = Array.isArray(item.serial_entries) ? (item.serial_entries as unknown[]) : [];
    return {
      key: nextKey.current++,
      product,
      name: textOf(item.product_name) || textOf(product?.name),
      unit: ProductUnit.normalize(textOf(item.unit) || product?.unit || null),
      quantity: String(Math.trunc(looseNumber(item.quantity ?? 1))),
      rate: String(looseNumber(item.purchase_rate)),
      hsn: textOf(item.hsn_code) || textOf(product?.hsn_code),
      gst: String(looseNumber(item.gst_percentage)),
      salePrice: item.sale_price === null || item.sale_price === undefined ? '' : String(item.sale_price),
      markup:
        item.sale_markup_percentage === null || item.sale_markup_percentage === undefined
          ? ''
          : String(item.sale_markup_percentage),
      ratesBeforeGst: false,
      serialEntries: entries
        .filter((entry): entry is Row => entry !== null && typeof entry === 'object' && !Array.isArray(entry))
        .map((entry) => ({ serial_number: textOf(entry.serial_number), barcode: textOf(entry.barcode) })),
      serialsNeedReview: false,
      manualRow: false,
      productSuggestions: [],
      scannedRateText: null,
    };
  }, []);

  // Loads once: the form keeps what was typed while it is open.
  const firstLoad = useEffectEvent(() => {
    const load = async () => {
      try {
        const orderId = idOf(record);
        const [number, items, funds] = await Promise.all([
          existingRecord
            ? Promise.resolve(textOf(existingRecord.purchase_number))
            : orderMode
              ? api.purchases.nextOrderNumber()
              : api.purchases.nextPurchaseNumber(),
          editingBill
            ? api.purchases.purchaseBillItems({ billId: orderId })
            : record && orderId > 0
              ? api.purchases.orderItems({ orderId })
              : Promise.resolve([] as Row[]),
          api.purchases.siteFunds({ offset: 0, limit: PURCHASE_LIST_LIMIT }),
        ]);
        const posted = editingBill ? await api.purchases.postedState({ billId: orderId }) : null;
        const supplierId = Math.trunc(looseNumber(record?.supplier_id));
        const productIds = [...new Set(items.map((item) => Math.trunc(looseNumber(item.product_id))))].filter(
          (id) => id > 0,
        );
        const [chosenSupplier, products] = await Promise.all([
          supplierId > 0 ? api.purchases.supplier({ id: supplierId }) : Promise.resolve(null),
          productIds.length > 0 ? api.purchases.productsByIds({ productIds }) : Promise.resolve([]),
        ]);
        if (!stillShown()) return;
        const known = products.map((map) => Product.fromMap(map));
        const loaded = items.map((item) => {
          const row = storedRow(item, known);
          // Order lines carry no sale price; the bill made from one takes each product's, as a picked product does.
          if (!fromOrder || row.salePrice !== '' || !(row.product && row.product.sale_price > 0)) return row;
          const priced = { ...row, salePrice: moneyText(row.product.sale_price) };
          return { ...priced, markup: markupFromSalePrice(priced) ?? priced.markup };
        });
        if (record) {
          setSupplier(chosenSupplier);
          setSupplierText(textOf(chosenSupplier?.name));
          setSupplierInvoice(textOf(record.supplier_invoice_number));
          const date = AppDate.parse(record.purchase_date);
          setDateText(AppDate.format(date ?? AppClock.now()));
          setPaidText(
            record.paid_amount === null || record.paid_amount === undefined ? '0' : String(record.paid_amount),
          );
          setBranchState(textOf(record.branch) || session.defaultBranch);
          setPaymentModeState(textOf(record.payment_mode) || 'Cash');
          setGstType(looseNumber(record.igst) > 0 ? 'IGST' : WITH_CGST_SGST);
          const fund = Math.trunc(looseNumber(record.site_fund_id));
          setSiteFundId(fund > 0 ? fund : null);
          setNotes(textOf(record.notes));
        }
        if (loaded.length === 0 || loaded[loaded.length - 1].name.trim() !== '') loaded.push(blankRow());
        setRows(() => loaded);
        setSiteFunds(funds);
        setAmendable(posted !== null && posted.posted && posted.canAmend);
        setPurchaseNumber(number);
        setLoading(false);
      } catch (error) {
        if (!stillShown()) return;
        setLoading(false);
        showMessage(`Could not prepare purchase bill: ${errorText(error)}`);
      }
    };
    void load();
  });
  useEffect(() => firstLoad(), []);

  const amounts = rows.map(purchaseLineAmounts);
  const totals = purchaseBillTotals(amounts, gstType);
  const paidNow = paidAmount(paidText);
  const balanceDue = Math.max(0, totals.grandTotal - paidNow);
  const fundChoices = availableSiteFunds(siteFunds, branch, siteFundId);
  const selectedSiteFund = siteFundId === null ? null : (siteFunds.find((fund) => idOf(fund) === siteFundId) ?? null);
  // The fund's balance already has this bill's earlier payment taken off; the same bill may use it again.
  const ownFundPayment =
    editingBill &&
    existingRecord &&
    textOf(existingRecord.payment_mode) === SITE_FUND_PAYMENT &&
    Math.trunc(looseNumber(existingRecord.site_fund_id)) === siteFundId
      ? looseNumber(existingRecord.site_fund_paid_amount) || looseNumber(existingRecord.paid_amount)
      : 0;
  const selectedSiteFundAvailable = selectedSiteFund
    ? looseNumber(selectedSiteFund.balance_amount) + ownFundPayment
    : 0;

  const changeRow = useCallback(
    (key: number, change: (row: PurchaseRow) => PurchaseRow) => {
      setRows((current) => current.map((row) => (row.key === key ? change(row) : row)));
    },
    [setRows],
  );

  /** Once the last row carries a name there is always a blank row below it. */
  const ensureNextRow = useCallback(
    (key: number) => {
      setRows((current) => {
        const last = current[current.length - 1];
        return last && last.key === key && last.name.trim() !== '' ? [...current, blankRow()] : current;
      });
    },
    [blankRow, setRows],
  );

  const addRow = useCallback(() => setRows((current) => [...current, blankRow()]), [blankRow, setRows]);
  const removeRow = useCallback(
    (key: number) => setRows((current) => current.filter((row) => row.key !== key)),
    [setRows],
  );

  const typeName = useCallback(
    (key: number, name: string) => {
      changeRow(key, (row) => ({
        ...row,
        name,
        product: row.product && row.product.name === name ? row.product : null,
      }));
      if (name.trim() !== '') ensureNextRow(key);
    },
    [changeRow, ensureNextRow],
  );

  const changeQuantity = useCallback(
    (key: number, quantity: string) =>
      changeRow(key, (row) => ({ ...row, quantity, serialEntries: entriesForQuantity(row.serialEntries, quantity) })),
    [changeRow],
  );

  /** The rate or the sale price changed: the markup follows when it can. */
  const changePrice = useCallback(
    (key: number, field: 'rate' | 'salePrice', text: string) =>
      changeRow(key, (row) => {
        const next = { ...row, [field]: text };
        return { ...next, markup: markupFromSalePrice(next) ?? next.markup };
      }),
    [changeRow],
  );

  const changeMarkup = useCallback(
    (key: number, markup: string) =>
      changeRow(key, (row) => {
        const next = { ...row, markup };
        return { ...next, salePrice: salePriceFromMarkup(next) ?? next.salePrice };
      }),
    [changeRow],
  );

  const changeField = useCallback(
    (key: number, field: 'hsn' | 'gst' | 'unit', text: string) => changeRow(key, (row) => ({ ...row, [field]: text })),
    [changeRow],
  );

  const setSerials = useCallback(
    (key: number, serialEntries: PurchaseRow['serialEntries']) =>
      changeRow(key, (row) => ({ ...row, serialEntries, serialsNeedReview: false })),
    [changeRow],
  );

  /**
   * Fills a row from a product, keeping a rate and a sale price already typed. A row read from a
   * bill keeps the bill's unit and GST rate, and takes the product's HSN code only when blank; a
   * blank rate takes the product's price, before GST worked out at the row's own rate.
   */
  const selectProduct = useCallback(
    (key: number, product: Product) => {
      changeRow(key, (row) => {
        const read = row.scannedRow !== null && row.scannedRow !== undefined;
        const gst = read ? row.gst : moneyText(product.gst_percentage);
        let rate = row.rate;
        if (rate.trim() === '') {
          const typed = parseReal(gst.trim());
          const percentage = typed !== null && Number.isFinite(typed) && typed >= 0 ? typed : 0;
          const price = row.ratesBeforeGst ? product.purchase_price / (1 + percentage / 100) : product.purchase_price;
          rate = moneyText(price);
        }
        const salePrice =
          row.salePrice.trim() === '' && row.markup.trim() === '' && product.sale_price > 0
            ? moneyText(product.sale_price)
            : row.salePrice;
        const next = {
          ...row,
          product,
          name: product.name,
          hsn: !read || row.hsn.trim() === '' ? product.hsn_code : row.hsn,
          unit: read ? row.unit : product.unit,
          gst,
          rate,
          salePrice,
        };
        return { ...next, markup: markupFromSalePrice(next) ?? next.markup };
      });
      ensureNextRow(key);
    },
    [changeRow, ensureNextRow],
  );

  /** One more unit of a scanned product: the first named row holding it counts up, else this row takes it. */
  const applyScannedProduct = useCallback(
    (key: number, product: Product) => {
      const holder = rowsRef.current.find((row) => row.product?.id === product.id && row.name.trim() !== '');
      if (!holder) {
        selectProduct(key, product);
        return;
      }
      const quantity = purchaseQuantity(holder.quantity) + 1;
      changeRow(holder.key, (row) => ({ ...row, quantity: String(quantity) }));
      ensureNextRow(holder.key);
      showMessage(`${product.name} quantity increased to ${quantity}.`, true);
    },
    [changeRow, ensureNextRow, selectProduct],
  );

  const findByCode = useCallback(async (code: string) => {
    const row = await api.purchases.productByCode({ code });
    return row ? Product.fromMap(row) : null;
  }, []);

  const setBranch = (next: string) => {
    setBranchState(next);
    if (selectedSiteFund && textOf(selectedSiteFund.branch) !== next) setSiteFundId(null);
  };

  const setPaymentMode = (mode: string) => {
    setPaymentModeState(mode);
    if (mode !== SITE_FUND_PAYMENT) setSiteFundId(null);
    else if (siteFundId === null && fundChoices.length > 0) setSiteFundId(idOf(fundChoices[0]));
  };

  const chooseSupplier = (row: Row | null) => {
    setSupplier(row);
    if (row) setSupplierText(textOf(row.name));
  };
  const typeSupplier = (text: string) => {
    setSupplierText(text);
    if (supplier) setSupplier(null);
  };

  const save = async () => {
    if (savingRef.current || readingRef.current) return;
    const problem = purchaseSaveProblem({
      orderMode,
      supplierChosen: supplier !== null,
      lines: rowsRef.current,
      purchaseNumber,
      paidText,
      paymentMode,
      siteFundId,
      siteFund: selectedSiteFund,
      siteFundAvailable: selectedSiteFundAvailable,
      supplierBillTotalText: billTotalText,
      gstType,
    });
    if (problem !== null) {
      showMessage(problem);
      return;
    }
    savingRef.current = true;
    setSaving(true);
    const paid = orderMode ? 0 : paidNow;
    const bill = {
      ...(sourceOrder && !orderMode ? { purchase_order_id: idOf(sourceOrder) } : {}),
      purchase_number: purchaseNumber,
      supplier_id: idOf(supplier),
      supplier_name: textOf(supplier?.name),
      supplier_gstin: textOf(supplier?.gstin),
      supplier_invoice_number: supplierInvoice.trim(),
      purchase_date: AppDate.storageFromText(dateText, { fallback: dateText }),
      branch,
      payment_mode: orderMode ? null : paymentMode,
      site_fund_id: !orderMode && paymentMode === SITE_FUND_PAYMENT ? siteFundId : null,
      notes: notes.trim(),
      ...purchaseBillFigures(totals, paid),
    };
    const lines = linesToSave(rowsRef.current).map((row) => purchaseLineMap(row, gstType));
    try {
      if (orderMode) {
        await api.purchases.saveOrder({ order: bill, lines, orderId: existingRecord ? idOf(existingRecord) : null });
      } else if (editingBill) {
        const figures = { purchaseNumber, paymentMode, billTotal: totals.grandTotal, balanceDue };
        const saved = await saveEditedBill(idOf(existingRecord), bill, lines, figures, stillShown);
        if (saved.kind === 'cancelled') return;
        if (saved.kind === 'amended') {
          if (!stillShown()) return;
          showMessage(
            saved.caughtUp
              ? `Amendment saved to ${purchaseNumber}.`
              : 'Amendment saved on the server. Sync will refresh the bill.',
            true,
          );
          leave(true);
          return;
        }
      } else {
        await api.purchases.savePurchaseBill({ bill, lines });
      }
      if (!stillShown()) return;
      showMessage(
        orderMode
          ? 'Purchase order saved.'
          : editingBill
            ? `Purchase bill ${purchaseNumber} updated successfully.`
            : `Purchase bill ${purchaseNumber} saved. Stock has been increased.`,
        true,
      );
      leave(true);
    } catch (error) {
      if (!stillShown()) return;
      showMessage(
        error instanceof PostedPurchaseAmendmentException
          ? error.message
          : `Could not save purchase bill: ${errorText(error)}`,
      );
    } finally {
      savingRef.current = false;
      if (stillShown()) setSaving(false);
    }
  };

  return {
    orderMode,
    editing: existingRecord !== null,
    editingBill,
    amendable,
    loading,
    saving,
    rows,
    purchaseNumber,
    supplierText,
    supplier,
    typeSupplier,
    chooseSupplier,
    supplierInvoice,
    dateText,
    setDateText,
    /** The date the user picked with the picker. */
    pickDateText: (text: string) => {
      setDateText(text);
      setPurchaseDateChosen(true);
    },
    purchaseDateChosen,
    setPurchaseDateChosen,
    billTotalText,
    setBillTotalText,
    scanDraft,
    setScanDraft,
    readingBill,
    readingRef,
    setReadingBill,
    canUploadBill,
    ratesBeforeGstRef,
    setRows,
    rowsRef,
    blankRow,
    setSupplier,
    setSupplierText,
    setSupplierInvoice,
    paidText,
    setPaidText,
    branch,
    setBranch,
    branches: session.allowedBranches,
    paymentMode,
    setPaymentMode,
    gstType,
    setGstType,
    siteFundId,
    setSiteFundId,
    fundChoices,
    selectedSiteFund,
    selectedSiteFundAvailable,
    totals,
    amounts,
    paidNow,
    balanceDue,
    addRow,
    removeRow,
    typeName,
    changeQuantity,
    changePrice,
    changeMarkup,
    changeField,
    setSerials,
    selectProduct,
    applyScannedProduct,
    ensureNextRow,
    findByCode,
    stillShown,
    save,
  };
}

export type PurchaseBillState = ReturnType<typeof usePurchaseBillState>;
