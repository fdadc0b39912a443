// Exact money of an E-Sevai counter bill: quantities as whole thousandths and amounts as whole
// paise in BigInt, so no product of the two loses a digit, and rupees again only for the figures
// the bill stores. This is the one place a counter bill's stored figures come from.

import { StateError } from '../common/errors';

export const NOT_FINITE_AMOUNT = 'Enter a finite non-negative amount';
export const INVALID_DECIMAL = 'Invalid decimal amount';
export const INVALID_ITEMS = 'Add valid bill items';
export const INVALID_LINE_FIGURES = 'Quantity supports 3 decimals and unit price supports 2 decimals';
export const INVALID_ITEM_NAME = 'Enter a valid item name';
export const INVALID_BILL_FIGURES = 'Check bill items, government cost, total and received amount';

export const MAX_BILL_LINES = 500;
export const MAX_ITEM_NAME = 250;
const MAX_QUANTITY_THOUSANDTHS = 9_999_999_999n;
const MAX_PAISE = 99_999_999_999n;
const DECIMAL_SLACK = 0.000000001;

const DECIMAL_TEXT = /^([0-9]+)(?:\.([0-9]+))?(?:e([+-]?[0-9]+))?$/i;

/** A bill line as the form sends it; keys besides these three are carried through. */
export interface EsavaiBillLineInput {
  item_name?: unknown;
  quantity?: number | null;
  unit_price?: number | null;
  [key: string]: unknown;
}

export interface EsavaiBillLine extends EsavaiBillLineInput {
  item_name: string;
  quantity: number;
  unit_price: number;
  total: number;
}

export type EsavaiPaymentStatus = 'PAID' | 'PARTIAL' | 'DUE';

export interface EsavaiBillFigures {
  items: EsavaiBillLine[];
  subtotal: number;
  service_income: number;
  cash_use: number;
  cash_in: number;
  grand_total: number;
  received_amount: number;
  balance_amount: number;
  payment_status: EsavaiPaymentStatus;
}

function pow10(exponent: number): bigint {
  return 10n ** BigInt(exponent);
}

function rupees(paise: bigint): number {
  return Number(paise) / 100;
}

export function isXeroxBill(billType: string): boolean {
  return billType.toUpperCase() === 'XEROX';
}

export class EsavaiMoney {
  private constructor() {}

  /**
   * The integer nearest to value × 10^places, halves up, read from the number's shortest decimal
   * text: 2.675 gives 268 paise although its binary value lies a little below.
   */
  static scaled(value: number, places: number): bigint {
    if (!Number.isFinite(value) || value < 0) throw new StateError(NOT_FINITE_AMOUNT);
    const text = Object.is(value, -0) ? '-0' : String(value);
    const match = DECIMAL_TEXT.exec(text);
    if (match === null) throw new StateError(INVALID_DECIMAL);
    const fraction = match[2] ?? '';
    const digits = BigInt(match[1] + fraction);
    const shift = Number(match[3] ?? '0') + places - fraction.length;
    if (shift >= 0) return digits * pow10(shift);
    const divisor = pow10(-shift);
    return (digits + divisor / 2n) / divisor;
  }

  /**
   * A line's total as a bill stores it: quantity × price rounded half up to the paisa; 0 for
   * figures that scale to no amount (the save refuses them with its own message).
   */
  static lineTotal(quantity: number, unitPrice: number): number {
    try {
      return rupees((EsavaiMoney.scaled(quantity, 3) * EsavaiMoney.scaled(unitPrice, 2) + 500n) / 1000n);
    } catch {
      return 0;
    }
  }

  /** The stored figures of a bill, or a state error naming the first figure that fails. */
  static bill(
    lines: readonly EsavaiBillLineInput[],
    billType: string,
    cashIn: number,
    cashUse: number,
    received: number,
  ): EsavaiBillFigures {
    if (lines.length === 0 || lines.length > MAX_BILL_LINES) throw new StateError(INVALID_ITEMS);
    let subtotal = 0n;
    const items = lines.map((line): EsavaiBillLine => {
      const quantity = line.quantity ?? 1;
      const price = line.unit_price ?? 0;
      const q = EsavaiMoney.scaled(quantity, 3);
      const p = EsavaiMoney.scaled(price, 2);
      const figuresValid =
        q > 0n &&
        q <= MAX_QUANTITY_THOUSANDTHS &&
        Math.abs(quantity - Number(q) / 1000) <= DECIMAL_SLACK &&
        p <= MAX_PAISE &&
        Math.abs(price - Number(p) / 100) <= DECIMAL_SLACK;
      if (!figuresValid) throw new StateError(INVALID_LINE_FIGURES);
      const name = line.item_name === undefined || line.item_name === null ? '' : String(line.item_name).trim();
      if (name.length < 1 || name.length > MAX_ITEM_NAME) throw new StateError(INVALID_ITEM_NAME);
      const total = (q * p + 500n) / 1000n;
      subtotal += total;
      return { ...line, item_name: name, quantity: Number(q) / 1000, unit_price: rupees(p), total: rupees(total) };
    });
    const xerox = isXeroxBill(billType);
    const use = xerox ? 0n : EsavaiMoney.scaled(cashUse, 2);
    const got = EsavaiMoney.scaled(received, 2);
    const grand = xerox ? subtotal : EsavaiMoney.scaled(cashIn, 2);
    if (grand <= 0n || grand > MAX_PAISE || use > grand || (!xerox && grand - use !== subtotal) || got > grand) {
      throw new StateError(INVALID_BILL_FIGURES);
    }
    const balance = grand - got;
    return {
      items,
      subtotal: rupees(subtotal),
      service_income: rupees(subtotal),
      cash_use: rupees(use),
      cash_in: rupees(xerox ? got : grand),
      grand_total: rupees(grand),
      received_amount: rupees(got),
      balance_amount: rupees(balance),
      payment_status: balance === 0n ? 'PAID' : got > 0n ? 'PARTIAL' : 'DUE',
    };
  }
}
