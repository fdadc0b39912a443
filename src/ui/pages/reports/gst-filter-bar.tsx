// The GST page's filters: branch, filing period and, by period, year with month or quarter, or the
// two custom dates. A row when wide, a column when compact.

import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Stack from '@mui/material/Stack';
import {
  GST_PERIOD_KINDS,
  MONTH_SHORT_NAMES,
  type GstFilters,
  type GstPeriodKind,
} from '../../../models/gst/gst-filing-filters';
import { dayRangeAfterPick } from '../../../models/common/day-range';
import { AppDate } from '../../../utils/app-date';
import { TypedChoiceField, type TypedChoiceFieldProps } from '../../widgets/choice-field';
import { pickDay, type PickedDay } from '../../widgets/day-picker';

/**
 * Two digits each, so day 5 of month 3 in 2026 becomes 2026-03-05, the same form that `customFrom`
 * and `customTo` hold.
 */
const pad = (n: number) => String(n).padStart(2, '0');
const dayText = (day: PickedDay) => `${day.year}-${pad(day.month)}-${pad(day.day)}`;

/** The custom range after picking one end: a start past the end moves the end, and the reverse. */
export function customRangeAfterPick(filters: GstFilters, end: 'from' | 'to', day: string): Partial<GstFilters> {
  // Both ends come back even when one was picked, so a single change can carry the end that had to
  // move along with it.
  const range = dayRangeAfterPick({ from: filters.customFrom, to: filters.customTo }, end, day);
  return { customFrom: range.from, customTo: range.to };
}

interface Props {
  filters: GstFilters;
  branches: readonly string[];
  compact: boolean;
  /**
   * Gets only the keys that changed, such as `{ month: 3 }`, so the owner has to merge them into
   * its own filters.
   */
  onChange: (change: Partial<GstFilters>) => void;
}

/** Year, month and quarter are numbers: the field holds their text and hands back the number. */
function Select<T extends string | number>({ width, ...field }: TypedChoiceFieldProps<T> & { width?: number }) {
  // A given width is fixed and neither grows nor shrinks. Without one the field shares the free
  // space, and `minWidth: 0` lets it become narrower than its content.
  return (
    <TypedChoiceField size="small" {...field} sx={width ? { width, flex: '0 0 auto' } : { flex: 1, minWidth: 0 }} />
  );
}

export function GstFilterBar({ filters, branches, compact, onChange }: Props) {
  const thisYear = new Date().getFullYear();
  // Five years back to two ahead: in 2026 the list runs from 2021 to 2028.
  const years = Array.from({ length: 8 }, (_, i) => thisYear - 5 + i);
  // The chosen year must be among the options to be shown. One outside the span goes to the end,
  // unsorted: 2015 would follow 2028.
  if (!years.includes(filters.year)) years.push(filters.year);

  const pick = async (end: 'from' | 'to') => {
    // The picker opens on the end being changed, or on today when its text does not parse as a
    // date.
    const current = AppDate.parse(end === 'from' ? filters.customFrom : filters.customTo) ?? new Date();
    const day = await pickDay(end === 'from' ? 'From' : 'To', current);
    // Closing the picker without a day leaves the range as it was.
    if (day) onChange(customRangeAfterPick(filters, end, dayText(day)));
  };

  // A selected branch missing from `branches` is put first, so the field still has an option for
  // its value.
  const branch = (
    <Select
      label="Branch"
      value={filters.branch}
      options={(branches.includes(filters.branch) ? branches : [filters.branch, ...branches]).map((name) => ({
        value: name,
        label: name,
      }))}
      onChange={(value) => onChange({ branch: value })}
    />
  );
  const period = (
    <Select<GstPeriodKind>
      label="Filing Period"
      value={filters.period}
      options={GST_PERIOD_KINDS.map((kind) => ({ value: kind, label: kind }))}
      onChange={(value) => onChange({ period: value })}
    />
  );
  // Stays null for a kind other than Month, Quarter or Custom, and the compact layout then leaves
  // out the detail row altogether.
  let detail = null;
  if (filters.period === 'Month' || filters.period === 'Quarter') {
    // Month values count from 1 while the name array counts from 0, hence `i + 1`: Mar at index 2
    // sends 3.
    detail = (
      <>
        <Select
          label="Year"
          value={filters.year}
          width={compact ? undefined : 130}
          options={years.map((year) => ({ value: year, label: String(year) }))}
          onChange={(value) => onChange({ year: value })}
        />
        {filters.period === 'Month' ? (
          <Select
            label="Month"
            value={filters.month}
            width={compact ? undefined : 150}
            options={MONTH_SHORT_NAMES.map((name, i) => ({ value: i + 1, label: name }))}
            onChange={(value) => onChange({ month: value })}
          />
        ) : (
          <Select
            label="Quarter"
            value={filters.quarter}
            width={compact ? undefined : 150}
            options={[1, 2, 3, 4].map((q) => ({ value: q, label: `Q${q}` }))}
            onChange={(value) => onChange({ quarter: value })}
          />
        )}
      </>
    );
  } else if (filters.period === 'Custom') {
    detail = (
      <>
        <Button variant="outlined" sx={{ flex: 2 }} onClick={() => void pick('from')}>
          {`From ${AppDate.format(filters.customFrom)}`}
        </Button>
        <Button variant="outlined" sx={{ flex: 2 }} onClick={() => void pick('to')}>
          {`To ${AppDate.format(filters.customTo)}`}
        </Button>
      </>
    );
  }

  if (compact) {
    return (
      <Stack spacing={1.5} sx={{ pt: 1 }} data-testid="gst-filters-column">
        {branch}
        {period}
        {detail && (
          <Stack direction="row" spacing={1}>
            {detail}
          </Stack>
        )}
      </Stack>
    );
  }
  // `detail` is a fragment, so its fields become flex items of this box beside branch and period.
  return (
    <Box sx={{ display: 'flex', gap: 1.5, alignItems: 'center', pt: 1 }} data-testid="gst-filters-row">
      {branch}
      {period}
      {detail}
    </Box>
  );
}
