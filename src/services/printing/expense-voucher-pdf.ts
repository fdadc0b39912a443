// The voucher of one internal expense: an A4 page of its fields as plain text, in Noto fonts.

import type { Content } from 'pdfmake/interfaces';
import { storedValueText } from '../../models/common/row-values';
import { renderPdf, scriptText } from '../../platform/pdf-writer';
import type { LooseColumns } from '../../models/common/loose-columns';
import type { EsavaiExpensesRow, ExpensesRow } from '../../database/row-types.generated';

const KEYS = [
  'expense_date',
  'branch',
  'category',
  'description',
  'amount',
  'payment_mode',
  'reference_number',
  'expense_status',
] as const satisfies readonly (keyof ExpensesRow & keyof EsavaiExpensesRow)[];

/** A company or counter expense row, as the voucher prints each of its values. */
type VoucherRow = LooseColumns<Pick<ExpensesRow & EsavaiExpensesRow, (typeof KEYS)[number]>>;

export function expenseVoucherFileName(id: number): string {
  return `Expense-${id}.pdf`;
}

export function expenseVoucherPdf(prefix: 'DEV' | 'ESV', id: number, row: VoucherRow): Promise<Buffer> {
  const lines = [
    'QOR ZUVE - Expense Voucher',
    `Voucher ${prefix}-${id}`,
    ...KEYS.map((key) => `${key.replaceAll('_', ' ')}: ${storedValueText(row[key])}`),
  ];
  const content: Content[] = lines.map((text): Content => ({ text: scriptText(text) }));
  return renderPdf({ pageSize: 'A4', pageOrientation: 'portrait', pageMargins: 56.69, content });
}
