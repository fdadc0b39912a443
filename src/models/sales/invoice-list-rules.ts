// The invoice list's filters and the words it shows for them. The host filters and sums with
// these keys, the page labels its buttons and empty lists with them.

export const INVOICE_LIST_FILTERS = [
  { key: 'ALL', button: 'ALL', title: 'All', empty: 'No Invoices Found' },
  { key: 'GST', button: 'GST', title: 'GST', empty: 'No GST Invoices Found' },
  { key: 'NON_GST', button: 'NON-GST', title: 'Non-GST', empty: 'No Non-GST Invoices Found' },
  { key: 'PAID', button: 'PAID', title: 'Paid', empty: 'No Paid Invoices Found' },
  { key: 'PARTIAL', button: 'PARTIAL', title: 'Partial', empty: 'No Partial Payment Invoices Found' },
  { key: 'DUE', button: 'DUE', title: 'Due', empty: 'No Due Invoices Found' },
] as const;

export type InvoiceListFilter = (typeof INVOICE_LIST_FILTERS)[number]['key'];

export const INVOICE_LIST_FILTER_KEYS = INVOICE_LIST_FILTERS.map((filter) => filter.key) as [
  InvoiceListFilter,
  ...InvoiceListFilter[],
];

/** The status a card shows, computed from the bill's money figures. */
export type InvoiceListStatus = 'CANCELLED' | 'SETTLED' | 'PAID' | 'PARTIAL' | 'DUE';

/** The figures over every bill of the user's branch scope, before filter and search. */
export interface InvoiceListSummary {
  activeInvoices: number;
  invoiceValue: number;
  received: number;
  due: number;
  cancelledInvoices: number;
}

/** "2 cancelled invoices kept in history"; null when none is cancelled. */
export function cancelledInvoicesLine(count: number): string | null {
  if (count < 1) return null;
  return `${count} cancelled invoice${count === 1 ? '' : 's'} kept in history`;
}
