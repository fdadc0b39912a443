// The checks every line of a GST invoice must pass: an HSN/SAC code and a GST rate from 0 to
// 100. The new-invoice page, the sale save and the later invoice editors share them.

import { StateError } from '../common/errors';
import { realOf } from '../common/real-number';
import { asText } from '../common/row-values';
import type { LooseColumns } from '../common/loose-columns';
import type { BillItemsRow } from '../../database/row-types.generated';

export const GST_RATE_ERROR = 'Enter a GST rate between 0 and 100 for every GST invoice item (0 is allowed).';
export const GST_HSN_ERROR = 'Enter HSN/SAC for every GST invoice item.';

export class GstInvoiceValidation {
  private constructor() {}

  /** The rate message, or null when the value is a valid GST rate. */
  static rateError(value: unknown): string | null {
    const rate = realOf(value);
    return rate !== null && Number.isFinite(rate) && rate >= 0 && rate <= 100 ? null : GST_RATE_ERROR;
  }

  /** The message for one line, or null; only a bill type of "GST" (any case, blanks) is checked. */
  static itemError(billType: unknown, hsnCode: unknown, rate: unknown): string | null {
    if (
      String(billType ?? '')
        .trim()
        .toUpperCase() !== 'GST'
    )
      return null;
    if (String(hsnCode ?? '').trim() === '') return GST_HSN_ERROR;
    return GstInvoiceValidation.rateError(rate);
  }

  /** Fails with the message of the first line that does not pass. */
  static validate(
    billType: unknown,
    lines: readonly LooseColumns<Pick<BillItemsRow, 'hsn_code' | 'gst_percentage'>>[],
  ): void {
    for (const line of lines) {
      const hsn = asText(line.hsn_code);
      const message = GstInvoiceValidation.itemError(billType, hsn, line.gst_percentage);
      if (message !== null) throw new StateError(message);
    }
  }
}
