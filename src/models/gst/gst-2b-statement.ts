// Reading a GSTR-2B statement exported as CSV or as a workbook's table of texts into the supplier
// invoices it lists. Pure: the core reads the file and hands over its text or its cells.

export type TwoBRow = {
  gstin: string;
  invoice_number: string;
  invoice_date: string;
  taxable_value: number;
  cgst: number;
  sgst: number;
  igst: number;
  invoice_value: number;
};

const ALIASES: Record<keyof TwoBRow, readonly string[]> = {
  gstin: ['GSTIN of supplier', 'Supplier GSTIN', 'GSTIN'],
  invoice_number: ['Invoice number', 'Invoice No', 'Document number'],
  invoice_date: ['Invoice date', 'Document date'],
  taxable_value: ['Taxable Value', 'Taxable Amount'],
  cgst: ['CGST', 'Central Tax'],
  sgst: ['SGST', 'State/UT Tax', 'State Tax'],
  igst: ['IGST', 'Integrated Tax'],
  invoice_value: ['Invoice Value', 'Total Invoice Value', 'Invoice Amount'],
};

const DECIMAL = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?$/;
/** The rows among which the heading row is looked for. */
const HEADER_SEARCH_ROWS = 20;

/** Rows of fields; quotes may hold commas, line ends and doubled quotes. Empty rows are dropped. */
export function parseCsv(text: string): string[][] {
  const table: string[][] = [];
  let row: string[] = [];
  let field = '';
  let quoted = false;
  const endField = () => {
    row.push(field.trim());
    field = '';
  };
  const endRow = () => {
    if (row.some((value) => value !== '')) table.push(row);
    row = [];
  };
  for (let i = 0; i < text.length; i += 1) {
    const c = text[i];
    if (c === '"') {
      if (quoted && text[i + 1] === '"') {
        field += '"';
        i += 1;
      } else {
        quoted = !quoted;
      }
    } else if (c === ',' && !quoted) {
      endField();
    } else if ((c === '\n' || c === '\r') && !quoted) {
      endField();
      endRow();
      if (c === '\r' && text[i + 1] === '\n') i += 1;
    } else {
      field += c;
    }
  }
  if (field !== '' || row.length > 0) {
    endField();
    endRow();
  }
  return table;
}

/** Lower case, letters a to z and digits only. */
export function headerKey(text: string): string {
  return text.toLowerCase().replace(/[^a-z0-9]/g, '');
}

/** One field of a data row: the first alias the header has and the row reaches; else empty. */
export function cellByAliases(
  columns: ReadonlyMap<string, number>,
  row: readonly string[],
  aliases: readonly string[],
): string {
  for (const alias of aliases) {
    const index = columns.get(headerKey(alias));
    if (index !== undefined && index < row.length) return (row[index] ?? '').trim();
  }
  return '';
}

/** An amount without its grouping commas; anything else (a currency sign too) is 0. */
export function statementAmount(text: string): number {
  const plain = text.replace(/,/g, '').trim();
  return DECIMAL.test(plain) ? Number(plain) : 0;
}

/** The supplier invoices of a statement table, in file order. */
export function normalize2BTable(table: readonly (readonly string[])[]): TwoBRow[] {
  if (table.length === 0) return [];
  let headerIndex = table
    .slice(0, HEADER_SEARCH_ROWS)
    .findIndex(
      (row) =>
        row.some((cell) => headerKey(cell).includes('gstin')) &&
        row.some((cell) => headerKey(cell).includes('invoice')),
    );
  if (headerIndex < 0) headerIndex = 0;
  const columns = new Map<string, number>();
  table[headerIndex].forEach((cell, index) => columns.set(headerKey(cell), index));
  const rows: TwoBRow[] = [];
  for (const data of table.slice(headerIndex + 1)) {
    const text = (field: keyof TwoBRow) => cellByAliases(columns, data, ALIASES[field]);
    const gstin = text('gstin');
    const invoice = text('invoice_number');
    if (gstin === '' && invoice === '') continue;
    rows.push({
      gstin,
      invoice_number: invoice,
      invoice_date: text('invoice_date'),
      taxable_value: statementAmount(text('taxable_value')),
      cgst: statementAmount(text('cgst')),
      sgst: statementAmount(text('sgst')),
      igst: statementAmount(text('igst')),
      invoice_value: statementAmount(text('invoice_value')),
    });
  }
  return rows;
}
