// "Loan Summary & Report": the filters, the tiles and the month table the host worked out for them.

import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import LinearProgress from '@mui/material/LinearProgress';
import Paper from '@mui/material/Paper';
import Stack from '@mui/material/Stack';
import Table from '@mui/material/Table';
import TableBody from '@mui/material/TableBody';
import TableCell from '@mui/material/TableCell';
import TableHead from '@mui/material/TableHead';
import TableRow from '@mui/material/TableRow';
import TableContainer from '@mui/material/TableContainer';
import Typography from '@mui/material/Typography';
import type { LoanWorkspace } from '../../../host/api/loans';
import {
  financialYearLabel,
  LOAN_REPORT_RANGES,
  LOAN_REPORT_STATUSES,
  MONTH_NAMES,
  reportYears,
  type LoanReportFilters,
} from '../../../models/accounts/loan-report';
import { AppClock } from '../../../utils/clock';
import { loanMoney } from './loan-format';
import { ChoiceField } from '../../widgets/choice-field';

/**
 * A dropdown for one filter, working in text on both sides. The current value and the item values
 * all go through String, so a filter holding the number 4 matches the option whose value became
 * '4'. The pick comes back as text too, which means a caller with a numeric filter has to convert
 * it again.
 */
function Choice({
  label,
  value,
  items,
  onChange,
}: {
  label: string;
  value: string | number;
  items: readonly { value: string | number; label: string }[];
  /**
   * Gets the text of the picked value even when the items held numbers: picking 2025 gives '2025',
   * so the Month, Year and Financial Year callers wrap it in Number before storing it.
   */
  onChange: (value: string) => void;
}) {
  return (
    <ChoiceField
      size="small"
      label={label}
      value={String(value)}
      onChange={onChange}
      sx={{ minWidth: 160 }}
      options={items.map((item) => [String(item.value), item.label] as const)}
    />
  );
}

/**
 * Keeps no state of its own: a pick goes out through onFilters and shows only when the parent
 * passes the new filters back in. The progress bar and the figures depend on separate props, so
 * with both loading and a workspace given, the bar stands above the figures already there instead
 * of replacing them.
 */
export function LoanReportSection({
  filters,
  onFilters,
  workspace,
  loading,
}: {
  filters: LoanReportFilters;
  /**
   * Receives the complete filter set, not just the changed field, so the parent can store it as it
   * comes.
   */
  onFilters: (filters: LoanReportFilters) => void;
  /**
   * With null the tiles and the table are left out, while the filters stay usable. Tile labels and
   * row periods serve as React keys, so each has to be unique within its list.
   */
  workspace: LoanWorkspace | null;
  loading: boolean;
}) {
  // Worked out from the clock on each render and shared by the Year and the Financial Year
  // choices. In the second the stored value is still the plain year number; only the label is cut,
  // losing the first three characters of financialYearLabel.
  const years = reportYears(AppClock.now());
  // Lays one change over the current filters, so the others survive. Picking 'FY' as the range
  // hides Month and Year but keeps their values, and they are shown again when the range goes back
  // to 'MONTH'.
  const set = (change: Partial<LoanReportFilters>) => onFilters({ ...filters, ...change });
  // A chosen branch that the workspace doesn't list is added as a last option, so the field can
  // still show it while the workspace is null or after the branch has gone from the list. With
  // branches ['Head Office'] and the filter 'North', the options are All Branches, Head Office and
  // North. Month options count from 1 although the array index starts at 0, so the first name
  // stores 1. In the table, the five amounts of a row must stay in the order of the five headings,
  // as nothing but position ties them together.
  return (
    <Stack spacing={2} component="section" aria-label="Loan Summary & Report">
      <Typography variant="h6">Loan Summary & Report</Typography>
      <Card variant="outlined">
        <CardContent>
          <Stack direction="row" spacing={2} useFlexGap sx={{ flexWrap: 'wrap' }}>
            <Choice
              label="Report Range"
              value={filters.range}
              items={LOAN_REPORT_RANGES}
              onChange={(range) => set({ range })}
            />
            {filters.range === 'MONTH' && (
              <>
                <Choice
                  label="Month"
                  value={filters.month}
                  items={MONTH_NAMES.map((name, index) => ({ value: index + 1, label: name }))}
                  onChange={(month) => set({ month: Number(month) })}
                />
                <Choice
                  label="Year"
                  value={filters.year}
                  items={years.map((year) => ({ value: year, label: String(year) }))}
                  onChange={(year) => set({ year: Number(year) })}
                />
              </>
            )}
            {filters.range === 'FY' && (
              <Choice
                label="Financial Year"
                value={filters.financialYear}
                items={years.map((year) => ({ value: year, label: financialYearLabel(year).slice(3) }))}
                onChange={(year) => set({ financialYear: Number(year) })}
              />
            )}
            <Choice
              label="Branch"
              value={filters.branch}
              items={[
                { value: 'ALL', label: 'All Branches' },
                ...(workspace?.branches ?? []).map((name) => ({ value: name, label: name })),
                ...(filters.branch !== 'ALL' && !(workspace?.branches ?? []).includes(filters.branch)
                  ? [{ value: filters.branch, label: filters.branch }]
                  : []),
              ]}
              onChange={(branch) => set({ branch })}
            />
            <Choice
              label="Status"
              value={filters.status}
              items={LOAN_REPORT_STATUSES}
              onChange={(status) => set({ status })}
            />
          </Stack>
        </CardContent>
      </Card>
      {loading && <LinearProgress aria-label="Loading loan report" />}
      {workspace && (
        <>
          <Box
            sx={{
              display: 'grid',
              gap: 2,
              gridTemplateColumns: '1fr',
              '@container (min-width: 700px)': { gridTemplateColumns: 'repeat(3, 1fr)' },
            }}
          >
            {workspace.tiles.map((tile) => (
              <Paper key={tile.label} variant="outlined" sx={{ p: 1.5 }} role="group" aria-label={tile.label}>
                <Typography variant="body2" color="text.secondary">
                  {tile.label}
                </Typography>
                <Typography variant="h6">
                  {tile.kind === 'money' ? loanMoney(tile.value) : String(tile.value)}
                </Typography>
              </Paper>
            ))}
          </Box>
          <Card variant="outlined">
            <CardContent>
              <Typography variant="subtitle1" sx={{ fontWeight: 'bold', mb: 1 }}>
                Loan Detail Report
              </Typography>
              <TableContainer sx={{ overflowX: 'auto' }}>
                <Table size="small" aria-label="Loan Detail Report">
                  <TableHead>
                    <TableRow>
                      <TableCell>Period</TableCell>
                      {['Opening Balance', 'Principal Paid', 'Interest Paid', 'Total Paid', 'Closing Balance'].map(
                        (name) => (
                          <TableCell key={name} align="right">
                            {name}
                          </TableCell>
                        ),
                      )}
                    </TableRow>
                  </TableHead>
                  <TableBody>
                    {workspace.rows.map((row) => (
                      <TableRow key={row.period}>
                        <TableCell>{row.period}</TableCell>
                        {[
                          row.openingBalance,
                          row.principalPaid,
                          row.interestPaid,
                          row.totalPaid,
                          row.closingBalance,
                        ].map((value, index) => (
                          <TableCell key={index} align="right">
                            {loanMoney(value)}
                          </TableCell>
                        ))}
                      </TableRow>
                    ))}
                  </TableBody>
                </Table>
              </TableContainer>
            </CardContent>
          </Card>
        </>
      )}
    </Stack>
  );
}
