// The ageing panel of one supplier (or all of them): the current due by age. The four overdue
// tiles always show, so an empty one reads as "nothing late"; the others only when they hold money.
import Box from '@mui/material/Box';
import Paper from '@mui/material/Paper';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { SupplierDueBucket, type SupplierDueAgeing } from '../../models/purchases/supplier-due-ageing';

// Rupees with lakh and crore grouping: ₹9,87,654.32.
let rupees: Intl.NumberFormat | null = null;

/** The paise as rupees with the rupee sign, Indian grouping and two decimals. */
export function formatAmount(paise: number): string {
  rupees ??= new Intl.NumberFormat('en-IN', {
    style: 'currency',
    currency: 'INR',
    minimumFractionDigits: 2,
    maximumFractionDigits: 2,
  });
  return rupees.format(paise / 100);
}

const OPTIONAL = [SupplierDueBucket.dueToday, SupplierDueBucket.upcoming, SupplierDueBucket.noDueDate];

export function SupplierDueAgeingSummary({
  ageing,
  money = formatAmount,
}: {
  ageing: SupplierDueAgeing;
  /** The text of an amount in paise; a card whose other figures are ungrouped passes its own. */
  money?: (paise: number) => string;
}) {
  const tiles = [...SupplierDueBucket.overdue, ...OPTIONAL.filter((bucket) => ageing.amountIn(bucket) > 0)];
  return (
    <Stack spacing={1}>
      <Stack direction="row" spacing={1} sx={{ alignItems: 'baseline' }}>
        <Typography variant="subtitle1">Current due by age</Typography>
        <Typography variant="subtitle1" sx={{ fontWeight: 700 }}>
          {money(ageing.totalPaise)}
        </Typography>
      </Stack>
      <Box
        sx={{
          display: 'grid',
          // As many equal columns of at least 120 (in the user's text size) as fit, never more than the tiles.
          gridTemplateColumns: 'repeat(auto-fit, minmax(min(7.5rem, 100%), 1fr))',
          gap: '8px',
        }}
      >
        {tiles.map((bucket) => {
          const amount = ageing.amountIn(bucket);
          return (
            <Paper key={bucket.name} variant="outlined" sx={{ p: 1 }} data-testid={`ageing-${bucket.name}`}>
              <Typography variant="caption" component="div">
                {bucket.label}
              </Typography>
              <Typography
                variant="body2"
                sx={{ fontWeight: 600, color: bucket.isOverdue && amount > 0 ? 'error.main' : 'text.primary' }}
              >
                {money(amount)}
              </Typography>
            </Paper>
          );
        })}
      </Box>
    </Stack>
  );
}

SupplierDueAgeingSummary.formatAmount = formatAmount;
