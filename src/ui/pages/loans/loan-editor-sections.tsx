// The loan editor's sections: the amount and how it came in, the interest and EMI terms with the
// estimate, and the day tiles.
import CalculateIcon from '@mui/icons-material/Calculate';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import Paper from '@mui/material/Paper';
import TextField, { type TextFieldProps } from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { LOAN_ENTRY_TYPES, LOAN_RECEIVED_TO, type LoanEditorValues } from '../../../models/accounts/loan-editor-rules';
import { formatMoney, moneyText } from '../../../models/common/money';
import { ChoiceField } from '../../widgets/choice-field';
import { startIcon } from '../../widgets/start-icon';
import type { LoanEditorState, LoanFigure } from './use-loan-editor-state';

/** A rupee sign before an amount and the decimal number pad on a phone. */
const rupeeAmount = {
  input: startIcon('₹'),
  htmlInput: { inputMode: 'decimal' as const },
};

/**
 * The readonly string[] annotation lets includes take any field name, while satisfies makes the
 * compiler reject an entry that is not a LoanFigure. It does not check that the list is complete:
 * a figure left out still compiles, and its text field would then go through state.set instead of
 * state.setFigure.
 */
const FIGURES: readonly string[] = ['total', 'rate', 'tenure', 'interestType'] satisfies LoanFigure[];
/**
 * As a type guard this narrows the name as well as testing it, which is what lets LoanField pass
 * it to setFigure. 'rate' gives true, 'opening' and 'emi' give false.
 */
const isLoanFigure = (name: keyof LoanEditorValues): name is LoanFigure => FIGURES.includes(name);

/**
 * ChoiceField takes [value, label] pairs here. The as const keeps each pair a tuple; without it
 * the type would widen to string[]. The list's order is the order offered.
 */
const choices = (list: readonly { value: string; label: string }[]) =>
  list.map((entry) => [entry.value, entry.label] as const);

/** A text field over one of the loan's values; a figure's change works the EMI out again. */
export function LoanField({
  state,
  name,
  label,
  extra = {},
}: {
  state: LoanEditorState;
  /**
   * The one name picks both the form value shown and the setter used, so the two cannot drift
   * apart.
   */
  name: keyof LoanEditorValues;
  label: string;
  /**
   * Spread after the field's own props, so a value, disabled or onChange passed here would replace
   * the wiring to the state. The callers below pass only helperText and slotProps.
   */
  extra?: Partial<TextFieldProps>;
}) {
  // The input is controlled by the form state and hands on the raw text; no number is read or
  // checked here. Typing in 'total' takes setFigure, typing in 'emi' takes plain set.
  return (
    <TextField
      label={label}
      value={state.form[name]}
      disabled={state.saving}
      onChange={(event) =>
        isLoanFigure(name) ? state.setFigure(name, event.target.value) : state.set(name, event.target.value)
      }
      {...extra}
    />
  );
}

/**
 * Purely a layout: the label and value fill the free width and push the children to the right
 * edge. The value arrives as finished text, and whatever changes the day belongs to the children.
 */
export function DateTile({ label, value, children }: { label: string; value: string; children: ReactNode }) {
  return (
    <Paper variant="outlined" sx={{ display: 'flex', alignItems: 'center', gap: 1, p: 1.5 }}>
      <Box sx={{ flex: 1 }}>
        <Typography variant="caption" color="text.secondary" component="div">
          {label}
        </Typography>
        <Typography>{value}</Typography>
      </Box>
      {children}
    </Paper>
  );
}

/** The total, whether the loan is new money received (and where) or one tracked only, and what was paid. */
export function LoanAmountFields({ state }: { state: LoanEditorState }) {
  // Only the entry type NEW_RECEIVED brings up the received amount and its destination; any other
  // value shows the tracking note. Hiding those two fields clears nothing here, so what a switch
  // does to their values is up to state.setEntryType.
  const { form, saving } = state;
  return (
    <>
      <LoanField state={state} name="total" label="Total Loan Amount *" extra={{ slotProps: rupeeAmount }} />
      <ChoiceField
        label="Loan Entry Type"
        value={form.entryType}
        disabled={saving}
        onChange={state.setEntryType}
        options={choices(LOAN_ENTRY_TYPES)}
      />
      {form.entryType === 'NEW_RECEIVED' ? (
        <>
          <LoanField
            state={state}
            name="received"
            label="Received Amount"
            extra={{
              helperText: 'Leave blank to use Total Loan Amount.',
              slotProps: rupeeAmount,
            }}
          />
          <ChoiceField
            label="Received To"
            value={form.receivedTo}
            disabled={saving}
            onChange={(value) => state.set('receivedTo', value)}
            options={choices(LOAN_RECEIVED_TO)}
          />
        </>
      ) : (
        <Typography variant="body2" color="text.secondary">
          Existing loan: tracking only. No Cash / Bank IN will be created.
        </Typography>
      )}
      <LoanField
        state={state}
        name="opening"
        label="Already Paid Principal"
        extra={{
          helperText: 'Principal paid before this loan was entered in RAZ',
          slotProps: rupeeAmount,
        }}
      />
    </>
  );
}

/**
 * Shows the figures in state.estimate, not the EMI text in the form. Only the payable is worked
 * out here: a total of 100000 with an interest of 6600 shows 106600.
 */
function LoanEstimate({ state }: { state: LoanEditorState }) {
  const { total, tenure, emi, interest } = state.estimate;
  // Written as a negated "both above zero" so that NaN also hides the panel; testing for total <=
  // 0 or tenure <= 0 would let NaN through. The rate is not tested, so a loan at 0 % still gets
  // its estimate.
  if (!(total > 0 && tenure > 0)) return null;
  return (
    <Paper variant="outlined" sx={{ p: 1.5 }} aria-label="Loan estimate">
      <Typography>
        Estimated EMI: <b>{formatMoney(emi)}</b>
      </Typography>
      <Typography>
        Estimated Total Interest: <b>{formatMoney(interest)}</b>
      </Typography>
      <Typography>
        Estimated Total Payable: <b>{formatMoney(total + interest)}</b>
      </Typography>
      <Typography variant="body2" color="text.secondary">
        Bank EMI can differ slightly because of rounding, fees, insurance or lender rules.
      </Typography>
    </Paper>
  );
}

/** The rate, interest type, tenure, EMIs already paid and the EMI, with the estimate below. */
export function LoanTermsFields({ state }: { state: LoanEditorState }) {
  // The interest type is a choice, not a LoanField, so it calls setFigure itself; plain set would
  // skip the figure path that the rate and tenure take. Its options come from the state and not
  // from a fixed list, because a loan may carry a type outside the usual ones and must still show
  // it.
  const { form, saving } = state;
  // This is the calculated EMI, which the calculator button copies into the form as text. When it
  // is not above zero a click does nothing, so an EMI already typed is not overwritten with an
  // empty estimate. The copy uses set because 'emi' is a result and not one of the figures.
  const { emi } = state.estimate;
  // The EMI field spreads rupeeAmount and then rupeeAmount.input again inside input. Both are
  // needed: object spread is shallow, so an input holding only the end button would replace the
  // whole entry and lose the rupee sign.
  return (
    <>
      <LoanField
        state={state}
        name="rate"
        label="Annual Interest %"
        extra={{
          helperText: 'Enter bank/lender annual interest percentage',
          slotProps: {
            input: { endAdornment: <InputAdornment position="end">%</InputAdornment> },
            htmlInput: { inputMode: 'decimal' },
          },
        }}
      />
      <ChoiceField
        label="Interest Type"
        value={form.interestType}
        disabled={saving}
        onChange={(value) => state.setFigure('interestType', value)}
        options={choices(state.typeChoices)}
      />
      <LoanField
        state={state}
        name="tenure"
        label="Total EMI Tenure / Months"
        extra={{ helperText: 'Example: 24, 36, 60 months', slotProps: { htmlInput: { inputMode: 'numeric' } } }}
      />
      <LoanField
        state={state}
        name="openingCount"
        label="Already Paid EMI Count"
        extra={{
          helperText: 'EMIs paid before starting this loan in RAZ',
          slotProps: { htmlInput: { inputMode: 'numeric' } },
        }}
      />
      <LoanField
        state={state}
        name="emi"
        label="EMI Amount"
        extra={{
          helperText: 'Auto calculated. You can edit it to match lender EMI.',
          slotProps: {
            ...rupeeAmount,
            input: {
              ...rupeeAmount.input,
              endAdornment: (
                <InputAdornment position="end">
                  <Tooltip title="Auto Calculate EMI">
                    <IconButton
                      aria-label="Auto Calculate EMI"
                      disabled={saving}
                      onClick={() => emi > 0 && state.set('emi', moneyText(emi))}
                    >
                      <CalculateIcon />
                    </IconButton>
                  </Tooltip>
                </InputAdornment>
              ),
            },
          },
        }}
      />
      <LoanEstimate state={state} />
    </>
  );
}
