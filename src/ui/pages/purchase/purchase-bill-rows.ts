import { useCallback, useMemo, useRef } from 'react';
import { moneyText } from '../../../models/common/money';
import { Product } from '../../../models/products/product';
import { ProductUnit } from '../../../models/products/product-unit';
import {
  entriesForQuantity,
  markupFromSalePrice,
  purchaseQuantity,
  salePriceFromMarkup,
  type PurchaseLineInput,
} from '../../../models/purchases/purchase-line';
import { parseReal } from '../../../models/common/real-number';
import { api } from '../../api/client';
import { showSnackBar } from '../../widgets/snack-bar';
import { useMirroredState } from '../../widgets/mirrored-state';
import type { StoredPurchaseLine } from './purchase-form-record';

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

export const textOf = (value: unknown): string => (value === null || value === undefined ? '' : String(value));

export function blankPurchaseRow(key: number, ratesBeforeGst: boolean): PurchaseRow {
  return {
    key,
    product: null,
    name: '',
    unit: 'NOS',
    quantity: '1',
    rate: '',
    hsn: '',
    gst: '0',
    salePrice: '',
    markup: '',
    ratesBeforeGst,
    serialEntries: [],
    serialsNeedReview: false,
    manualRow: true,
    productSuggestions: [],
    scannedRateText: null,
  };
}

/** A row of a stored bill or order, with its product when the catalogue still holds it. */
export function storedPurchaseRow(key: number, item: StoredPurchaseLine, products: readonly Product[]): PurchaseRow {
  const product =
    item.product_id === null ? null : (products.find((candidate) => candidate.id === item.product_id) ?? null);
  return {
    key,
    product,
    name: item.product_name || textOf(product?.name),
    unit: ProductUnit.normalize(item.unit || product?.unit || null),
    quantity: String(Math.trunc(item.quantity)),
    rate: String(item.purchase_rate),
    hsn: textOf(item.hsn_code) || textOf(product?.hsn_code),
    gst: String(item.gst_percentage),
    salePrice: textOf(item.sale_price),
    markup: textOf(item.sale_markup_percentage),
    ratesBeforeGst: false,
    serialEntries: (item.serial_entries ?? []).map((entry) => ({
      serial_number: entry.serial_number,
      barcode: entry.barcode,
    })),
    serialsNeedReview: false,
    manualRow: false,
    productSuggestions: [],
    scannedRateText: null,
  };
}

/**
 * Fills a row from a product, keeping a rate and a sale price already typed. A row read from a
 * bill keeps the bill's unit and GST rate, and takes the product's HSN code only when blank; a
 * blank rate takes the product's price, before GST worked out at the row's own rate.
 */
function withProduct(row: PurchaseRow, product: Product): PurchaseRow {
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
}

export type PurchaseRowAction =
  | { type: 'add' }
  | { type: 'remove'; key: number }
  /** Once the last row carries a name there is always a blank row below it. */
  | { type: 'ensureNext'; key: number }
  | { type: 'name'; key: number; name: string }
  | { type: 'quantity'; key: number; quantity: string }
  /** The rate or the sale price changed: the markup follows when it can. */
  | { type: 'price'; key: number; field: 'rate' | 'salePrice'; text: string }
  | { type: 'markup'; key: number; markup: string }
  | { type: 'field'; key: number; field: 'hsn' | 'gst' | 'unit'; text: string }
  | { type: 'serials'; key: number; serialEntries: PurchaseRow['serialEntries'] }
  | { type: 'product'; key: number; product: Product };

function changeRow(rows: readonly PurchaseRow[], key: number, change: (row: PurchaseRow) => PurchaseRow) {
  return rows.map((row) => (row.key === key ? change(row) : row));
}

export function reducePurchaseRows(
  rows: readonly PurchaseRow[],
  action: PurchaseRowAction,
  blankRow: () => PurchaseRow,
): readonly PurchaseRow[] {
  switch (action.type) {
    case 'add':
      return [...rows, blankRow()];
    case 'remove':
      return rows.filter((row) => row.key !== action.key);
    case 'ensureNext': {
      const last = rows[rows.length - 1];
      return last && last.key === action.key && last.name.trim() !== '' ? [...rows, blankRow()] : rows;
    }
    case 'name': {
      const { name } = action;
      const named = changeRow(rows, action.key, (row) => ({
        ...row,
        name,
        product: row.product && row.product.name === name ? row.product : null,
      }));
      return name.trim() !== '' ? reducePurchaseRows(named, { type: 'ensureNext', key: action.key }, blankRow) : named;
    }
    case 'quantity':
      return changeRow(rows, action.key, (row) => ({
        ...row,
        quantity: action.quantity,
        serialEntries: entriesForQuantity(row.serialEntries, action.quantity),
      }));
    case 'price':
      return changeRow(rows, action.key, (row) => {
        const next = { ...row, [action.field]: action.text };
        return { ...next, markup: markupFromSalePrice(next) ?? next.markup };
      });
    case 'markup':
      return changeRow(rows, action.key, (row) => {
        const next = { ...row, markup: action.markup };
        return { ...next, salePrice: salePriceFromMarkup(next) ?? next.salePrice };
      });
    case 'field':
      return changeRow(rows, action.key, (row) => ({ ...row, [action.field]: action.text }));
    case 'serials':
      return changeRow(rows, action.key, (row) => ({
        ...row,
        serialEntries: action.serialEntries,
        serialsNeedReview: false,
      }));
    case 'product': {
      const filled = changeRow(rows, action.key, (row) => withProduct(row, action.product));
      return reducePurchaseRows(filled, { type: 'ensureNext', key: action.key }, blankRow);
    }
  }
}

/**
 * The rows section. The rows live in a ref as well as in state: the bill reading and the save read
 * them straight after a change, before the next render.
 */
export function usePurchaseRows() {
  const nextKey = useRef(1);
  // New rows take rates before GST once a reading said the bill's prices are before GST.
  const ratesBeforeGstRef = useRef(false);
  const [rows, rowsRef, setRows] = useMirroredState<readonly PurchaseRow[]>([]);

  const blankRow = useCallback((): PurchaseRow => blankPurchaseRow(nextKey.current++, ratesBeforeGstRef.current), []);
  const storedRow = useCallback(
    (item: StoredPurchaseLine, products: readonly Product[]) => storedPurchaseRow(nextKey.current++, item, products),
    [],
  );

  const dispatch = useCallback(
    (action: PurchaseRowAction) => setRows((current) => reducePurchaseRows(current, action, blankRow)),
    [blankRow, setRows],
  );

  /** One more unit of a scanned product: the first named row holding it counts up, else this row takes it. */
  const applyScannedProduct = useCallback(
    (key: number, product: Product) => {
      const holder = rowsRef.current.find((row) => row.product?.id === product.id && row.name.trim() !== '');
      if (!holder) {
        dispatch({ type: 'product', key, product });
        return;
      }
      const quantity = purchaseQuantity(holder.quantity) + 1;
      setRows((current) => changeRow(current, holder.key, (row) => ({ ...row, quantity: String(quantity) })));
      dispatch({ type: 'ensureNext', key: holder.key });
      showMessage(`${product.name} quantity increased to ${quantity}.`, true);
    },
    [dispatch, rowsRef, setRows],
  );

  const actions = useMemo(
    () => ({
      addRow: () => dispatch({ type: 'add' }),
      removeRow: (key: number) => dispatch({ type: 'remove', key }),
      ensureNextRow: (key: number) => dispatch({ type: 'ensureNext', key }),
      typeName: (key: number, name: string) => dispatch({ type: 'name', key, name }),
      changeQuantity: (key: number, quantity: string) => dispatch({ type: 'quantity', key, quantity }),
      changePrice: (key: number, field: 'rate' | 'salePrice', text: string) =>
        dispatch({ type: 'price', key, field, text }),
      changeMarkup: (key: number, markup: string) => dispatch({ type: 'markup', key, markup }),
      changeField: (key: number, field: 'hsn' | 'gst' | 'unit', text: string) =>
        dispatch({ type: 'field', key, field, text }),
      setSerials: (key: number, serialEntries: PurchaseRow['serialEntries']) =>
        dispatch({ type: 'serials', key, serialEntries }),
      selectProduct: (key: number, product: Product) => dispatch({ type: 'product', key, product }),
      findByCode: async (code: string) => {
        const row = await api.purchases.productByCode({ code });
        return row ? Product.fromMap(row) : null;
      },
    }),
    [dispatch],
  );

  return { rows, rowsRef, setRows, blankRow, storedRow, ratesBeforeGstRef, applyScannedProduct, ...actions };
}
