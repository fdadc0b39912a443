// The "New Bill" form's header and payment values, shared by its state and its save.

import type { EsavaiFormBillType } from '../../../models/esavai/esavai-bill-form-rules';
import type { CustomerEntryValue } from './esavai-customer-entry';

export interface BillHeader {
  billType: EsavaiFormBillType;
  customer: CustomerEntryValue;
  /** The customer block starts again after a save. */
  entryKey: number;
}

export interface BillPayment {
  workType: string;
  cashUse: string;
  cashIn: string;
  received: string;
  remarks: string;
  paymentMode: string;
}
