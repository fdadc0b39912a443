// The upper cards of the payment page: whose account it is, its scope and what it adds up to.

import AccountBalanceWalletIcon from '@mui/icons-material/AccountBalanceWallet';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import SavingsIcon from '@mui/icons-material/Savings';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import MenuItem from '@mui/material/MenuItem';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import type { Customer } from '../../../models/customers/customer';
import { useSession } from '../../api/session';
import { ContactPhone } from '../../widgets/contact-actions';
import { money } from './customer-payment-rules';
import type { CustomerPaymentState } from './use-customer-payment-state';
import { ChoiceField } from '../../widgets/choice-field';
import { CustomerAvatarRow } from './customer-card';

/**
 * Heads the page with the customer's name, phone and city. The name is trimmed once, for the
 * avatar row and the heading alike; a city of spaces alone is left out.
 */
export function PaymentCustomerHeader({ customer }: { customer: Customer }) {
  const name = customer.name.trim();
  return (
    <CustomerAvatarRow name={name} card>
      <Typography variant="h6" component="h2">
        {name}
      </Typography>
      <ContactPhone number={customer.mobile} />
      {customer.city.trim() !== '' && <Typography color="text.secondary">{customer.city}</Typography>}
    </CustomerAvatarRow>
  );
}

/** The branch and financial year the account is shown for; a change reads the account again. */
export function PaymentScopeCard({ state }: { state: CustomerPaymentState }) {
  // The branches on offer come from the session, so the list holds what this user is allowed to
  // see, while the years come from the page's state.
  const session = useSession();
  // changeScope takes branch and year together, so each field passes its own new value and the
  // other's current one. Picking another year keeps the branch, and the other way round. Both
  // fields are disabled while a save runs, so the account shown can't change under it.
  const { branch, year, yearChoices, saving, changeScope } = state;
  return (
    <Card>
      <CardContent>
        <Stack direction={{ xs: 'column', sm: 'row' }} spacing={2}>
          <TextField
            select
            fullWidth
            id="payment-branch"
            label="Branch"
            value={branch}
            disabled={saving}
            onChange={(event) => changeScope(event.target.value, year)}
          >
            {session.allowedBranchesWithAll.map((choice) => (
              <MenuItem
                key={choice}
                value={choice}
                sx={{ whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}
              >
                {choice}
              </MenuItem>
            ))}
          </TextField>
          <ChoiceField
            fullWidth
            id="payment-year"
            label="Financial Year"
            value={year}
            disabled={saving}
            onChange={(value) => changeScope(branch, value)}
            options={yearChoices}
          />
        </Stack>
      </CardContent>
    </Card>
  );
}

/**
 * One of the three small totals. They share a row even on a narrow screen, so the font scales with
 * the window between 0.8rem and 1.15rem.
 */
function SummaryCard({ label, amount }: { label: string; amount: number }) {
  // minWidth 0 lets the card become narrower than its content. Without it a long amount would push
  // the row wider instead of ending in an ellipsis.
  return (
    <Card sx={{ flex: 1, minWidth: 0 }}>
      <CardContent sx={{ p: 1.5 }}>
        <Typography variant="body2" color="text.secondary">
          {label}
        </Typography>
        <Typography noWrap sx={{ fontWeight: 'bold', fontSize: 'clamp(0.8rem, 2.5vw, 1.15rem)' }}>
          {money(amount)}
        </Typography>
      </CardContent>
    </Card>
  );
}

/** Sales, received and due of the scope, the due once more in large, and any advance on hand. */
export function PaymentSummary({ state }: { state: CustomerPaymentState }) {
  // All four figures come ready from the state; nothing is added up here. Due and advance are
  // compared with 0.01 rather than 0, because sums of decimals can leave a tiny remainder: 0.1 +
  // 0.2 - 0.3 is not exactly 0 in JavaScript. A due of 0.004 therefore counts as settled and shows
  // the green check, while 250 shows the wallet in the error colour. A negative due counts as
  // settled too.
  const { totalSales, totalReceived, due, advanceBalance } = state;
  // Colour and icon of the large due must use the same limit, or an amount near it would show a
  // check mark in red. The advance card is left out altogether at 0.01 or below, so its hint to
  // select a bill appears only when there is credit to use.
  return (
    <>
      <Stack direction="row" spacing={1}>
        <SummaryCard label="Sales" amount={totalSales} />
        <SummaryCard label="Received" amount={totalReceived} />
        <SummaryCard label="Due" amount={due} />
      </Stack>
      <Card>
        <CardContent>
          <Stack
            direction="row"
            spacing={2}
            sx={{ alignItems: 'center', color: due > 0.01 ? 'error.main' : 'success.main' }}
          >
            {due > 0.01 ? <AccountBalanceWalletIcon /> : <CheckCircleIcon />}
            <Box>
              <Typography variant="body2">Current Customer Due</Typography>
              <Typography variant="h5" component="p" sx={{ fontWeight: 'bold' }}>
                {money(due)}
              </Typography>
            </Box>
          </Stack>
        </CardContent>
      </Card>
      {advanceBalance > 0.01 && (
        <Card role="region" aria-label="Customer Advance Available" sx={{ borderLeft: '4px solid #6a1b9a' }}>
          <CardContent>
            <Stack direction="row" spacing={2} sx={{ alignItems: 'center' }}>
              <SavingsIcon sx={{ color: '#6a1b9a' }} />
              <Box sx={{ flex: 1 }}>
                <Typography sx={{ fontWeight: 'bold' }}>Customer Advance Available</Typography>
                <Typography variant="body2" color="text.secondary">
                  Select an outstanding bill below to adjust this credit.
                </Typography>
              </Box>
              <Typography variant="h6" component="p" sx={{ color: '#6a1b9a' }}>
                {money(advanceBalance)}
              </Typography>
            </Stack>
          </CardContent>
        </Card>
      )}
    </>
  );
}
