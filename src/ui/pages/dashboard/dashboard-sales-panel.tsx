/*
 * Shows a month's net invoicing against its target as a progress bar and a bar chart, and lets
 * permitted users change that target. The amounts come from the figures passed in; the only local
 * state is the text being typed in the dialog. An edit runs from the dialog to the save call and
 * then to state.load(), which fetches the figures again. The daily view is worked out from the
 * same figures when its button is pressed.
 */
import { useState } from 'react';
import BarChartIcon from '@mui/icons-material/BarChart';
import CalendarMonthIcon from '@mui/icons-material/CalendarMonth';
import EditIcon from '@mui/icons-material/Edit';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import {
  DashboardCalendar,
  dashboardMoney,
  MONTH_NAMES,
  monthlyTargetPaise,
  monthlyTargetText,
  parseMonthlyTarget,
  targetSales,
  type DashboardFigures,
} from '../../../models/dashboard/business-dashboard-snapshot';
import { DailyInvoiceTarget } from '../../../models/dashboard/daily-invoice-target';
import { api } from '../../api/client';
import { sessionCanAccess, useSession } from '../../api/session';
import { showAppDialog, useAppDialog } from '../../widgets/app-dialog';
import { DialogActionRow } from '../../widgets/dialog-action-row';
import { pushPage } from '../../widgets/navigation';
import { startIcon } from '../../widgets/start-icon';
import { DailyInvoiceTargetPage } from './daily-invoice-target-page';
import { DashboardHeading, DashboardPanel } from './dashboard-panels';
import type { DashboardState } from './use-dashboard-state';

/**
 * Must be rendered inside a dialog opened with showAppDialog<number>, whose result it sets through
 * useAppDialog. Closing with a number saves; closing without a value cancels.
 */
function TargetField({ label, initial }: { label: string; initial: string }) {
  const dialog = useAppDialog<number>();
  const [text, setText] = useState(initial);
  // A text that is no target of 0 or more keeps the dialog open, without a message.
  const save = () => {
    // Compared with null and not tested for truth, because 0 is a valid entry. The panel presents
    // a target of 0 as "No target".
    const value = parseMonthlyTarget(text);
    if (value !== null) dialog.close(value);
  };
  return (
    <Box sx={{ width: 360, maxWidth: '100%', pt: 1 }}>
      <TextField
        fullWidth
        autoFocus
        label={label}
        value={text}
        onChange={(event) => setText(event.target.value)}
        onKeyDown={(event) => {
          if (event.key === 'Enter') save();
        }}
        slotProps={{
          input: startIcon('₹ '),
          htmlInput: { inputMode: 'decimal' },
        }}
      />
      <DialogActionRow cancelLabel="CANCEL" onCancel={() => dialog.close()} saveLabel="SAVE" onSave={save} />
    </Box>
  );
}

/** The month's net invoicing against its target, with the eleven months before it. */
export function SalesPanel({ state, figures }: { state: DashboardState; figures: DashboardFigures }) {
  const { filters } = state;
  const net = targetSales(figures.snapshot);
  const target = figures.salesTarget;
  // Paired by index with monthlyNetInvoiced, so both must run in the same order, with the selected
  // month last at index 11, where the bar gets the stronger colour.
  const months = DashboardCalendar.seriesMonths(filters.month);
  const values = figures.snapshot.monthlyNetInvoiced;
  // Full bar height stands for the larger of the target and the best month, so no bar outgrows the
  // chart. With a best month of 800, a target of 500 gives a scale of 800, and a target of 1000
  // makes that same month 100 px of 125.
  const scale = Math.max(target, ...values);
  // Controls only the edit button; the figures and the daily progress stay visible without this
  // permission.
  const mayEditTarget = sessionCanAccess(useSession(), 'invoice');

  const editTarget = async () => {
    const value = await showAppDialog<number>({
      title: 'Monthly invoice target',
      content: (
        <TargetField
          label={`${DashboardCalendar.monthLabel(filters.month)} • ${filters.branch}`}
          initial={monthlyTargetText(target)}
        />
      ),
    });
    // Undefined is a cancelled dialog and saves nothing, whereas 0 passes on to the save.
    if (value === undefined) return;
    await api.dashboard.saveTarget({
      branch: filters.branch,
      yearMonth: DashboardCalendar.yearMonth(filters.month),
      target: value,
    });
    // Runs after the awaited save so that the reload reads the stored target. If the save rejects,
    // this line is not reached and the old figures remain.
    await state.load();
  };

  const openDailyTarget = () => {
    // Converted once and given both to forMonth and to the page, so the days and the displayed
    // monthly target rest on the same amount.
    const paise = monthlyTargetPaise(target);
    const days = DailyInvoiceTarget.forMonth(
      filters.month.year,
      filters.month.month,
      paise,
      figures.snapshot.dailyNetPaise,
    );
    void state.openTransient(() =>
      pushPage(
        <DailyInvoiceTargetPage month={filters.month} branch={filters.branch} monthlyTargetPaise={paise} days={days} />,
      ),
    );
  };

  // The bar is held between 0 and 100, but the text below it is not: net 150 of target 100 fills
  // the bar and reads "150% of target", and net -20 leaves it empty and reads "-20% of target".
  // Both check for a target above 0 first, which avoids dividing by zero.
  return (
    <DashboardPanel>
      <DashboardHeading title="Monthly Net Invoiced vs Target" icon={<BarChartIcon />} />
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: 1 }}>
        <Typography sx={{ fontWeight: 700, flex: 1 }}>
          {dashboardMoney(net)} / {target > 0 ? dashboardMoney(target) : 'No target'}
        </Typography>
        {mayEditTarget && (
          <Tooltip title="Edit monthly target">
            <IconButton aria-label="Edit monthly target" onClick={() => void editTarget()}>
              <EditIcon />
            </IconButton>
          </Tooltip>
        )}
      </Box>
      <LinearProgress
        aria-label="Progress to monthly target"
        variant="determinate"
        value={target > 0 ? Math.min(1, Math.max(0, net / target)) * 100 : 0}
        sx={{ height: 9, borderRadius: 5, my: 1 }}
      />
      <Box sx={{ display: 'flex', alignItems: 'center' }}>
        <Typography variant="body2" color="text.secondary" sx={{ flex: 1 }}>
          {target > 0 ? `${Math.round((net / target) * 100)}% of target` : 'Set a target to track progress'}
        </Typography>
        <Button size="small" startIcon={<CalendarMonthIcon />} onClick={openDailyTarget}>
          Daily progress
        </Button>
      </Box>
      <Box sx={{ height: 175, display: 'flex', alignItems: 'flex-end', gap: 0.5, mt: 1 }}>
        {values.map((value, index) => {
          // At a scale of 800 a month of 400 gets 62.5 px, while 0 or -50 gets the minimum of 2
          // px, which keeps the bar visible and its tooltip reachable. The 125 px maximum leaves
          // room for the month name within the 175 px row.
          const height = Math.max(2, scale > 0 ? 125 * Math.min(1, Math.max(0, value / scale)) : 0);
          // month.month counts from 1, hence the subtraction when the name is looked up: March is
          // 3 and reads index 2.
          const month = months[index];
          return (
            <Box key={index} sx={{ flex: 1, textAlign: 'center' }}>
              <Tooltip title={`${DashboardCalendar.monthLabel(month)}: ${dashboardMoney(value)}`}>
                <Box
                  role="img"
                  data-testid="month-bar"
                  sx={{ height, bgcolor: index === 11 ? '#1769C2' : '#BCD2EA', borderRadius: '4px 4px 0 0' }}
                />
              </Tooltip>
              <Typography sx={{ fontSize: 10, mt: 0.5 }}>{MONTH_NAMES[month.month - 1]}</Typography>
            </Box>
          );
        })}
      </Box>
    </DashboardPanel>
  );
}
