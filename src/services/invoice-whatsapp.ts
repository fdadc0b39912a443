// The WhatsApp side of an invoice: the number to write to, the message and the PDF file names.

import { CustomerSearchStore } from '../database/customers/customer-search-store';
import type { DatabaseHelper } from '../database/database-helper';
import { roundMoney } from '../models/common/money';
import type { CompanyIdentity } from './company-identity';
import { asText } from '../models/common/row-values';
import { normalizeWhatsAppPhone } from '../models/common/whatsapp-phone';
import type { StoredRow } from '../database/loose-columns';
import type { BillsRow } from '../database/row-types.generated';

/** The saved bill's columns the message reads; an old file may hold text or nothing in any. */
type RowMap = Readonly<Partial<StoredRow<BillsRow>>>;

/** Every character outside [A-Za-z0-9_.-] becomes "_", so the name is safe on every file system. */
function cleanFileStem(text: string): string {
  return text.replace(/[^A-Za-z0-9_.-]/g, '_');
}

export class InvoiceWhatsApp {
  private constructor() {}

  /** The WhatsApp digits (country code, no "+") of a stored phone value; null when unusable. */
  static normalizePhone(value: unknown): string | null {
    return normalizeWhatsAppPhone(value);
  }

  /** The customer's WhatsApp number, else their mobile, else the mobile written on the bill. */
  static async recipient(bill: RowMap, database: Pick<DatabaseHelper, 'database'>): Promise<string | null> {
    const idText = asText(bill.customer_id).trim();
    const customerId = /^[+-]?\d+$/.test(idText) ? Number(idText) : 0;
    if (customerId > 0) {
      try {
        const contact = await new CustomerSearchStore(await database.database).contact(customerId);
        if (contact !== undefined) {
          const found =
            InvoiceWhatsApp.normalizePhone(contact.whatsapp) ?? InvoiceWhatsApp.normalizePhone(contact.mobile);
          if (found !== null) return found;
        }
      } catch {
        // The bill's own number still serves.
      }
    }
    return InvoiceWhatsApp.normalizePhone(bill.customer_mobile);
  }

  static customerName(bill: RowMap): string {
    return asText(bill.customer_name).trim() || 'Customer';
  }

  /** The invoice message; the company identity must be loaded. */
  static messageFor(bill: RowMap, company: Pick<CompanyIdentity, 'businessName'>): string {
    const business = company.businessName;
    const received = InvoiceWhatsApp._amount(bill.received_amount);
    const rupees = (value: number) => roundMoney(value).toFixed(2);
    const number = asText(bill.bill_number).trim() || 'INVOICE';
    return (
      `${business}` +
      `\n\nCustomer: ${InvoiceWhatsApp.customerName(bill)}` +
      `\nInvoice No: ${number}` +
      `\nTotal: Rs.${rupees(InvoiceWhatsApp._amount(bill.grand_total))}` +
      `\nReceived: Rs.${rupees(received > 0 ? received : InvoiceWhatsApp._amount(bill.advance_paid))}` +
      `\nPending: Rs.${rupees(InvoiceWhatsApp._amount(bill.balance_amount))}` +
      `\n\nThank you for choosing ${business}.`
    );
  }

  /** The file name a PDF goes to WhatsApp under. */
  static pdfFileName(bill: RowMap): string {
    const stem = cleanFileStem(asText(bill.bill_number).trim());
    return `${stem === '' ? 'Invoice' : stem}.pdf`;
  }

  /** The file name Save PDF downloads: the invoice number (or "BILL"), cleaned the same way. */
  static saveFileName(invoiceNumber: string): string {
    return `${cleanFileStem(invoiceNumber === '' ? 'BILL' : invoiceNumber)}.pdf`;
  }

  static _amount(value: unknown): number {
    const text = asText(value).trim();
    const parsed = text === '' ? Number.NaN : Number(text);
    return Number.isFinite(parsed) ? parsed : 0;
  }
}
