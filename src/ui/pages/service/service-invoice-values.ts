// The service invoice form's header and payment values, shared by its state and its save.

import type {
  ServiceBillType,
  ServiceGstType,
  ServicePaymentStatus,
} from '../../../models/sales/service-invoice-figures';
import type { InvoiceJobCard } from '../../../host/api/service-invoices';

/** The job card the invoice is made from, as the board answered it. */
export type Row = InvoiceJobCard;

export interface InvoiceHeader {
  billType: ServiceBillType;
  gstType: ServiceGstType;
  invoiceDate: Date;
  customerName: string;
  mobile: string;
  address: string;
  gstin: string;
  businessName: string;
}

export interface InvoicePayment {
  discountText: string;
  receivedText: string;
  paymentStatus: ServicePaymentStatus;
  paymentMode: string;
}
