/*
 * Shows a month's invoice target day by day, with achieved and running totals beside it. The days
 * arrive with their targets and running sums already worked out; the page formats them, finds the
 * shortage and decides which days have figures worth showing. One function builds the five figures
 * of a day, and both layouts draw from it: a table from 1250 pixels wide, and a stack of cards
 * below that. Amounts stay in paise until they are formatted.
 */
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import Paper from '@mui/material/Paper';
import Table from '@mui/material/Table';
import TableBody from '@mui/material/TableBody';
import TableCell from '@mui/material/TableCell';
import TableHead from '@mui/material/TableHead';
import TableRow from '@mui/material/TableRow';
import Typography from '@mui/material/Typography';
import useMediaQuery from '@mui/material/useMediaQuery';
import { useTheme } from '@mui/material/styles';
import type { CalendarMonth } from '../../../models/dashboard/business-dashboard-snapshot';
import type { DailyInvoiceTargetDay } from '../../../models/dashboard/daily-invoice-target';
import { AppDate } from '../../../utils/app-date';
import { AppClock } from '../../../utils/clock';
import { useLeavePage } from '../../widgets/navigation';
import { PageFrame } from '../../widgets/page-frame';

// This page groups thousands, as the daily breakdown is read as a list of larger sums.
const currency = new Intl.NumberFormat('en-US', {
  style: 'currency',
  currency: 'INR',
  currencyDisplay: 'narrowSymbol',
  minimumFractionDigits: 2,
  maximumFractionDigits: 2,
});

/**
 * Takes whole paise and divides only for display: 12345678 becomes ₹123,456.78.
 */
export function dailyTargetMoney(paise: number): string {
  return currency.format(paise / 100);
}

/**
 * Builds local midnight from the parts. Passing a date-only text to the Date constructor would
 * read it as UTC, which falls on the previous day in zones behind UTC. Months count from 0 in
 * Date, hence the subtraction.
 */
function localDay(iso: string): Date {
  const [year, month, day] = iso.split('-').map(Number);
  return new Date(year, month - 1, day);
}

/**
 * A null working day number is what marks leave, not the weekday itself. A working day reads like
 * "Monday · Working day 5".
 */
export function dayLabel(day: DailyInvoiceTargetDay): string {
  const weekday = localDay(day.date).toLocaleDateString('en-US', { weekday: 'long' });
  return day.workingDayNumber === null ? `${weekday} · Leave` : `${weekday} · Working day ${day.workingDayNumber}`;
}

export interface DailyInvoiceTargetPageProps {
  month: CalendarMonth;
  branch: string;
  /**
   * In paise, like the amounts in each day; shown as given and not checked against the sum of the
   * day targets.
   */
  monthlyTargetPaise: number;
  days: readonly DailyInvoiceTargetDay[];
}

/** The month target spread over the working days, beside what each day invoiced. */
export function DailyInvoiceTargetPage({ month, branch, monthlyTargetPaise, days }: DailyInvoiceTargetPageProps) {
  const leave = useLeavePage();
  const theme = useTheme();
  const wide = useMediaQuery('(min-width:1250px)');
  const achieved = theme.palette.mode === 'dark' ? '#81C784' : '#2E7D32';
  const now = AppClock.now();
  // The time is cut off so that today compares equal to its own local midnight and whole days are
  // compared.
  const today = new Date(now.getFullYear(), now.getMonth(), now.getDate());
  // Today and earlier days show their figures even at zero. A later day shows them only when
  // something was already invoiced, negative amounts included; otherwise it gets dashes.
  const hasActual = (day: DailyInvoiceTargetDay) => localDay(day.date) <= today || day.actualPaise !== 0;
  // Counts the numbered days only, so leave days are listed below but not included in this figure.
  const workingDays = days.filter((day) => day.workingDayNumber !== null).length;
  // The last day's running total is the month's total, which holds only while the days come in
  // date order. An empty list gives 0.
  const monthNet = days.length === 0 ? 0 : days[days.length - 1].cumulativeActualPaise;
  const title = new Date(month.year, month.month - 1, 1).toLocaleDateString('en-US', {
    month: 'long',
    year: 'numeric',
  });

  // The order of these entries must match the table headings after the date, because the table
  // places them by position. The labels also serve as React keys, so they must stay distinct.
  const figures = (day: DailyInvoiceTargetDay) => {
    const shown = hasActual(day);
    // Being ahead of target counts as no shortage: a target of 500000 paise against 620000
    // achieved gives 0, not -120000.
    const shortage = Math.max(0, day.cumulativeTargetPaise - day.cumulativeActualPaise);
    // A leave day shows the word in place of a day target, but still carries its achieved amount
    // and running totals.
    return [
      { label: 'Day target', text: day.workingDayNumber === null ? 'Leave' : dailyTargetMoney(day.targetPaise) },
      {
        label: 'Day achieved',
        text: shown ? dailyTargetMoney(day.actualPaise) : '—',
        color: shown ? achieved : undefined,
      },
      { label: 'Target to date', text: dailyTargetMoney(day.cumulativeTargetPaise) },
      {
        label: 'Achieved to date',
        text: shown ? dailyTargetMoney(day.cumulativeActualPaise) : '—',
        color: shown ? achieved : undefined,
      },
      {
        label: 'Shortage to date',
        text: shown ? dailyTargetMoney(shortage) : '—',
        color: shown && shortage > 0 ? theme.palette.error.main : undefined,
      },
    ];
  };

  return (
    <PageFrame title="Daily Invoice Target" onBack={() => leave()}>
      <Box sx={{ p: 2, maxWidth: 1400, mx: 'auto' }}>
        <Typography variant="h5">{title}</Typography>
        <Typography color="text.secondary">{branch}</Typography>
        <Paper variant="outlined" sx={{ display: 'flex', flexWrap: 'wrap', gap: 4, p: 2, my: 2 }}>
          <Amount label="Month target" value={dailyTargetMoney(monthlyTargetPaise)} />
          <Amount label="Working days" value={String(workingDays)} />
          <Amount label="Month net invoiced" value={dailyTargetMoney(monthNet)} color={achieved} />
        </Paper>
        <Typography variant="body2" sx={{ mb: 2 }}>
          Sundays are leave days. Sunday invoices count towards achievement.
        </Typography>
        {wide ? (
          <Table aria-label="Daily Invoice Target">
            <TableHead>
              <TableRow>
                {['Date', 'Day target', 'Day achieved', 'Target to date', 'Achieved to date', 'Shortage to date'].map(
                  (name, index) => (
                    <TableCell key={name} align={index === 0 ? 'left' : 'right'}>
                      {name}
                    </TableCell>
                  ),
                )}
              </TableRow>
            </TableHead>
            <TableBody>
              {days.map((day) => (
                <TableRow
                  key={day.date}
                  sx={{ height: 68, bgcolor: day.workingDayNumber === null ? 'action.hover' : undefined }}
                >
                  <TableCell>
                    {AppDate.format(day.date)}
                    <Typography variant="caption" component="div">
                      {dayLabel(day)}
                    </Typography>
                  </TableCell>
                  {figures(day).map((figure) => (
                    <TableCell key={figure.label} align="right" sx={{ color: figure.color }}>
                      {figure.text}
                    </TableCell>
                  ))}
                </TableRow>
              ))}
            </TableBody>
          </Table>
        ) : (
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
            {days.map((day) => (
              <Paper key={day.date} variant="outlined" sx={{ p: 2 }} aria-label={AppDate.format(day.date)}>
                <Typography sx={{ fontWeight: 700 }}>{AppDate.format(day.date)}</Typography>
                <Typography variant="body2">{dayLabel(day)}</Typography>
                <Divider sx={{ my: 1 }} />
                <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(auto-fill, minmax(150px, 1fr))', gap: 1.5 }}>
                  {figures(day).map((figure) => (
                    <Amount key={figure.label} label={figure.label} value={figure.text} color={figure.color} />
                  ))}
                </Box>
              </Paper>
            ))}
          </Box>
        )}
      </Box>
    </PageFrame>
  );
}

/**
 * Without a color the text keeps the theme's default, which is how dashes and a zero shortage stay
 * neutral in the cards.
 */
function Amount({ label, value, color }: { label: string; value: string; color?: string }) {
  return (
    <Box>
      <Typography variant="caption" color="text.secondary">
        {label}
      </Typography>
      <Typography sx={{ fontWeight: 700, color }}>{value}</Typography>
    </Box>
  );
}
