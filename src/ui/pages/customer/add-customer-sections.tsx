// The customer form's sections: the basic details, the customer type, the opening balance and the
// one text field they are made of.
import AccountBalanceWalletIcon from '@mui/icons-material/AccountBalanceWallet';
import BadgeIcon from '@mui/icons-material/Badge';
import EmailIcon from '@mui/icons-material/Email';
import HomeIcon from '@mui/icons-material/Home';
import LocationCityIcon from '@mui/icons-material/LocationCity';
import PersonIcon from '@mui/icons-material/Person';
import PhoneIcon from '@mui/icons-material/Phone';
import ReceiptLongIcon from '@mui/icons-material/ReceiptLong';
import WhatsAppIcon from '@mui/icons-material/WhatsApp';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import type { ReactElement } from 'react';
import { BALANCE_TYPES, CUSTOMER_TYPES, type Customer } from '../../../models/customer';
import { ChoiceField } from '../../widgets/choice-field';
import type { AddCustomerState, TextFieldName } from './use-add-customer-state';
import { startIcon } from '../../widgets/start-icon';

/** A stored value outside the offered items stays choosable, so editing does not change it. */
function withStored(items: readonly string[], stored: string): string[] {
  return items.includes(stored) ? [...items] : [...items, stored];
}

export function CustomerInputField({
  state,
  name,
  icon,
  label,
  keyboardType,
  maxLines = 1,
}: {
  state: AddCustomerState;
  name: TextFieldName;
  icon: ReactElement;
  label: string;
  keyboardType?: 'tel' | 'email' | 'decimal';
  maxLines?: number;
}) {
  return (
    <TextField
      fullWidth
      label={label}
      value={state.form[name]}
      onChange={(event) => state.set(name, event.target.value)}
      multiline={maxLines > 1}
      minRows={maxLines > 1 ? maxLines : undefined}
      type={keyboardType === 'tel' ? 'tel' : keyboardType === 'email' ? 'email' : 'text'}
      slotProps={{
        input: startIcon(icon),
        htmlInput: { inputMode: keyboardType ?? 'text' },
      }}
    />
  );
}

export function BasicDetailsCard({ state }: { state: AddCustomerState }) {
  return (
    <Card>
      <CardContent>
        <Stack spacing={2}>
          <Typography variant="h6" component="h2">
            Basic Details
          </Typography>
          <CustomerInputField state={state} name="name" icon={<PersonIcon />} label="Customer Name *" />
          <CustomerInputField
            state={state}
            name="mobile"
            icon={<PhoneIcon />}
            label="Mobile Number *"
            keyboardType="tel"
          />
          <CustomerInputField
            state={state}
            name="whatsapp"
            icon={<WhatsAppIcon />}
            label="WhatsApp Number"
            keyboardType="tel"
          />
          <CustomerInputField state={state} name="address" icon={<HomeIcon />} label="Address" maxLines={2} />
          <CustomerInputField state={state} name="city" icon={<LocationCityIcon />} label="City" />
          <CustomerInputField state={state} name="email" icon={<EmailIcon />} label="Email" keyboardType="email" />
          <CustomerInputField state={state} name="gst" icon={<ReceiptLongIcon />} label="GST Number" />
        </Stack>
      </CardContent>
    </Card>
  );
}

export function CustomerTypeCard({ state, customer }: { state: AddCustomerState; customer: Customer | undefined }) {
  return (
    <Card>
      <CardContent>
        <ChoiceField
          fullWidth
          label="Customer Type"
          value={state.form.customerType}
          onChange={(value) => state.set('customerType', value)}
          slotProps={{
            input: startIcon(<BadgeIcon />),
          }}
          options={withStored(CUSTOMER_TYPES, customer?.customerType ?? 'Regular')}
        />
      </CardContent>
    </Card>
  );
}

export function OpeningBalanceCard({ state, customer }: { state: AddCustomerState; customer: Customer | undefined }) {
  const { businessName } = state;
  const balanceLabels: Record<string, string> = {
    RECEIVABLE: `RECEIVABLE - Customer owes ${businessName}`,
    PAYABLE: `PAYABLE - ${businessName} owes Customer`,
  };
  return (
    <Card>
      <CardContent>
        <Stack spacing={2}>
          <Box>
            <Typography variant="h6" component="h2">
              Opening Balance
            </Typography>
            <Typography variant="body2" color="text.secondary">
              Starting balance for this customer
            </Typography>
          </Box>
          <CustomerInputField
            state={state}
            name="openingBalance"
            icon={<AccountBalanceWalletIcon />}
            label="Opening Balance"
            keyboardType="decimal"
          />
          <ChoiceField
            fullWidth
            label="Balance Type"
            value={state.form.balanceType}
            onChange={(value) => state.set('balanceType', value)}
            options={withStored(BALANCE_TYPES, customer?.openingBalanceType ?? 'RECEIVABLE').map(
              (type) => [type, balanceLabels[type] ?? type] as const,
            )}
          />
        </Stack>
      </CardContent>
    </Card>
  );
}
