// The pieces every reports tab shows: the metric card, its wrapping row and the report table.

import Alert from '@mui/material/Alert';
import Pagination from '@mui/material/Pagination';
import CurrencyRupeeIcon from '@mui/icons-material/CurrencyRupee';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { formatMoney } from '../../../models/common/money';
import { looseNumber } from '../../../models/common/row-values';
import { ReportDataTable } from '../../widgets/report-data-table';
import { shades } from '../../widgets/app-theme';

/** "₹" and two decimals; a value that is no number shows ₹0.00. */
export function reportMoney(value: unknown): string {
  return formatMoney(looseNumber(value));
}

export interface MetricProps {
  label: string;
  value: number;
  color?: string;
  /** Money (default) or a plain number. */
  currency?: boolean;
  icon?: ReactNode;
  subtitle?: string;
}

/** One key figure: a tinted badge with the icon beside the label, the value and an optional subtitle. */
export function ReportMetric({ label, value, color, currency = true, icon, subtitle }: MetricProps) {
  const shown = currency ? reportMoney(value) : Number.isInteger(value) ? String(value) : value.toFixed(2);
  const tone = color ?? shades.primary;
  return (
    <Card variant="outlined" role="group" aria-label={label} sx={{ width: 235, p: 1.5, display: 'flex', gap: 1.5 }}>
      <Box
        sx={{
          width: 40,
          height: 40,
          borderRadius: '50%',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          color: tone,
          bgcolor: alpha(tone, 0.12),
          flex: '0 0 auto',
        }}
      >
        {icon ?? <CurrencyRupeeIcon />}
      </Box>
      <Box sx={{ minWidth: 0 }}>
        <Typography sx={{ fontSize: 12 }}>{label}</Typography>
        <Typography sx={{ fontSize: 18, fontWeight: 700, color: color }}>{shown}</Typography>
        {subtitle && <Typography sx={{ fontSize: 10, color: 'text.secondary' }}>{subtitle}</Typography>}
      </Box>
    </Card>
  );
}

/** Metric cards in rows that wrap, 8 pixels apart. */
export function ReportMetrics({ children }: { children: ReactNode }) {
  return (
    <Stack direction="row" useFlexGap spacing={1} sx={{ flexWrap: 'wrap' }}>
      {children}
    </Stack>
  );
}

/** A row of metric cards, one per figure in the order given. */
export function ReportFigures({ figures }: { figures: readonly MetricProps[] }) {
  return (
    <ReportMetrics>
      {figures.map((figure) => (
        <ReportMetric key={figure.label} {...figure} />
      ))}
    </ReportMetrics>
  );
}

/**
 * A tab's body, 14 pixels in and 16 between its parts: an optional notice over its figures, then
 * the tab's own table, pager and notes.
 */
export function ReportTabFrame({
  notice,
  figures,
  children,
}: {
  notice?: ReactNode;
  figures?: readonly MetricProps[];
  children: ReactNode;
}) {
  return (
    <Stack spacing={2} sx={{ p: '14px' }}>
      {notice}
      {figures && <ReportFigures figures={figures} />}
      {children}
    </Stack>
  );
}

/** The table of a tab, or "No records for this filter." without headings when it has no rows. */
export function ReportTable({
  columns,
  rows,
}: {
  columns: readonly string[];
  rows: ReadonlyArray<readonly ReactNode[]>;
}) {
  if (rows.length === 0) {
    return (
      <Typography color="text.secondary" sx={{ textAlign: 'center', py: 4 }}>
        No records for this filter.
      </Typography>
    );
  }
  return (
    <Card variant="outlined">
      <ReportDataTable columns={columns} rows={rows} />
    </Card>
  );
}

/** A titled part of a tab under the main table: its heading over its table, or nothing without rows. */
export function ReportSection({
  title,
  columns,
  rows,
}: {
  title: string;
  columns: readonly string[];
  rows: ReadonlyArray<readonly ReactNode[]>;
}) {
  if (rows.length === 0) return null;
  return (
    <Stack spacing={1}>
      <Typography sx={{ fontWeight: 700 }}>{title}</Typography>
      <ReportTable columns={columns} rows={rows} />
    </Stack>
  );
}

/** The rows a paged tab asks the host for and shows at a time. */
export const REPORT_TAB_PAGE_SIZE = 100;

/** What a paged tab takes from the page: its answer and which page of its rows is shown. */
export interface ReportTabProps<A> {
  answer: A;
  page: number;
  onPage: (page: number) => void;
}

/** The pages of a tab's rows, shown only when there is more than one. */
export function ReportPager({
  rows,
  pageSize = REPORT_TAB_PAGE_SIZE,
  page,
  onPage,
}: {
  rows: number;
  pageSize?: number;
  page: number;
  onPage: (page: number) => void;
}) {
  const pages = Math.ceil(rows / pageSize);
  if (pages <= 1) return null;
  return (
    <Pagination
      count={pages}
      page={page + 1}
      onChange={(_event, next) => onPage(next - 1)}
      sx={{ alignSelf: 'center' }}
    />
  );
}

/** A profit in green from 0 up, a loss in red. */
export const GAIN_COLOR = shades.success;
export const LOSS_COLOR = '#c62828';
export const profitColor = (value: number): string => (value >= 0 ? GAIN_COLOR : LOSS_COLOR);

/** The warning while sales return lines of the period have no known cost; nothing otherwise. */
export function ReturnCostWarning({ lines }: { lines: number }) {
  if (lines <= 0) return null;
  return (
    <Alert severity="warning">
      {lines} returned item(s) need original cost review. Profit figures are provisional until their historical cost is
      available.
    </Alert>
  );
}
