// The GST page's overview: the four figures, the GSTR-1 and GSTR-3B preparation summaries, the
// filing checklist and the notice that the page files nothing.

import type { ReactNode } from 'react';
import AccountBalanceIcon from '@mui/icons-material/AccountBalance';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import PaymentsIcon from '@mui/icons-material/Payments';
import ReceiptLongIcon from '@mui/icons-material/ReceiptLong';
import SavingsIcon from '@mui/icons-material/Savings';
import WarningAmberIcon from '@mui/icons-material/WarningAmber';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import type { GstFilingSummary } from '../../../host/api/gst-filing';
import { formatMoney } from '../../../models/common/money';
import { TitledCard } from '../../widgets/section-card';
import { MoneyFigure } from '../../widgets/total-rows';
import { shades } from '../../widgets/app-theme';

/**
 * Shown below the checklist whatever the rows say: even with every row done, this reminder stays.
 */
const MANUAL_REVIEW =
  'Manual review still required: Place of supply/state is not stored as a dedicated RAZ field. Review interstate supplies and IGST before filing.';
/**
 * Fills the last card of the tab and does not depend on the summary.
 */
const NOTICE =
  'This module prepares GST working papers and reconciliation from QOR ZUVE RAZ data. It does not log in to or file returns on the GST Portal. Final eligibility, place-of-supply, reverse-charge and return filing should be reviewed before submission.';

/** A checklist row beyond the first four, added by the statement import. */
export interface GstChecklistRow {
  /**
   * Serves as the React key and the row's accessible name, so it has to be unique across the
   * built-in and the added rows.
   */
  title: string;
  /**
   * Picks the icon and its spoken label, "Done" or "Not done"; it has no effect on the card's
   * tint.
   */
  done: boolean;
  detail: string;
}

function Metric({
  icon,
  label,
  amount,
  color,
  compact,
}: {
  icon: ReactNode;
  label: string;
  amount: number;
  /**
   * When left out, the icon falls back to the primary colour and the figure gets no colour of its
   * own.
   */
  color?: string;
  compact: boolean;
}) {
  // The group role with the label as its name lets assistive tools announce icon and amount as one
  // named figure. The card takes the full width when compact and 245 pixels otherwise.
  return (
    <Card variant="outlined" role="group" aria-label={label} sx={{ width: compact ? '100%' : 245 }}>
      <CardContent sx={{ display: 'flex', gap: 1.5, alignItems: 'center' }}>
        <Box sx={{ color: color ?? 'primary.main', display: 'flex' }}>{icon}</Box>
        <MoneyFigure label={label} amount={amount} color={color} />
      </CardContent>
    </Card>
  );
}

/** A summary row: its label and value; `divided` draws the line that sets the totals apart. */
function Line({
  label,
  value,
  bold = false,
  divided = false,
}: {
  label: string;
  value: string;
  /**
   * Sets both label and value to weight 700; without it the value is still slightly heavier than
   * the label, 500 against 400.
   */
  bold?: boolean;
  divided?: boolean;
}) {
  // The row, rowheader and cell roles only make sense inside a table role, so a line belongs
  // within a `Section`. When `divided` is false the second `sx` entry is `false`, which MUI skips.
  return (
    <Box
      sx={[
        { display: 'flex', justifyContent: 'space-between', gap: 2, py: 0.5 },
        divided && { borderTop: 1, borderColor: 'divider', mt: 1, pt: 1.5 },
      ]}
      role="row"
      aria-label={label}
    >
      <Typography role="rowheader" sx={{ fontWeight: bold ? 700 : 400 }}>
        {label}
      </Typography>
      <Typography role="cell" sx={{ fontWeight: bold ? 700 : 500, textAlign: 'right' }}>
        {value}
      </Typography>
    </Box>
  );
}

/** A titled card whose rows form a table for screen readers; `after` follows the table. */
function Section({
  title,
  children,
  tint,
  after,
}: {
  title: string;
  children: ReactNode;
  tint?: string;
  /**
   * Kept outside the table element because it is not a row, and a table role should hold only
   * rows.
   */
  after?: ReactNode;
}) {
  // The title names both the region and the table inside it, so a lookup by name needs the role as
  // well to tell them apart.
  return (
    <TitledCard title={title} sx={{ bgcolor: tint }} role="region" aria-label={title}>
      <Box role="table" aria-label={title}>
        {children}
      </Box>
      {after}
    </TitledCard>
  );
}

/** The first four rows of the filing checklist. */
export function gstChecklist(summary: GstFilingSummary): GstChecklistRow[] {
  // The sales row is done when there are invoices, or when the period has no bill items to load: 0
  // invoices with 12 items is not done, 0 with 0 is. The purchase row is always done and only
  // reports its count, since a period without purchases is not held against it. Warnings are
  // counted in the text but do not block: 0 errors and 3 warnings still reads as done. The HSN row
  // goes by `missingHsn` alone; the group count is just its detail text.
  return [
    {
      title: 'GST sales register loaded',
      done: summary.invoiceCount > 0 || summary.periodBillItemCount === 0,
      detail: `${summary.invoiceCount} invoices`,
    },
    { title: 'Purchase / ITC register loaded', done: true, detail: `${summary.purchaseCount} purchase bills` },
    {
      title: 'No blocking GST validation errors',
      done: summary.errorCount === 0,
      detail: `${summary.errorCount} error(s), ${summary.warningCount} warning(s)`,
    },
    {
      title: 'HSN/SAC complete for taxed sales',
      done: !summary.missingHsn,
      detail: `${summary.hsnGroupCount} HSN/rate groups`,
    },
  ];
}

export function GstOverviewTab({
  summary,
  compact,
  extraChecks = [],
}: {
  summary: GstFilingSummary;
  compact: boolean;
  /**
   * Rows appended after the built-in four; the empty default leaves just those four.
   */
  extraChecks?: readonly GstChecklistRow[];
}) {
  // Every amount on the tab is taken ready-made from the summary and only formatted here. The
  // credit note totals are shown as their own lines and are not subtracted again from the net
  // figures.
  const net = summary.salesTaxTotals;
  const notes = summary.creditNoteTaxTotals;
  // Supplies the headline net payable as well as the output, credit and payable lines of each tax
  // in the GSTR-3B section.
  const g = summary.gstr3b;
  // The built-in rows come first, so added checks never shift their place.
  const rows = [...gstChecklist(summary), ...extraChecks];
  // The checklist's tint follows `errorCount` alone. With 0 errors and a missing HSN code, the
  // card keeps its no-error tint while that row shows the warning icon. The stack scrolls by
  // itself when the sections are taller than the space it is given.
  return (
    <Stack spacing={2} sx={{ p: 2, overflowY: 'auto' }}>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1.5 }}>
        {[
          { icon: <ReceiptLongIcon />, label: 'GSTR-1 Taxable Sales', amount: net.taxable },
          { icon: <AccountBalanceIcon />, label: 'Output GST', amount: net.gst },
          { icon: <SavingsIcon />, label: 'Potential ITC', amount: summary.potentialItc, color: 'success.main' },
          { icon: <PaymentsIcon />, label: 'Estimated Net GST', amount: g.netPayable, color: shades.warning },
        ].map((metric) => (
          <Metric key={metric.label} compact={compact} {...metric} />
        ))}
      </Box>
      <Section title="GSTR-1 Preparation Summary">
        <Line label="B2B invoices" value={`${summary.b2bCount} • ${formatMoney(summary.b2bTaxable)} taxable`} />
        <Line label="B2C invoices" value={`${summary.b2cCount} • ${formatMoney(summary.b2cTaxable)} taxable`} />
        <Line label="GST credit note taxable adjustment" value={formatMoney(notes.taxable)} />
        <Line label="GST credit note tax adjustment" value={formatMoney(notes.gst)} />
        <Line label="Net CGST" value={formatMoney(net.cgst)} />
        <Line label="Net SGST" value={formatMoney(net.sgst)} />
        <Line label="Net IGST" value={formatMoney(net.igst)} />
        <Line label="Cancelled invoices excluded" value={String(summary.cancelledCount)} />
        <Line label="Advance / refund settlements" value="Payment-only; no duplicate GST turnover" />
        <Line label="Zero-tax / Nil / Exempt item rows" value={String(summary.zeroTaxCount)} />
      </Section>
      <Section title="GSTR-3B Preparation Summary">
        <Line label="Output CGST" value={formatMoney(g.cgst.output)} />
        <Line label="Output SGST" value={formatMoney(g.sgst.output)} />
        <Line label="Output IGST" value={formatMoney(g.igst.output)} />
        <Line label="Potential ITC CGST" value={formatMoney(g.cgst.itc)} />
        <Line label="Potential ITC SGST" value={formatMoney(g.sgst.itc)} />
        <Line label="Potential ITC IGST" value={formatMoney(g.igst.itc)} />
        <Line bold divided label="Estimated CGST payable" value={formatMoney(g.cgst.payable)} />
        <Line bold label="Estimated SGST payable" value={formatMoney(g.sgst.payable)} />
        <Line bold label="Estimated IGST payable" value={formatMoney(g.igst.payable)} />
      </Section>
      <Section
        title="GST Filing Checklist"
        tint={summary.errorCount > 0 ? '#ffebee' : '#e8f5e9'}
        after={
          <Typography variant="body2" sx={{ fontStyle: 'italic', mt: 1 }}>
            {MANUAL_REVIEW}
          </Typography>
        }
      >
        {rows.map((row) => (
          <Box
            key={row.title}
            sx={{ display: 'flex', gap: 1.5, alignItems: 'center', py: 0.75 }}
            role="row"
            aria-label={row.title}
          >
            <Box role="cell" sx={{ display: 'flex' }}>
              {row.done ? (
                <CheckCircleIcon color="success" aria-label="Done" />
              ) : (
                <WarningAmberIcon color="warning" aria-label="Not done" />
              )}
            </Box>
            <Box role="cell">
              <Typography sx={{ fontWeight: 600 }}>{row.title}</Typography>
              <Typography variant="body2" color="text.secondary">
                {row.detail}
              </Typography>
            </Box>
          </Box>
        ))}
      </Section>
      <Card variant="outlined">
        <CardContent>
          <Typography variant="body2">{NOTICE}</Typography>
        </CardContent>
      </Card>
    </Stack>
  );
}
