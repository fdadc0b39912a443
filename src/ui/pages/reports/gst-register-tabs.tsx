// The register tabs of the GST page: SALES / GSTR-1, PURCHASE / ITC, HSN and VALIDATION, each a
// paged table when wide and paged cards when compact, read from the core a page at a time.

import type { ReactNode } from 'react';
import ErrorIcon from '@mui/icons-material/Error';
import InfoIcon from '@mui/icons-material/Info';
import WarningIcon from '@mui/icons-material/Warning';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import type { GstRegister, GstRegisterRows } from '../../../host/api/gst-filing';
import {
  HSN_SUMMARY_HEADER,
  PURCHASE_REGISTER_HEADER,
  SALES_REGISTER_HEADER,
} from '../../../models/gst/gst-filing-exports';
import { formatMoney } from '../../../models/common/money';
import { api } from '../../api/client';
import { hostRead } from '../../api/query/host-call';
import {
  GstPager,
  GstReportTable,
  useHostRowPages,
  type GstReportTableProps,
  type ReadRows,
} from '../../widgets/gst-report-table';

/** One register's page reader for the page's current handle. */
export function registerReader<K extends GstRegister>(
  handle: () => number | null,
  register: K,
): ReadRows<GstRegisterRows[K]> {
  // The handle is passed as a function and called for each page read, not when the reader is
  // built, so a reader made earlier still picks up the handle of the moment.
  return (offset, limit) => {
    // Read once into a constant, so the values given to `hostRead` and the later api call name the
    // same handle even if the page's handle changes in between.
    const current = handle();
    return hostRead('gst-register', ['gstFiling'], { handle: current, register, offset, limit }, async () => {
      // Without a handle there is nothing to ask for: the read answers an empty register with
      // total 0 and never reaches the api.
      if (current === null) return { rows: [], total: 0 };
      const page = await api.gstFiling.rows({ handle: current, register, offset, limit });
      // The compiler cannot link the answer's row type to the `register` argument, so the cast
      // does. It holds only while the api returns the rows of the register it was asked for.
      return page as { rows: GstRegisterRows[K][]; total: number };
    });
  };
}

interface TabProps {
  handle: () => number | null;
  compact: boolean;
  resetKey: unknown;
}

interface RowCardProps {
  /**
   * Only the validation cards set this, for their severity icon.
   */
  leading?: ReactNode;
  title: string;
  /**
   * May hold several lines parted by \n; the card keeps those breaks through `pre-line`.
   */
  subtitle: string;
  trailing: ReactNode;
}

function RowCard({ leading, title, subtitle, trailing }: RowCardProps) {
  // `minWidth: 0` lets long text wrap inside the middle column instead of pushing `trailing` out.
  // The `&:last-child` rule is needed because MUI gives the last content block a larger bottom
  // padding.
  return (
    <Card variant="outlined">
      <CardContent sx={{ display: 'flex', gap: 1.5, alignItems: 'center', py: 1.25, '&:last-child': { pb: 1.25 } }}>
        {leading}
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontWeight: 700 }}>{title}</Typography>
          <Typography variant="body2" color="text.secondary" sx={{ whiteSpace: 'pre-line' }}>
            {subtitle}
          </Typography>
        </Box>
        {trailing}
      </CardContent>
    </Card>
  );
}

function CardList<R>({
  read,
  resetKey,
  card,
}: {
  read: ReadRows<R>;
  resetKey: unknown;
  card: (row: R) => RowCardProps;
}) {
  // The hook holds the loaded rows and the paging state, which the list and the pager share. Rows
  // are keyed by index because the generic row type has no common id field. The cast drops the row
  // type, which the pager's parameter does not carry.
  const pages = useHostRowPages(read, resetKey);
  return (
    <Box>
      <Stack spacing={1}>
        {pages.rows.map((row, index) => (
          <RowCard key={index} {...card(row)} />
        ))}
      </Stack>
      <GstPager pages={pages as ReturnType<typeof useHostRowPages>} />
    </Box>
  );
}

/** A register's rows a page at a time: cards when compact or without a table, else the table. */
function RegisterTab<K extends GstRegister>({
  register,
  handle,
  compact,
  resetKey,
  card,
  table,
}: TabProps & {
  register: K;
  card: (row: GstRegisterRows[K]) => RowCardProps;
  /**
   * Leaving this out gives cards at any width, as the validation tab does.
   */
  table?: Pick<GstReportTableProps<GstRegisterRows[K]>, 'columns' | 'cells'>;
}) {
  const read = registerReader(handle, register);
  if (compact || !table) return <CardList read={read} resetKey={resetKey} card={card} />;
  return <GstReportTable {...table} read={read} resetKey={resetKey} />;
}

const money = formatMoney;
/**
 * `nowrap` keeps an amount in one piece beside a long subtitle.
 */
const Bold = ({ children, color }: { children: ReactNode; color?: string }) => (
  <Typography sx={{ fontWeight: 700, color, whiteSpace: 'nowrap' }}>{children}</Typography>
);

/** The last four columns of both registers' headers: the taxable value and its three taxes. */
const taxCells = (row: { taxable: number; cgst: number; sgst: number; igst: number }) => [
  money(row.taxable),
  money(row.cgst),
  money(row.sgst),
  money(row.igst),
];

export function GstSalesTab(props: TabProps) {
  // A customer without a GSTIN shows "-" on the card but an empty cell in the table.
  return (
    <RegisterTab
      {...props}
      register="sales"
      card={(row) => ({
        title: `${row.invoice} • ${row.supplyClass}`,
        subtitle: `${row.date} • ${row.customer}\nGSTIN: ${row.gstin ?? '-'}\nTaxable ${money(row.taxable)} • GST ${money(row.gst)}`,
        trailing: <Bold>{money(row.invoiceTotal)}</Bold>,
      })}
      table={{
        columns: [...SALES_REGISTER_HEADER, 'Invoice Total'],
        // Cells match columns by position, so their order must follow the header: five identifying
        // cells, four from `taxCells`, then the total added to the header above, ten in all.
        cells: (row) => [
          row.date,
          row.invoice,
          row.supplyClass,
          row.customer,
          row.gstin ?? '',
          ...taxCells(row),
          money(row.invoiceTotal),
        ],
      }}
    />
  );
}

export function GstPurchaseTab(props: TabProps) {
  // The trailing amount is the potential credit, not the bill's total. It takes the success colour
  // only above zero; a credit of exactly 0 gets the warning colour.
  return (
    <RegisterTab
      {...props}
      register="purchases"
      card={(row) => ({
        title: `${row.purchase} • ${row.supplier ?? ''}`,
        subtitle: `${row.date} • GSTIN ${row.gstin ?? '-'}\nSupplier Inv: ${row.supplierInvoice ?? '-'}\nTaxable ${money(row.taxable)} • GST ${money(row.gst)}\n${row.status}`,
        trailing: <Bold color={row.potentialItc > 0 ? 'success.main' : 'warning.main'}>{money(row.potentialItc)}</Bold>,
      })}
      table={{
        columns: [...PURCHASE_REGISTER_HEADER, 'Potential ITC', 'Status'],
        // Five identifying cells, four tax cells and the two columns appended to the header make
        // eleven. Supplier, GSTIN and supplier invoice go in as they are, without the card's
        // fallbacks.
        cells: (row) => [
          row.date,
          row.purchase,
          row.supplier,
          row.gstin,
          row.supplierInvoice,
          ...taxCells(row),
          money(row.potentialItc),
          row.status,
        ],
      }}
    />
  );
}

export function GstHsnTab(props: TabProps) {
  return (
    <RegisterTab
      {...props}
      register="hsn"
      card={(row) => ({
        title: `HSN/SAC ${row.hsn_code} • ${row.gst_percentage.toFixed(2)}%`,
        subtitle: `Qty ${row.quantity.toFixed(2)} • Taxable ${money(row.taxable_amount)}\nCGST ${money(row.cgst)} • SGST ${money(row.sgst)} • IGST ${money(row.igst)}`,
        trailing: <Bold>{money(row.gst_total)}</Bold>,
      })}
      table={{
        columns: HSN_SUMMARY_HEADER,
        // These rows name their value `taxable_amount`, so `taxCells` does not fit and the cells
        // are written out. Rate and quantity are fixed to two decimals, 18 becoming 18.00. The
        // closing `total` appears only in the table, not on the card.
        cells: (row) => [
          row.hsn_code,
          row.gst_percentage.toFixed(2),
          row.quantity.toFixed(2),
          money(row.taxable_amount),
          money(row.cgst),
          money(row.sgst),
          money(row.igst),
          money(row.gst_total),
          money(row.total),
        ],
      }}
    />
  );
}

/**
 * The icon elements are created once and reused by all cards, which React allows because elements
 * are immutable.
 */
const SEVERITY = {
  ERROR: { icon: <ErrorIcon sx={{ color: 'error.main' }} />, color: 'error.main' },
  WARNING: { icon: <WarningIcon sx={{ color: 'warning.main' }} />, color: 'warning.main' },
  INFO: { icon: <InfoIcon sx={{ color: 'info.main' }} />, color: 'info.main' },
};

export function GstValidationTab(props: TabProps) {
  return (
    <RegisterTab
      {...props}
      register="issues"
      card={(issue) => {
        // A severity outside the three keys takes the INFO icon and colour, while the card still
        // prints the severity's own text.
        const look = SEVERITY[issue.severity] ?? SEVERITY.INFO;
        return {
          leading: look.icon,
          title: `${issue.type} • ${issue.reference}`,
          subtitle: issue.message,
          trailing: <Bold color={look.color}>{issue.severity}</Bold>,
        };
      }}
    />
  );
}
