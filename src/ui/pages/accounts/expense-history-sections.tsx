/*
 * Draws the parts of an expense history screen and fetches its reports. ExpenseFilterBar shows the
 * filters it is given and hands partial changes to the caller's change function, keeping no copy
 * of its own. The same filters go to ExpenseReportButtons, which turns them into a url, fetches
 * the file and prints or downloads it. ExpenseFigures and HistoryRow format what the host answered
 * and do no sums. monthBounds gives the first and last day of a month in the same stored form that
 * the day picker writes back.
 */
import BlockIcon from '@mui/icons-material/Block';
import GridOnIcon from '@mui/icons-material/GridOn';
import PictureAsPdfIcon from '@mui/icons-material/PictureAsPdf';
import PrintIcon from '@mui/icons-material/Print';
import ReceiptIcon from '@mui/icons-material/Receipt';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import Checkbox from '@mui/material/Checkbox';
import FormControlLabel from '@mui/material/FormControlLabel';
import MenuItem from '@mui/material/MenuItem';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { errorText } from '../../../models/common/errors';
import {
  ALL_CATEGORIES,
  DEFAULT_EXPENSE_CATEGORY,
  EXPENSE_PERIODS,
  EXPENSE_REPORT_PATH,
  expenseReportQuery,
  isCancelledExpense,
  type ExpenseHistoryFilters,
  type ExpensePeriod,
} from '../../../models/accounts/expense-history-rules';
import { formatMoney } from '../../../models/common/money';
import { AppDate } from '../../../utils/app-date';
import { AppClock } from '../../../utils/clock';
import type { ExpenseHistoryAnswer, ExpenseListRow } from '../../../host/api/expenses';
import { fetchHostPdf, printPdf } from '../../api/host-pdf';
import { hostRead } from '../../api/query/host-call';
import { useHostAsk } from '../../api/query/use-host-query';
import { pickDay } from '../../widgets/day-picker';
import { downloadBlob } from '../../widgets/file-download';
import { showSnackBar } from '../../widgets/snack-bar';

const XLSX_NAME = 'QOR_ZUVE_Expense_Report.xlsx';
const PDF_NAME = 'QOR_ZUVE_Expense_Report.pdf';

/**
 * The kind becomes the file extension in the path and the filters become the query string, so the
 * workbook and the PDF differ in the extension alone.
 */
function reportUrl(kind: 'pdf' | 'xlsx', filters: ExpenseHistoryFilters): string {
  return `${EXPENSE_REPORT_PATH}.${kind}?${expenseReportQuery(filters)}`;
}

/**
 * A select over plain strings. Each option is its own key, value and label, so the options must be
 * distinct, and the value should be one of them or Material UI has nothing to show as selected.
 */
function Select({
  label,
  value,
  options,
  onChange,
}: {
  label: string;
  value: string;
  options: readonly string[];
  onChange: (value: string) => void;
}) {
  return (
    <TextField select fullWidth label={label} value={value} onChange={(event) => onChange(event.target.value)}>
      {options.map((option) => (
        <MenuItem key={option} value={option}>
          {option}
        </MenuItem>
      ))}
    </TextField>
  );
}

/**
 * A cancelled expense keeps its amount and details on the row; it is marked by the icon, the
 * strike-through, the greyed amount and the word CANCELLED.
 */
export function HistoryRow({ row }: { row: ExpenseListRow }) {
  const cancelled = isCancelledExpense(row);
  // Uses || rather than ??, so an empty category text falls back to the default as well as a
  // missing one.
  const category = row.category || DEFAULT_EXPENSE_CATEGORY;
  // A missing branch or payment mode becomes an empty text and is filtered out before the join, so
  // the line has no stray bullets. With no branch it reads as the date, one bullet and the payment
  // mode.
  const detail = [AppDate.format(row.expense_date), row.branch ?? '', row.payment_mode ?? '']
    .filter((part) => part.trim() !== '')
    .join(' • ');
  // Trimmed first, so a reference made of spaces counts as empty and its line is left out; the
  // notes below follow the same rule.
  const reference = (row.reference_number ?? '').trim();
  const notes = (row.notes ?? '').trim();
  return (
    <Card variant="outlined" data-testid="expense-row">
      <CardContent sx={{ py: 1, '&:last-child': { pb: 1 } }}>
        <Stack direction="row" spacing={1} sx={{ alignItems: 'center' }}>
          {cancelled ? <BlockIcon color="disabled" /> : <ReceiptIcon color="primary" />}
          <Typography sx={{ flex: 1, textDecoration: cancelled ? 'line-through' : undefined }}>
            {`${category} • ${row.description}`}
          </Typography>
          <Typography sx={{ fontWeight: 'bold', color: cancelled ? 'text.disabled' : 'error.main' }}>
            {formatMoney(row.amount)}
          </Typography>
        </Stack>
        <Typography variant="body2" color="text.secondary">
          {detail}
        </Typography>
        {reference !== '' && <Typography variant="body2">{`Reference: ${reference}`}</Typography>}
        {notes !== '' && <Typography variant="body2">{`Notes: ${notes}`}</Typography>}
        {cancelled && (
          <Typography variant="body2" sx={{ fontWeight: 'bold', color: 'error.main' }}>
            CANCELLED
          </Typography>
        )}
      </CardContent>
    </Card>
  );
}

interface FilterBarProps {
  filters: ExpenseHistoryFilters;
  branches: readonly string[];
  /**
   * Without the "all" entry, which the bar puts in front itself. An empty list, as before the
   * first answer, still leaves that one choice.
   */
  categories: readonly string[];
  /**
   * Gets only the fields that changed; the caller must merge them into the rest.
   */
  change: (fields: Partial<ExpenseHistoryFilters>) => void;
}

/** Branch, period, category and the cancelled switch, with the custom period's two days. */
export function ExpenseFilterBar({ filters, branches, categories, change }: FilterBarProps) {
  // Moves one end of the custom range and keeps the start from passing the end.
  const pickCustom = async (which: 'start' | 'end') => {
    const current = which === 'start' ? filters.customStart : filters.customEnd;
    // The picker opens on the day already set. If the stored text can't be parsed it opens on
    // today instead.
    const picked = await pickDay(which === 'start' ? 'From' : 'To', AppDate.parse(current) ?? AppClock.now());
    // Closing the picker without a day leaves both ends as they were.
    if (!picked) return;
    // The picker counts months from 1 while the Date constructor counts from 0, hence the minus
    // one: August arrives as 8 and is passed as 7.
    const day = AppDate.storage(new Date(picked.year, picked.month - 1, picked.day));
    // A day beyond the other end pulls that end along. With 1 to 31 August set, choosing 5
    // September as "From" makes both ends 5 September, and 10 August leaves the end at the 31st.
    // Both fields go out in a single change, so no reversed range is ever sent. The days are
    // compared as text, which is right as long as the stored form sorts in date order.
    if (which === 'start') change({ customStart: day, customEnd: day > filters.customEnd ? day : filters.customEnd });
    else change({ customEnd: day, customStart: day < filters.customStart ? day : filters.customStart });
  };

  return (
    <>
      <Stack direction={{ xs: 'column', md: 'row' }} spacing={1} sx={{ alignItems: { md: 'center' } }}>
        <Select label="Branch" value={filters.branch} options={branches} onChange={(branch) => change({ branch })} />
        <Select
          label="Period"
          value={filters.period}
          options={EXPENSE_PERIODS}
          onChange={(period) => change({ period: period as ExpensePeriod })}
        />
        <Select
          label="Category"
          value={filters.category}
          options={[ALL_CATEGORIES, ...categories]}
          onChange={(category) => change({ category })}
        />
        <FormControlLabel
          sx={{ flexShrink: 0 }}
          control={
            <Checkbox
              checked={filters.showCancelled}
              onChange={(event) => change({ showCancelled: event.target.checked })}
            />
          }
          label="Show cancelled"
        />
      </Stack>
      {filters.period === 'Custom' && (
        <Stack direction="row" spacing={1}>
          <Button variant="outlined" onClick={() => void pickCustom('start')}>
            {`From ${AppDate.format(filters.customStart)}`}
          </Button>
          <Button variant="outlined" onClick={() => void pickCustom('end')}>
            {`To ${AppDate.format(filters.customEnd)}`}
          </Button>
        </Stack>
      )}
    </>
  );
}

/**
 * What the user asked for, not the file format: "print" and "pdf" both fetch the PDF and differ in
 * what happens to it afterwards.
 */
type ReportKind = 'excel' | 'pdf' | 'print';

/** The report buttons: the same filters' workbook and PDF, fetched from the host. */
export function ExpenseReportButtons({ filters }: { filters: ExpenseHistoryFilters }) {
  const ask = useHostAsk();
  // Fetches the report for the filters on screen at the click, then prints or saves it. Failures
  // of the fetch, the print and the download end in the same catch, so the buttons can ignore the
  // promise.
  const exportReport = async (kind: ReportKind) => {
    // Chosen before the try so that the catch below can still read it.
    const prefix = {
      excel: 'Could not export expense Excel: ',
      pdf: 'Could not save expense PDF: ',
      print: 'Could not print expense report: ',
    }[kind];
    try {
      const url = reportUrl(kind === 'excel' ? 'xlsx' : 'pdf', filters);
      // One fetch helper serves both formats in spite of its name; the extension in the url
      // decides which file the host sends.
      const blob = await ask(hostRead('expense-report', ['expenses'], url, () => fetchHostPdf(url)));
      // Printing returns early, so it neither downloads a file nor shows a "saved" message.
      if (kind === 'print') {
        await printPdf(blob);
        return;
      }
      downloadBlob(blob, kind === 'excel' ? XLSX_NAME : PDF_NAME);
      showSnackBar(kind === 'excel' ? 'Expense Excel exported.' : 'Expense PDF saved.', { seconds: 4 });
    } catch (error) {
      showSnackBar(`${prefix}${errorText(error)}`, { tone: 'error' });
    }
  };

  return (
    <Stack direction="row" spacing={1}>
      <Button startIcon={<PrintIcon />} onClick={() => void exportReport('print')}>
        Print
      </Button>
      <Button startIcon={<PictureAsPdfIcon />} onClick={() => void exportReport('pdf')}>
        Save PDF
      </Button>
      <Button startIcon={<GridOnIcon />} onClick={() => void exportReport('excel')}>
        Excel
      </Button>
    </Stack>
  );
}

/** The total and every category's total of the branch and period. */
export function ExpenseFigures({ answer }: { answer: ExpenseHistoryAnswer | undefined }) {
  // Before the first answer the total and the entry count show as zero and the category grid is
  // empty, so the layout needs no separate loading state.
  return (
    <>
      <Card data-testid="expense-total">
        <CardContent>
          <Typography>Total Expense</Typography>
          <Typography variant="h4" sx={{ fontWeight: 'bold' }}>
            {formatMoney(answer?.overallTotal ?? 0)}
          </Typography>
          <Typography variant="body2">{`${answer?.activeCount ?? 0} active expense entries`}</Typography>
        </CardContent>
      </Card>
      <Typography variant="h6">Category-wise Expense Total</Typography>
      <Box
        sx={{
          display: 'grid',
          gap: 1,
          gridTemplateColumns: { xs: '1fr', md: 'repeat(3, 1fr)', xl: 'repeat(4, 1fr)' },
        }}
      >
        {(answer?.categoryTotals ?? []).map((entry) => (
          <Card key={entry.category} variant="outlined" data-testid="category-card">
            <CardContent sx={{ py: 1, '&:last-child': { pb: 1 } }}>
              <Typography
                sx={{ display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}
              >
                {entry.category}
              </Typography>
              <Typography sx={{ fontWeight: 'bold' }}>{formatMoney(entry.total)}</Typography>
            </CardContent>
          </Card>
        ))}
      </Box>
    </>
  );
}

/**
 * Day 0 of a month is the last day of the month before it, which gives the right length without a
 * table. For February 2024 the end is new Date(2024, 2, 0), that is 29 February. In December the
 * month index 12 rolls into the next year, and day 0 comes back to 31 December.
 */
export function monthBounds(today: Date): { start: string; end: string } {
  return {
    start: AppDate.storage(new Date(today.getFullYear(), today.getMonth(), 1)),
    end: AppDate.storage(new Date(today.getFullYear(), today.getMonth() + 1, 0)),
  };
}
