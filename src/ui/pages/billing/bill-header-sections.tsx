// The head of the bill: its type, number and date, and the branch it is billed from.

import CalendarMonthIcon from '@mui/icons-material/CalendarMonth';
import LocationOnIcon from '@mui/icons-material/LocationOn';
import Box from '@mui/material/Box';
import FormControlLabel from '@mui/material/FormControlLabel';
import InputAdornment from '@mui/material/InputAdornment';
import Radio from '@mui/material/Radio';
import RadioGroup from '@mui/material/RadioGroup';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { AppDate } from '../../../utils/app-date';
import { useSession } from '../../api/session';
import { NON_GST, type BillingState } from './use-billing-state';
import { ChoiceField } from '../../widgets/choice-field';

/** The two kinds of bill, each with the look of its number. */
const BILL_KINDS = [
  { value: 'GST', label: 'GST Bill', example: 'GST-00001' },
  { value: NON_GST, label: 'Bill', example: 'BILL-00001' },
] as const;

/**
 * Holds no data of its own: each value comes from the shared billing state, and each change goes
 * back through it. A bill type other than exactly "GST" selects the NON_GST radio, so one of the
 * two choices is marked whatever the state holds. The numbers under the labels are fixed samples,
 * since the real number is made at save. The date field is read-only to the keyboard because
 * pickBillDate is its way of changing; the field shows the state's date through AppDate.format.
 */
export function BillTypeSection({ state }: { state: BillingState }) {
  const { billType, changeBillType, billDate, pickBillDate, saving } = state;
  return (
    <>
      <Typography variant="h6" sx={{ fontWeight: 700 }}>
        Billing Type
      </Typography>
      <RadioGroup value={billType === 'GST' ? 'GST' : NON_GST} onChange={(event) => changeBillType(event.target.value)}>
        {BILL_KINDS.map((kind) => (
          <FormControlLabel
            key={kind.value}
            value={kind.value}
            disabled={saving}
            control={<Radio />}
            label={
              <Box>
                <Typography>{kind.label}</Typography>
                <Typography variant="caption" color="text.secondary">
                  {kind.example}
                </Typography>
              </Box>
            }
          />
        ))}
      </RadioGroup>
      <Typography sx={{ my: 1 }}>Bill Number: Will be generated on Save</Typography>
      <TextField
        label="Invoice Date"
        size="small"
        value={AppDate.format(billDate)}
        disabled={saving}
        onClick={() => void pickBillDate()}
        slotProps={{
          htmlInput: { readOnly: true },
          input: {
            endAdornment: (
              <InputAdornment position="end">
                <CalendarMonthIcon />
              </InputAdornment>
            ),
          },
        }}
      />
    </>
  );
}

/**
 * The current branch must be among the options, or the select would hold a value it cannot show. A
 * branch outside the user's allowed ones is therefore put in front of them: with "A" and "B"
 * allowed and a bill on "C", the options are "C", "A", "B". A branch already allowed is not added
 * twice.
 */
export function BillBranchSection({ state }: { state: BillingState }) {
  // The session gives just the allowed branches; the selected one belongs to the billing state.
  const session = useSession();
  const { branch, setBranch, branchAddress, saving } = state;
  return (
    <>
      <Typography variant="h6" sx={{ fontWeight: 700, mb: 1 }}>
        Billing Branch
      </Typography>
      <ChoiceField
        fullWidth
        size="small"
        label="Select Branch"
        value={branch}
        disabled={saving}
        onChange={setBranch}
        options={
          session.allowedBranches.includes(branch) ? session.allowedBranches : [branch, ...session.allowedBranches]
        }
      />
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: 1 }}>
        <LocationOnIcon fontSize="small" color="action" />
        <Typography variant="body2" color="text.secondary">
          {branchAddress}
        </Typography>
      </Box>
    </>
  );
}
