// The items left out of a bill the company server already holds, added at its end as one
// amendment: the original bill and every original line must stay as they are, the added items
// carry no GST and no serials, and any additional payment covers only them. Amounts are checked in
// exact integer paise from each number's decimal text; the server applies the amendment and the
// local copy follows through the sync.

import { PostedPurchaseAmendmentException } from '../../models/purchases/posted-purchase-amendment-exception';
import { ProductUnit } from '../../models/products/product-unit';
import { asText } from '../../models/common/row-values';
import { AppDate } from '../../utils/app-date';
import { AppClock, type Clock } from '../../utils/clock';
import type { PurchaseBillMap, PurchaseLineMap } from './purchase-product-store';
import type { PurchaseBillsRow, PurchaseItemsRow } from '../row-types.generated';
import type { LooseColumns } from '../../models/common/loose-columns';
import { PurchaseTaxEditStore } from './purchase-tax-edit-store';

/** A line, stored or edited, as far as its serials go. */
type SerialColumns = LooseColumns<PurchaseItemsRow, 'serial_number'> & { readonly serial_entries?: unknown };

/**
 * An added item as the company server's amendment reads it: the server's own item fields (no
 * declared type of them is shared), keys in the order it reads them.
 */
type WireLine = {
  /**
   * The server's product id, never the local one; left out when the added line names no product.
   */
  product_id?: number;
  product_name: string;
  unit: string;
  quantity: number;
  purchase_rate: number;
  gst_percentage: 0;
  sale_price?: unknown;
  hsn_code?: string;
};

/** The bill's columns an amendment keeps as stored. */
const KEPT_BILL_COLUMNS = [
  'purchase_number',
  'supplier_invoice_number',
  'branch',
  'payment_mode',
  'notes',
] as const satisfies readonly (keyof PurchaseBillsRow)[];

/** An original line's columns an amendment keeps as stored, compared by value. */
const KEPT_LINE_VALUES = [
  'product_id',
  'quantity',
  'purchase_rate',
  'sale_price',
  'sale_markup_percentage',
] as const satisfies readonly (keyof PurchaseItemsRow)[];

export { PostedPurchaseAmendmentException };

export const AMEND_ACTIVE_ONLY =
  'Adding items is available for active purchases without serials, Site Fund or Purchase Order.';
export const AMEND_KEEP_DATE = 'Keep the original purchase date. Check that its date is valid.';
export const AMEND_KEEP_ORIGINAL = 'Keep every original item and bill detail. Add missing items at the end.';
export const AMEND_LINE_COUNT = 'Add between 1 and 100 missing purchase items.';
export const AMEND_ZERO_GST = 'The missing items must have zero GST and no serials or barcodes.';
export const AMEND_CHECK_ITEM = 'Check the name, whole quantity, purchase price and sale price of each missing item.';
export const AMEND_RATE_PLACES = 'Enter a purchase price with up to four decimal places.';
export const AMEND_CHECK_AMOUNT = 'Check the amount of each missing item against the supplier bill.';
export const AMEND_SYNC_PRODUCT = 'Sync the existing product before adding it to a posted purchase.';
export const AMEND_CHECK_PAYMENT =
  'Check the total and payment. Keep the previous payment and enter only an actual additional payment for the missing items.';
export const AMEND_CHECK_UNIT = 'Check the unit on each purchase item.';
export const AMEND_VERSION = 'Sync this purchase to confirm its current server version.';
export const AMEND_CONFIRM_PAYMENT = 'Confirm the actual additional payment amount before saving.';
export const AMEND_PAYMENT_DETAILS =
  'Choose Cash, UPI or Bank and enter the actual payment date on or after the purchase date.';

/**
 * In paise this is 99,999,999,999, far below the largest safe integer, so paise sums held in plain
 * numbers stay exact.
 */
const MAX_PAISE_RUPEES = 999_999_999.99;

/**
 * Must be given exactly when the draft raised the paid amount, and paise must equal that increase.
 */
export interface PostedPurchaseAmendmentPayment {
  paise: number;
  mode: string;
  paidOn: Date;
  reference: string;
}

/**
 * The compiler does not narrow types after a bare call to this constant, as it carries no type
 * annotation of its own. Where later code needs a null ruled out, the callers write "return
 * fail(...)".
 */
const fail = (message: string): never => {
  throw new PostedPurchaseAmendmentException(message);
};

export class PostedPurchaseAmendment {
  /**
   * Private, so an instance comes from fromDraft and holds values that passed its checks.
   */
  private constructor(
    readonly lines: readonly WireLine[],
    readonly purchaseDay: string,
    readonly previousPaidPaise: number,
    readonly additionalPaidPaise: number,
  ) {}

  /**
   * Null, undefined and blanks all become an empty text, so a stored null equals an empty field of
   * the form.
   */
  static _text(value: unknown): string {
    return value === null || value === undefined ? '' : asText(value).trim();
  }

  /**
   * Numeric text such as "5" gives null, as do NaN and infinities; zero passes.
   */
  static _finiteNonNegative(value: unknown): number | null {
    return typeof value === 'number' && Number.isFinite(value) && value >= 0 ? value : null;
  }

  static _positiveInteger(value: unknown): number | null {
    return typeof value === 'number' && Number.isInteger(value) && value > 0 ? value : null;
  }

  /**
   * Rounds half up to whole paise: 12.345 rupees is 1234.5 paise and becomes 1235. Null stands for
   * a value that is not a number, is negative or is above the limit, so callers must test for it
   * before comparing.
   */
  static _paise(value: unknown): number | null {
    const number = PostedPurchaseAmendment._finiteNonNegative(value);
    if (number === null || number > MAX_PAISE_RUPEES) return null;
    const { n, d } = PurchaseTaxEditStore._fraction(number);
    return Number(PurchaseTaxEditStore._halfUp(n * 100n, d));
  }

  /**
   * True when rounding to paise changed nothing: 25.5 gives 2550 and back 25.5, while 25.505 gives
   * 2551 and back 25.51, so it is refused.
   */
  static _isPaiseAmount(value: unknown): boolean {
    const paise = PostedPurchaseAmendment._paise(value);
    return paise !== null && paise / 100 === value;
  }

  /**
   * Any failure to normalize becomes the unit message, so callers see one kind of exception.
   */
  static _unit(value: unknown): string {
    try {
      return ProductUnit.normalize(value === null || value === undefined ? null : asText(value));
    } catch {
      return fail(AMEND_CHECK_UNIT);
    }
  }

  /** "yyyy-MM-dd" of a real date only: "2024-02-30" is none. */
  static _day(value: unknown): string | null {
    // The parsed day is not accepted on its own for a text: it must match the day the text spells
    // out, so a date that parsing shifted to another day yields null.
    const parsed = AppDate.parse(value);
    if (!parsed) return null;
    const day = AppDate.storage(parsed);
    if (value instanceof Date) return day;
    if (typeof value !== 'string') return null;
    const text = value.trim();
    const iso = /^(\d{4}-\d{2}-\d{2})(?:$|[T ])/.exec(text);
    if (iso) return iso[1] === day ? day : null;
    // Day first, with one or two digits: "5/1/2026" is padded to "2026-01-05" before the
    // comparison.
    const written = /^(\d{1,2})[-/](\d{1,2})[-/](\d{4})$/.exec(text);
    if (!written) return null;
    const [, dd, mm, yyyy] = written;
    return `${yyyy}-${mm.padStart(2, '0')}-${dd.padStart(2, '0')}` === day ? day : null;
  }

  /**
   * An empty list of entries counts as no serials. Any other value that is not null counts as
   * serials, even one that is not an array.
   */
  static _hasSerials(line: SerialColumns): boolean {
    const entries = line.serial_entries;
    return (
      PostedPurchaseAmendment._text(line.serial_number) !== '' ||
      (entries !== undefined && entries !== null && !(Array.isArray(entries) && entries.length === 0))
    );
  }

  static _hasLinkedDocument(
    bill: LooseColumns<PurchaseBillsRow, 'payment_mode' | 'site_fund_id' | 'purchase_order_id'>,
  ): boolean {
    // An id of 0 means no link, just like null.
    const present = (value: unknown) => value !== undefined && value !== null && value !== 0;
    return (
      PostedPurchaseAmendment._text(bill.payment_mode).toLowerCase() === 'site fund' ||
      present(bill.site_fund_id) ||
      present(bill.purchase_order_id)
    );
  }

  /**
   * Compares an original line with the edited line at the same position. A stored line without a
   * positive product id never matches, and a unit that cannot be normalized throws the unit
   * message instead of returning false.
   */
  static _sameLine(stored: PurchaseItemsRow, edited: PurchaseLineMap): boolean {
    const A = PostedPurchaseAmendment;
    if (A._hasSerials(edited) || A._positiveInteger(stored.product_id) === null) return false;
    for (const key of KEPT_LINE_VALUES) {
      if (!PurchaseTaxEditStore._sameValue(stored[key], edited[key])) return false;
    }
    // A missing GST percentage equals 0 here; an added line gets no such allowance.
    if (!PurchaseTaxEditStore._sameValue(stored.gst_percentage ?? 0, edited.gst_percentage ?? 0)) return false;
    if (A._unit(stored.unit) !== A._unit(edited.unit)) return false;
    if (A._text(stored.product_name) !== A._text(edited.product_name)) return false;
    if (A._text(stored.hsn_code) !== A._text(edited.hsn_code)) return false;
    const total = A._paise(stored.total);
    // The null test keeps two unreadable totals from counting as equal.
    return total !== null && total === A._paise(edited.total);
  }

  /**
   * Checks run from the bill to its original lines, the added lines and last the payment, and the
   * first failure decides the message. Nothing is written; serverProductIds must already hold the
   * server id of each existing product on the added lines.
   */
  static fromDraft(
    bill: PurchaseBillMap,
    lines: readonly PurchaseLineMap[],
    stored: Partial<PurchaseBillsRow>,
    storedLines: readonly PurchaseItemsRow[],
    serverProductIds: ReadonlyMap<number, number>,
    clock: Clock = AppClock,
  ): PostedPurchaseAmendment {
    const A = PostedPurchaseAmendment;
    if (
      A._text(stored.bill_status).toUpperCase() !== 'ACTIVE' ||
      A._hasLinkedDocument(stored) ||
      A._hasLinkedDocument(bill) ||
      storedLines.some((line) => A._hasSerials(line))
    ) {
      fail(AMEND_ACTIVE_ONLY);
    }
    const today = AppDate.storage(clock.now());
    const day = A._day(stored.purchase_date);
    // Days are "yyyy-MM-dd" texts, so comparing them as text follows the calendar.
    if (day === null || day > today || A._day(bill.purchase_date) !== day) fail(AMEND_KEEP_DATE);

    const supplier = A._positiveInteger(stored.supplier_id);
    // The length test comes before the line comparison, so lines[i] exists for each stored line.
    // Originals must keep their order at the front, since they are matched by position.
    const sameBill =
      supplier !== null &&
      supplier === bill.supplier_id &&
      KEPT_BILL_COLUMNS.every((key) => A._text(stored[key]) === A._text(bill[key])) &&
      storedLines.length > 0 &&
      lines.length >= storedLines.length &&
      storedLines.every((line, i) => A._sameLine(line, lines[i]));
    if (!sameBill) fail(AMEND_KEEP_ORIGINAL);

    const added = lines.slice(storedLines.length);
    if (added.length < 1 || added.length > 100) fail(AMEND_LINE_COUNT);

    let addedPaise = 0;
    const wireLines: WireLine[] = [];
    for (const line of added) {
      // Strict on purpose: a missing percentage or the text "0" is refused as well.
      if (A._hasSerials(line) || line.gst_percentage !== 0) fail(AMEND_ZERO_GST);
      const name = A._text(line.product_name).replace(/\s+/g, ' ');
      const hsn = A._text(line.hsn_code);
      const quantity = A._positiveInteger(line.quantity);
      const rate = A._finiteNonNegative(line.purchase_rate);
      const unit = A._unit(line.unit);
      const salePrice = line.sale_price;
      const hasSale = salePrice !== undefined && salePrice !== null;
      // The rate must be above zero, while a sale price of 0 passes. A sale price must be whole
      // paise; the rate may be finer and is checked below.
      if (
        name.length < 1 ||
        name.length > 250 ||
        name.includes('\0') ||
        hsn.length > 100 ||
        hsn.includes('\0') ||
        quantity === null ||
        quantity > 1_000_000 ||
        rate === null ||
        rate <= 0 ||
        rate >= MAX_PAISE_RUPEES ||
        (hasSale && !A._isPaiseAmount(salePrice))
      ) {
        return fail(AMEND_CHECK_ITEM);
      }
      const exact = PurchaseTaxEditStore._fraction(rate);
      // Counts the rate in units of 0.0001 and converts back. 12.3456 gives 123456 and returns
      // unchanged; 12.34567 gives 123457, returns as 12.3457 and is refused.
      const tenThousandths = PurchaseTaxEditStore._halfUp(exact.n * 10_000n, exact.d);
      if (Number(tenThousandths) / 10_000 !== rate) fail(AMEND_RATE_PLACES);
      // Adding 50 before dividing by 100 rounds half up to paise: 123456 × 3 = 370368, plus 50 is
      // 370418, giving 3704. The product can reach about 10^19, beyond exact plain numbers, hence
      // BigInt.
      const amount = Number((tenThousandths * BigInt(quantity) + 50n) / 100n);
      const total = line.total;
      // A tiny rate can round to 0 paise, as 0.0001 × 1 does, and is refused. The line's own total
      // must round to the same paise as the computed amount.
      if (
        amount < 1 ||
        amount > 99_999_999_999 ||
        typeof total !== 'number' ||
        !Number.isFinite(total) ||
        total < 0 ||
        total > MAX_PAISE_RUPEES ||
        A._paise(total) !== amount
      ) {
        fail(AMEND_CHECK_AMOUNT);
      }
      const wire: Partial<WireLine> = {};
      if (line.product_id !== undefined && line.product_id !== null) {
        const localId = A._positiveInteger(line.product_id);
        const serverId = localId === null ? undefined : serverProductIds.get(localId);
        // A line that names a local product without a known server id is refused, not sent by name
        // as if the product were new.
        if (serverId === undefined) return fail(AMEND_SYNC_PRODUCT);
        wire.product_id = serverId;
      }
      // The keys are assigned in the order they are to be sent, so keep this sequence. Optional
      // ones are left out when empty, not sent as null.
      wire.product_name = name;
      wire.unit = unit;
      wire.quantity = quantity;
      wire.purchase_rate = rate;
      wire.gst_percentage = 0;
      if (hasSale) wire.sale_price = salePrice;
      if (hsn !== '') wire.hsn_code = hsn;
      wireLines.push(wire as WireLine);
      addedPaise += amount;
    }

    // _paise can be passed to map unbound because it refers to its class by name and not through
    // this.
    const [storedGrand, storedPaid, storedBalance] = [
      stored.grand_total,
      stored.paid_amount,
      stored.balance_amount,
    ].map(A._paise);
    const [grand, paid, balance] = [bill.grand_total, bill.paid_amount, bill.balance_amount].map(A._paise);
    // All sums are whole paise, so they are compared exactly. With 236 stored, 102 added and 140
    // paid: 23600 + 10200 = 33800 = 14000 + 19800, and the increase of 4000 is within the 10200
    // added. The last test refuses a paid amount that fits only after rounding.
    if (
      storedGrand === null ||
      storedPaid === null ||
      storedBalance === null ||
      grand === null ||
      paid === null ||
      balance === null ||
      storedPaid + storedBalance !== storedGrand ||
      storedGrand + addedPaise !== grand ||
      grand !== paid + balance ||
      paid < storedPaid ||
      paid - storedPaid > addedPaise ||
      !A._isPaiseAmount(bill.paid_amount)
    ) {
      return fail(AMEND_CHECK_PAYMENT);
    }
    // The date check above has already thrown for a null day, which the compiler cannot see, hence
    // the cast.
    return new PostedPurchaseAmendment(wireLines, day as string, storedPaid, paid - storedPaid);
  }

  /** The request body, keys in the order the server reads them. */
  wire(
    expectedVersion: string,
    payment: PostedPurchaseAmendmentPayment | null,
    clock: Clock = AppClock,
  ): Record<string, unknown> {
    if (!/^[0-9a-f]{64}$/.test(expectedVersion)) fail(AMEND_VERSION);
    // A payment is required when the draft added one and refused when it did not, and its amount
    // must match to the paisa.
    if (
      (this.additionalPaidPaise > 0 && payment === null) ||
      (payment !== null && (this.additionalPaidPaise <= 0 || payment.paise !== this.additionalPaidPaise))
    ) {
      fail(AMEND_CONFIRM_PAYMENT);
    }
    const body: Record<string, unknown> = {
      expected_version: expectedVersion,
      expected_paid_amount_paise: this.previousPaidPaise,
      items: this.lines.map((line) => ({ ...line })),
    };
    if (payment !== null) {
      // Compared by day, without the time: the purchase day and today are both allowed.
      const paidDay = AppDate.storage(payment.paidOn);
      const reference = payment.reference.trim();
      if (
        !['Cash', 'UPI', 'Bank'].includes(payment.mode) ||
        paidDay < this.purchaseDay ||
        paidDay > AppDate.storage(clock.now()) ||
        reference.length > 100 ||
        reference.includes('\0')
      ) {
        fail(AMEND_PAYMENT_DETAILS);
      }
      body.payment = {
        amount_paise: payment.paise,
        payment_mode: payment.mode,
        payment_date: paidDay,
        ...(reference !== '' ? { reference_number: reference } : {}),
      };
    }
    return body;
  }
}
