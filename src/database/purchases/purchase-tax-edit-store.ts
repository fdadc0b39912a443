// The one change a bill the company server already holds may take locally: its HSN codes and GST
// rates, with every line's GST-inclusive total, quantity and rate kept. The split is worked out in
// exact integer paise from each number's decimal text, so a line's new taxable value and taxes add
// up to its unchanged total to the paisa and the bill's tax columns are their sums.

import { ProductUnit } from '../../models/products/product-unit';
import { asText } from '../../models/common/row-values';
import type { SqlExecutor } from '../../platform/sqlite-connection';
import type { PurchaseBillsRow, PurchaseItemsRow } from '../row-types.generated';
import { AppDate } from '../../utils/app-date';
import type { PurchaseBillMap, PurchaseLineMap } from './purchase-product-store';
import type { LooseColumns } from '../../models/common/loose-columns';

/**
 * The value n / d, left unreduced. _fraction makes d a power of ten, so it is positive and safe to
 * divide by.
 */
interface Fraction {
  n: bigint;
  d: bigint;
}

/**
 * Amounts are whole paise, and taxable + cgst + sgst + igst equals the line's stored total. gst is
 * the percentage as entered and hsn is already trimmed.
 */
interface LineFigures {
  id: number;
  taxable: bigint;
  cgst: bigint;
  sgst: bigint;
  igst: bigint;
  gst: number;
  hsn: string;
}

/**
 * In rupees, and exclusive. An amount below it is at most 10 to the 14th in paise, which a
 * JavaScript number still holds exactly when rupees() converts it back.
 */
const MONEY_LIMIT = 1_000_000_000_000;
/**
 * In rupees. It absorbs floating-point noise but is far below a paisa, so 7.66 does not pass for
 * 7.65625.
 */
const TOLERANCE = 0.000001;

export class PurchaseTaxEditStore {
  /** True once the server has acknowledged the bill, whatever its queue row's state. */
  static async isPosted(db: SqlExecutor, billId: number): Promise<boolean> {
    // A NULL server_id fails the comparison in SQL just as 0 does, so a queued bill without a
    // server id counts as not posted.
    const rows = await db.rawQuery(
      "SELECT 1 FROM offline_sync_queue WHERE entity = 'purchase' AND local_id = ? AND server_id > 0 LIMIT 1",
      [billId],
    );
    return rows.length > 0;
  }

  /**
   * Does no conversion: a numeric string, NaN or an infinity gives null, which callers treat as a
   * reason to refuse or as missing.
   */
  static _number(value: unknown): number | null {
    return typeof value === 'number' && Number.isFinite(value) ? value : null;
  }

  static _text(value: unknown): string {
    return value === null || value === undefined ? '' : asText(value).trim();
  }

  /** The exact value of a number's shortest decimal text. */
  static _fraction(value: number): Fraction {
    // Needs a finite number, since BigInt throws on the text of NaN or an infinity. For example,
    // 118.5 becomes the digits 1185 with a shift of 1, so 1185 / 10.
    const text = String(value).toLowerCase();
    const [mantissa, exponentText] = text.split('e');
    // Large numbers print as 1e+21, and Number reads the signed exponent text as 21.
    const exponent = exponentText === undefined ? 0 : Number(exponentText);
    const [whole, decimals = ''] = mantissa.split('.');
    const n = BigInt(whole + decimals);
    const shift = decimals.length - exponent;
    // A negative BigInt exponent throws, so when the exponent outweighs the decimals the power of
    // ten goes into the numerator and d stays 1.
    return shift < 0 ? { n: n * 10n ** BigInt(-shift), d: 1n } : { n, d: 10n ** BigInt(shift) };
  }

  /**
   * Expects a numerator of 0 or more and a positive denominator, because BigInt division cuts
   * toward zero. An odd denominator has no exact half, so cutting denominator / 2n does no harm.
   */
  static _halfUp(numerator: bigint, denominator: bigint): bigint {
    return (numerator + denominator / 2n) / denominator;
  }

  static _paise(value: unknown): bigint | null {
    const number = PurchaseTaxEditStore._number(value);
    // The range is checked before any BigInt work, which also keeps negative values away from
    // _halfUp.
    if (number === null || number < 0 || number >= MONEY_LIMIT) return null;
    const { n, d } = PurchaseTaxEditStore._fraction(number);
    return PurchaseTaxEditStore._halfUp(n * 100n, d);
  }

  /**
   * Compares after rounding to paise, so 170 and 170.001 are the same. Two unusable values are not
   * equal: the first must give a real amount.
   */
  static _sameMoney(a: unknown, b: unknown): boolean {
    const first = PurchaseTaxEditStore._paise(a);
    return first !== null && first === PurchaseTaxEditStore._paise(b);
  }

  static _matchesNumber(value: unknown, reference: number): boolean {
    const number = PurchaseTaxEditStore._number(value);
    return number !== null && Math.abs(number - reference) <= TOLERANCE;
  }

  /**
   * Folds null, undefined and non-numbers to 0, so a missing link and a link of 0 read alike. A
   * fraction is passed on unchanged.
   */
  private static _whole(value: unknown): number {
    const number = PurchaseTaxEditStore._number(value);
    return number === null ? 0 : number;
  }

  /** Missing equals only missing; numbers by value. */
  static _sameValue(a: unknown, b: unknown): boolean {
    const missingA = a === null || a === undefined;
    const missingB = b === null || b === undefined;
    // Here null and 0 differ, unlike in _whole, so filling in an empty sale price counts as a
    // change.
    if (missingA || missingB) return missingA && missingB;
    if (typeof a === 'number' && typeof b === 'number') return a === b;
    return asText(a) === asText(b);
  }

  /**
   * Holds when the edited header differs from the stored one in nothing but tax, and the stored
   * bill is of a kind that may be corrected. Apart from its tax columns, which apply() checks
   * later, each header field is either compared with its stored value or required to be empty.
   */
  static _samePurchase(stored: LooseColumns<PurchaseBillsRow>, edited: PurchaseBillMap): boolean {
    const text = PurchaseTaxEditStore._text;
    const storedDate = AppDate.parse(stored.purchase_date);
    const editedDate = AppDate.parse(edited.purchase_date);
    // Dates are compared in storage form, so a different spelling that gives the same form passes.
    // A date that cannot be parsed on either side refuses the edit.
    if (!storedDate || !editedDate || AppDate.storage(storedDate) !== AppDate.storage(editedDate)) return false;
    if (text(stored.bill_status).toUpperCase() !== 'ACTIVE') return false;
    const supplier = PurchaseTaxEditStore._number(stored.supplier_id);
    if (supplier === null || supplier <= 0 || supplier !== PurchaseTaxEditStore._number(edited.supplier_id)) {
      return false;
    }
    for (const key of [
      'purchase_number',
      'supplier_invoice_number',
      'branch',
      'payment_mode',
      'notes',
    ] as const satisfies readonly (keyof PurchaseBillsRow)[]) {
      if (text(stored[key]) !== text(edited[key])) return false;
    }
    const whole = PurchaseTaxEditStore._whole;
    // An order link is refused on both sides, even when the two are equal. The same goes for the
    // site fund link below.
    if (whole(stored.purchase_order_id) !== 0 || whole(edited.purchase_order_id) !== 0) return false;
    // Testing the stored mode covers the edited one too, since the loop above has already found
    // them equal.
    if (text(stored.payment_mode).toLowerCase() === 'site fund') return false;
    if (whole(stored.site_fund_id) !== 0 || whole(edited.site_fund_id) !== 0) return false;
    for (const key of [
      'grand_total',
      'paid_amount',
      'balance_amount',
    ] as const satisfies readonly (keyof PurchaseBillsRow)[]) {
      if (!PurchaseTaxEditStore._sameMoney(stored[key], edited[key])) return false;
    }
    const paise = PurchaseTaxEditStore._paise;
    const [grand, paid, balance] = [paise(stored.grand_total), paise(stored.paid_amount), paise(stored.balance_amount)];
    // The three stored amounts must balance exactly in paise, for example 0 + 17000 = 17000. The
    // edited ones match them by the loop above.
    return grand !== null && paid !== null && balance !== null && paid + balance === grand;
  }

  /**
   * Compares all that must stay fixed on a line. GST rate, HSN code and the tax amounts are left
   * out on purpose, because apply() checks those against its own figures.
   */
  static _sameItem(stored: LooseColumns<PurchaseItemsRow>, edited: PurchaseLineMap): boolean {
    const storedProduct = PurchaseTaxEditStore._number(stored.product_id);
    if (storedProduct === null || storedProduct <= 0) return false;
    for (const key of [
      'product_id',
      'quantity',
      'purchase_rate',
      'sale_price',
      'sale_markup_percentage',
    ] as const satisfies readonly (keyof PurchaseItemsRow)[]) {
      if (!PurchaseTaxEditStore._sameValue(stored[key], edited[key])) return false;
    }
    const text = PurchaseTaxEditStore._text;
    if (text(stored.product_name) !== text(edited.product_name)) return false;
    if (ProductUnit.normalize(asText(stored.unit ?? '')) !== ProductUnit.normalize(asText(edited.unit ?? ''))) {
      return false;
    }
    if (text(stored.serial_number) !== '' || text(edited.serial_number) !== '') return false;
    const entries = edited.serial_entries;
    // Missing, null and an empty list all mean no serials. Anything else, even a value that is not
    // a list, refuses the edit.
    if (entries !== undefined && entries !== null && !(Array.isArray(entries) && entries.length === 0)) return false;
    return PurchaseTaxEditStore._sameMoney(stored.total, edited.total);
  }

  /** Writes the correction and gives true, or gives false having written nothing. */
  static async apply(
    txn: SqlExecutor,
    bill: PurchaseBillMap,
    stored: PurchaseBillsRow,
    billId: number,
    hasUnits: boolean,
    lines: readonly PurchaseLineMap[],
    storedLines: readonly PurchaseItemsRow[],
  ): Promise<boolean> {
    if (hasUnits) return false;
    // Lines are paired by position, so the counts must match and a reordered list is refused
    // wherever the pair differs.
    if (storedLines.length === 0 || lines.length !== storedLines.length) return false;
    if (!PurchaseTaxEditStore._samePurchase(stored, bill)) return false;
    const funds = await txn.rawQuery('SELECT 1 FROM staff_site_fund_expenses WHERE purchase_bill_id = ? LIMIT 1', [
      billId,
    ]);
    if (funds.length > 0) return false;

    // The edited header decides for the whole bill: IGST above 0 puts the full tax of each line
    // there, otherwise it is split into two equal halves. k is the number of parts.
    const igstMode = (PurchaseTaxEditStore._number(bill.igst) ?? 0) > 0;
    const k = igstMode ? 1n : 2n;
    // Stored lines alike in all the fields of the key cannot be told apart by their position, so a
    // repeat refuses the edit.
    const seen = new Set<string>();
    const figures: LineFigures[] = [];
    const sums = { total: 0n, cgst: 0n, sgst: 0n, igst: 0n };
    // Unrounded sums in floating point, kept beside the paise sums because the submitted header is
    // checked against these while the rounded ones are written.
    const real = { taxable: 0, cgst: 0, sgst: 0, igst: 0 };

    for (let i = 0; i < storedLines.length; i++) {
      const storedLine = storedLines[i];
      const edited = lines[i];
      if (!PurchaseTaxEditStore._sameItem(storedLine, edited)) return false;
      const q = PurchaseTaxEditStore._number(storedLine.quantity);
      const r = PurchaseTaxEditStore._number(storedLine.purchase_rate);
      const g = PurchaseTaxEditStore._number(edited.gst_percentage);
      // BigInt(q) below throws on a fraction, so a quantity that is not whole has to leave here.
      if (q === null || q <= 0 || !Number.isInteger(q)) return false;
      if (r === null || r < 0 || g === null || g < 0 || g > 100) return false;
      const hsn = PurchaseTaxEditStore._text(edited.hsn_code);
      if (hsn.length > 100 || hsn.includes('\0')) return false;
      const total = PurchaseTaxEditStore._paise(storedLine.total);
      if (total === null) return false;
      // The stored values are enough, since _sameItem has matched them to the edit. The total goes
      // in as text because JSON.stringify throws on a BigInt.
      const key = JSON.stringify([
        storedLine.product_id,
        q,
        ProductUnit.normalize(storedLine.unit),
        r,
        String(total),
        storedLine.sale_price ?? null,
        storedLine.sale_markup_percentage ?? null,
      ]);
      if (seen.has(key)) return false;
      seen.add(key);

      const rate = PurchaseTaxEditStore._fraction(r);
      const gst = PurchaseTaxEditStore._fraction(g);
      const quantity = BigInt(q);
      // The stored total must be rate times quantity to the paisa, as in 10 * 7 * 100 = 7000. A
      // line whose total was reached in another way cannot be split by the formula below.
      if (PurchaseTaxEditStore._halfUp(rate.n * quantity * 100n, rate.d) !== total) return false;
      // Takes the tax out of a GST-inclusive amount, gross * g / (100 + g) / k, with g as a
      // fraction and one rounding at the end. For 7 × 10.00 at 28 that is 196000 / 256 = 765.625,
      // so 766 paise for each half, or 196000 / 128 = 1531.25, so 1531 as IGST.
      const tax = PurchaseTaxEditStore._halfUp(rate.n * quantity * gst.n * 100n, rate.d * (100n * gst.d + gst.n) * k);
      const line = {
        id: storedLine.id,
        cgst: igstMode ? 0n : tax,
        sgst: igstMode ? 0n : tax,
        igst: igstMode ? tax : 0n,
        taxable: 0n,
        gst: g,
        hsn,
      };
      // The taxable value is what remains after the rounded taxes, 7000 - 766 - 766 = 5468, and is
      // not rounded by itself. Rounding it separately gives 5469, and the parts would then miss
      // the total by a paisa.
      line.taxable = total - line.cgst - line.sgst - line.igst;
      if (line.taxable < 0n) return false;

      // The same sums in plain floating point as the form makes them. They serve to check the
      // submitted figures and are not what gets stored.
      const taxable = (r * q) / (g / 100 + 1);
      const igst = igstMode ? (taxable * g) / 100 : 0;
      const half = igstMode ? 0 : (taxable * g) / 100 / 2;
      if (
        !PurchaseTaxEditStore._matchesNumber(edited.taxable_amount, taxable) ||
        !PurchaseTaxEditStore._matchesNumber(edited.cgst, half) ||
        !PurchaseTaxEditStore._matchesNumber(edited.sgst, half) ||
        !PurchaseTaxEditStore._matchesNumber(edited.igst, igst)
      ) {
        return false;
      }
      figures.push(line);
      sums.total += total;
      sums.cgst += line.cgst;
      sums.sgst += line.sgst;
      sums.igst += line.igst;
      real.taxable += taxable;
      real.cgst += half;
      real.sgst += half;
      real.igst += igst;
    }

    // The line totals must make up the whole grand total, so a bill carrying any other amount in
    // it is refused.
    if (PurchaseTaxEditStore._paise(stored.grand_total) !== sums.total) return false;
    const claimed: [unknown, number][] = [
      [bill.subtotal, real.taxable],
      [bill.cgst, real.cgst],
      [bill.sgst, real.sgst],
      [bill.igst, real.igst],
      [bill.gst_total, real.cgst + real.sgst + real.igst],
    ];
    if (claimed.some(([value, reference]) => !PurchaseTaxEditStore._matchesNumber(value, reference))) return false;

    const rupees = (paise: bigint) => Number(paise) / 100;
    // Writing starts after every check has passed, which is what lets a result of false mean that
    // nothing was written.
    for (let i = 0; i < figures.length; i++) {
      const line = figures[i];
      const storedLine = storedLines[i];
      const next = {
        taxable_amount: rupees(line.taxable),
        cgst: rupees(line.cgst),
        sgst: rupees(line.sgst),
        igst: rupees(line.igst),
        gst_percentage: line.gst,
        hsn_code: line.hsn,
      };
      // A stored NULL differs from a computed number and so causes a write, while an HSN code that
      // differs in surrounding spaces alone does not.
      const changed =
        (['taxable_amount', 'cgst', 'sgst', 'igst', 'gst_percentage'] as const).some(
          (column) => storedLine[column] !== next[column],
        ) || PurchaseTaxEditStore._text(storedLine.hsn_code) !== next.hsn_code;
      if (changed) {
        // The bill id in the condition keeps the update from reaching a line of another bill.
        await txn.update('purchase_items', next, {
          where: 'id = ? AND purchase_bill_id = ?',
          whereArgs: [line.id, billId],
        });
      }
    }

    // The subtotal is again the remainder, so it equals the sum of the lines' taxable values:
    // 17000 - 1532 = 15468 for the cable and fan bill.
    const taxes = sums.cgst + sums.sgst + sums.igst;
    const header = {
      subtotal: rupees(sums.total - taxes),
      cgst: rupees(sums.cgst),
      sgst: rupees(sums.sgst),
      igst: rupees(sums.igst),
      gst_total: rupees(taxes),
    };
    // Grand total, paid and balance are not among these columns, so the supplier's debt stays as
    // it was.
    if ((Object.keys(header) as (keyof typeof header)[]).some((column) => stored[column] !== header[column])) {
      await txn.update('purchase_bills', header, { where: 'id = ?', whereArgs: [billId] });
    }
    return true;
  }
}
