/*
 * Draws one button for each entry of PURCHASE_PERIODS and reports presses to the caller, which
 * holds the chosen period. Pressing the chosen button again gives null in an exclusive group; that
 * null is dropped, so the choice cannot be emptied.
 */
import Box from '@mui/material/Box';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';

import { PURCHASE_PERIODS, type PurchasePeriod } from '../../../models/purchases/purchase-period-rules';

/** The Day/Week/Month/Year switch the purchase pages filter their figures by. */
export function PurchasePeriodToggle({
  value,
  onChange,
}: {
  value: PurchasePeriod;
  onChange: (next: PurchasePeriod) => void;
}) {
  return (
    <Box sx={{ overflowX: 'auto' }}>
      <ToggleButtonGroup
        exclusive
        size="small"
        value={value}
        onChange={(_event, next: PurchasePeriod | null) => next && onChange(next)}
      >
        {PURCHASE_PERIODS.map((entry) => (
          <ToggleButton key={entry} value={entry}>
            {entry}
          </ToggleButton>
        ))}
      </ToggleButtonGroup>
    </Box>
  );
}
