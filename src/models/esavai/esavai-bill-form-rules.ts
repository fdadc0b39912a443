// The E-Sevai bill form's live figures and its checks before a save, shared by the form and its
// tests. Line totals follow the store's rule (half up to the paisa per line), so the total the
// form shows is the total the store keeps.

import { EsavaiMoney, type EsavaiBillLineInput } from './esavai-money';
import { rupeesToPaise } from '../common/money';

export type EsavaiFormBillType = 'XEROX' | 'ESAVAI';

export const ESAVAI_PAYMENT_MODES = ['Cash', 'UPI', 'Bank', 'Mixed'] as const;

export interface XeroxLineDraft {
  name: string;
  quantity: string;
  price: string;
}

/**
 * Amounts stay as the text typed; they become numbers only in the figures and the checks, so a
 * half-typed field is a valid draft.
 */
export interface EsavaiFormDraft {
  billType: EsavaiFormBillType;
  lines: readonly XeroxLineDraft[];
  workType: string;
  cashUse: string;
  cashIn: string;
  received: string;
  customerName: string;
  customerMobile: string;
}

/**
 * Accepts a sign, "5." and ".5", but no exponent, thousands comma or "Infinity", which `Number`
 * alone would partly let through.
 */
const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)$/;

/** A field's trimmed text as a number; 0 when it is none. */
export function fieldNumber(text: string): number {
  const trimmed = text.trim();
  return DECIMAL.test(trimmed) ? Number(trimmed) : 0;
}

export function xeroxLineTotal(line: XeroxLineDraft): number {
  return EsavaiMoney.lineTotal(fieldNumber(line.quantity), fieldNumber(line.price));
}

export interface EsavaiFormFigures {
  cashIn: number;
  cashUse: number;
  serviceIncome: number;
  xeroxTotal: number;
  billTotal: number;
}

/**
 * Never refuses a draft, so it can run on every keystroke; `checkEsavaiForm` builds on the same
 * figures.
 */
export function esavaiFormFigures(draft: EsavaiFormDraft): EsavaiFormFigures {
  const cashIn = fieldNumber(draft.cashIn);
  const cashUse = fieldNumber(draft.cashUse);
  // Subtracting whole paise avoids binary fraction errors: 500 and 450 give 50000 - 45000 = 5000,
  // then 50. A negative difference becomes 0.
  const serviceIncome = Math.max(0, rupeesToPaise(cashIn) - rupeesToPaise(cashUse)) / 100;
  // Sums the already rounded line totals as whole paise, so many lines add up without drift.
  const xeroxPaise = draft.lines.reduce((sum, line) => sum + rupeesToPaise(xeroxLineTotal(line)), 0);
  const xeroxTotal = xeroxPaise / 100;
  // An E-Sevai bill charges the customer the whole cash in; the service income is only the part
  // left after cash use.
  return { cashIn, cashUse, serviceIncome, xeroxTotal, billTotal: draft.billType === 'XEROX' ? xeroxTotal : cashIn };
}

export type EsavaiFormCheck =
  | { ok: false; message: string }
  | { ok: true; figures: EsavaiFormFigures; received: number; items: EsavaiBillLineInput[] };

/** The form's checks in their order; the items and the amount received when they pass. */
export function checkEsavaiForm(draft: EsavaiFormDraft): EsavaiFormCheck {
  const fail = (message: string): EsavaiFormCheck => ({ ok: false, message });
  const name = draft.customerName.trim();
  const mobile = draft.customerMobile.trim();
  // Both blank is fine, as the customer is optional; one without the other is refused.
  if ((name !== '' || mobile !== '') && (name === '' || mobile === '')) {
    return fail('Enter both customer name and mobile number.');
  }
  const figures = esavaiFormFigures(draft);
  if (draft.billType === 'XEROX') {
    // `some` is false for an empty list, so a bill with no lines needs its own test.
    const bad =
      draft.lines.length === 0 ||
      draft.lines.some(
        (line) => line.name.trim() === '' || !(fieldNumber(line.quantity) > 0) || fieldNumber(line.price) < 0,
      );
    if (bad) return fail('Enter Xerox product, quantity and price correctly.');
  } else {
    if (draft.workType.trim() === '') return fail('Enter E-Sevai work type.');
    // Compares the unclamped amounts, because `serviceIncome` would hide a shortfall as 0. Equal
    // amounts pass.
    if (figures.cashIn < figures.cashUse) return fail('Cash In cannot be less than Cash Use for this bill.');
  }
  if (!(figures.billTotal > 0)) return fail('Bill total must be greater than zero.');
  const receivedText = draft.received.trim();
  // Unlike the other fields, unreadable text becomes NaN here and not 0, so it is refused instead
  // of being taken as nothing paid.
  const received = receivedText === '' ? figures.billTotal : DECIMAL.test(receivedText) ? Number(receivedText) : NaN;
  // NaN fails both comparisons, so the negated form catches it. For a total of 20, 20.01 passes
  // and 20.02 does not.
  if (!(received >= 0 && received <= figures.billTotal + 0.01)) {
    return fail(`Received Now must be between 0 and ${figures.billTotal.toFixed(2)}.`);
  }
  // The E-Sevai line carries the service income, not the bill total: the store requires the lines
  // to equal cash in less cash use.
  const items: EsavaiBillLineInput[] =
    draft.billType === 'XEROX'
      ? draft.lines.map((line) => ({
          item_name: line.name.trim(),
          quantity: fieldNumber(line.quantity),
          unit_price: fieldNumber(line.price),
          total: xeroxLineTotal(line),
        }))
      : [
          {
            item_name: draft.workType.trim(),
            quantity: 1,
            unit_price: figures.serviceIncome,
            total: figures.serviceIncome,
          },
        ];
  return { ok: true, figures, received, items };
}
