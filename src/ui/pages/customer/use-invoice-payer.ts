import { useState } from 'react';
import { Customer } from '../../../models/customers/customer';
import { CustomerAccountSummary } from '../../../models/customers/customer-account-summary';
import { AppException, errorText } from '../../../models/common/errors';
import { api } from '../../api/client';
import { hostRead } from '../../api/query/host-call';
import { useHostQuery } from '../../api/query/use-host-query';
import { rowNumber } from './customer-payment-rules';
import { asText as rowText } from '../../../models/common/row-values';
import { INVOICE_GONE, showMessage } from './use-customer-payment-state';

export interface InvoicePayer {
  customer: Customer;
  branch: string;
  year: string;
}

/** For invoice mode opened with only the invoice: its customer, branch and year, read from the bill. */
export async function loadInvoicePayer(billId: number): Promise<InvoicePayer> {
  const document = await api.sales.bill({ billId });
  if (!document) throw new AppException(INVOICE_GONE);
  const { bill } = document;
  const customerId = rowNumber(bill.customer_id);
  const row = customerId > 0 && Number.isSafeInteger(customerId) ? await api.customers.get({ customerId }) : null;
  const customer = row
    ? Customer.fromMap(row)
    : new Customer({
        name: rowText(bill.customer_name),
        mobile: rowText(bill.customer_mobile),
        address: rowText(bill.customer_address),
        email: '',
        gst: rowText(bill.customer_gst),
      });
  return {
    customer,
    branch: rowText(bill.branch),
    year: CustomerAccountSummary.financialYear(bill.financial_year, bill.bill_date),
  };
}

/** Invoice mode opened with only the invoice: whose it is, once read; `failed` when it cannot be paid. */
export function useInvoicePayer(billId: number): { payer: InvoicePayer | null; failed: boolean } {
  // The page pays the payer first read; a later answer does not swap the form's customer.
  const [first, setFirst] = useState<{ billId: number; payer: InvoicePayer } | null>(null);
  const read = useHostQuery(
    hostRead('invoice-payer', ['sales', 'customers'], { billId }, () => loadInvoicePayer(billId)),
    {
      keepPrevious: false,
      requestLiveSync: null,
      onAnswer: (found) => setFirst((before) => (before?.billId === billId ? before : { billId, payer: found })),
      onError: (error) => showMessage(`Error loading payment data: ${errorText(error)}`, true),
    },
  );
  const payer = first?.billId === billId ? first.payer : null;
  return { payer, failed: payer === null && Boolean(read.error) };
}
