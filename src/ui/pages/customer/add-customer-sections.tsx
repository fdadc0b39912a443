// The customer form's sections: the basic details, the customer type, the opening balance and the
// table of text fields they are made of.
import AccountBalanceWalletIcon from '@mui/icons-material/AccountBalanceWallet';
import BadgeIcon from '@mui/icons-material/Badge';
import CreditScoreIcon from '@mui/icons-material/CreditScore';
import EmailIcon from '@mui/icons-material/Email';
import HomeIcon from '@mui/icons-material/Home';
import LocationCityIcon from '@mui/icons-material/LocationCity';
import NotesIcon from '@mui/icons-material/Notes';
import PersonIcon from '@mui/icons-material/Person';
import PhoneIcon from '@mui/icons-material/Phone';
import ReceiptLongIcon from '@mui/icons-material/ReceiptLong';
import WhatsAppIcon from '@mui/icons-material/WhatsApp';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import TextField from '@mui/material/TextField';
import { FormCard } from '../../widgets/section-card';
import type { ReactElement } from 'react';
import { BALANCE_TYPES, CUSTOMER_TYPES, type Customer } from '../../../models/customers/customer';
import { ChoiceField } from '../../widgets/choice-field';
import type { AddCustomerState, TextFieldName } from './use-add-customer-state';
import { startIcon } from '../../widgets/start-icon';
import { gstinWarning } from '../../../models/gst/gstin-check';

/** A stored value outside the offered items stays choosable, so editing does not change it. */
function withStored(items: readonly string[], stored: string): string[] {
  // Returns a new array in both cases, so the shared read-only list is not changed. With items A
  // and B, a stored C gives A, B, C, while a stored A gives just A, B. The stored value goes last,
  // which keeps the usual order of the others.
  return items.includes(stored) ? [...items] : [...items, stored];
}

/** One text field of the form: what it edits, and how it is shown and typed. */
interface CustomerFieldEntry {
  /**
   * The key in the form state that the field both reads and writes. It also serves as the React
   * key in the basic details, so a name may appear there once.
   */
  name: TextFieldName;
  icon: ReactElement;
  label: string;
  /**
   * Sets the on-screen keyboard through inputMode. The values tel and email also become the
   * input's type; decimal stays a text input, so the state receives exactly what was typed, even
   * abc, and the conversion to a number happens at saving.
   */
  keyboardType?: 'tel' | 'email' | 'decimal';
  /**
   * Above 1 the field becomes multiline and starts with that many rows. It is passed as minRows,
   * so longer text still makes the field grow. Left out, it counts as 1 and the field is a single
   * line.
   */
  maxLines?: number;
}

/**
 * The array order is the order on screen. The star in a label is plain text: nothing in this table
 * enforces that the field is filled.
 */
const BASIC_FIELDS: readonly CustomerFieldEntry[] = [
  { name: 'name', icon: <PersonIcon />, label: 'Customer Name *' },
  { name: 'mobile', icon: <PhoneIcon />, label: 'Mobile Number *', keyboardType: 'tel' },
  { name: 'whatsapp', icon: <WhatsAppIcon />, label: 'WhatsApp Number', keyboardType: 'tel' },
  { name: 'address', icon: <HomeIcon />, label: 'Address', maxLines: 2 },
  { name: 'city', icon: <LocationCityIcon />, label: 'City' },
  { name: 'email', icon: <EmailIcon />, label: 'Email', keyboardType: 'email' },
  { name: 'gst', icon: <ReceiptLongIcon />, label: 'GST Number' },
];

/**
 * Kept apart from the basic fields because it is drawn in the balance card, right above the
 * balance type that tells which side owes the amount.
 */
const OPENING_BALANCE_FIELD: CustomerFieldEntry = {
  name: 'openingBalance',
  icon: <AccountBalanceWalletIcon />,
  label: 'Opening Balance',
  keyboardType: 'decimal',
};

/** The cards of one field each, under the balance. */
export const CREDIT_LIMIT_FIELD: CustomerFieldEntry = {
  name: 'creditLimit',
  icon: <CreditScoreIcon />,
  label: 'Credit Limit',
  keyboardType: 'decimal',
};
export const NOTES_FIELD: CustomerFieldEntry = { name: 'notes', icon: <NotesIcon />, label: 'Notes', maxLines: 3 };

/**
 * Draws any entry of the tables as a controlled input: the text comes from state.form and each
 * change goes back through state.set under the same name. For gst alone the helper line shows the
 * result of gstinWarning, recomputed on each render. It is a hint under the field and does not
 * hold back typing here.
 */
function CustomerInputField({ state, field }: { state: AddCustomerState; field: CustomerFieldEntry }) {
  const { name, icon, label, keyboardType, maxLines = 1 } = field;
  return (
    <TextField
      fullWidth
      label={label}
      value={state.form[name]}
      onChange={(event) => state.set(name, event.target.value)}
      multiline={maxLines > 1}
      minRows={maxLines > 1 ? maxLines : undefined}
      type={keyboardType === 'tel' ? 'tel' : keyboardType === 'email' ? 'email' : 'text'}
      helperText={name === 'gst' ? gstinWarning(state.form[name]) : null}
      slotProps={{
        input: startIcon(icon),
        htmlInput: { inputMode: keyboardType ?? 'text' },
      }}
    />
  );
}

/**
 * Wraps a single field in its own card without a title, for entries that belong to no group, such
 * as the credit limit and the notes.
 */
export function CustomerFieldCard({ state, field }: { state: AddCustomerState; field: CustomerFieldEntry }) {
  return (
    <Card>
      <CardContent>
        <CustomerInputField state={state} field={field} />
      </CardContent>
    </Card>
  );
}

export function BasicDetailsCard({ state }: { state: AddCustomerState }) {
  return (
    <FormCard title="Basic Details">
      {BASIC_FIELDS.map((field) => (
        <CustomerInputField key={field.name} state={state} field={field} />
      ))}
    </FormCard>
  );
}

/**
 * The chosen value lives in the form state, while the extra option comes from the customer as
 * loaded. Taking it from the loaded customer keeps an unusual stored type in the list even after
 * the user has picked another one, so the choice can be undone. A new customer has no stored type
 * and uses Regular, which adds nothing if the list already has it.
 */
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

/**
 * Combines the amount with the side that owes it; the amount field holds no direction of its own.
 * The stored balance type is kept choosable in the same way as the customer type, with RECEIVABLE
 * standing in for a new customer.
 */
export function OpeningBalanceCard({ state, customer }: { state: AddCustomerState; customer: Customer | undefined }) {
  const { businessName } = state;
  // Built during rendering because the business name comes from the state and can change after the
  // first render. The labels are for display: the value saved is the bare RECEIVABLE or PAYABLE. A
  // stored type outside these two has no entry here and is shown as its own text.
  const balanceLabels: Record<string, string> = {
    RECEIVABLE: `RECEIVABLE - Customer owes ${businessName}`,
    PAYABLE: `PAYABLE - ${businessName} owes Customer`,
  };
  return (
    <FormCard title="Opening Balance" note="Starting balance for this customer">
      <CustomerInputField state={state} field={OPENING_BALANCE_FIELD} />
      <ChoiceField
        fullWidth
        label="Balance Type"
        value={state.form.balanceType}
        onChange={(value) => state.set('balanceType', value)}
        options={withStored(BALANCE_TYPES, customer?.openingBalanceType ?? 'RECEIVABLE').map(
          (type) => [type, balanceLabels[type] ?? type] as const,
        )}
      />
    </FormCard>
  );
}
