// The customer master form: adds a customer, or edits the one given. Closes with true after a
// save, so the page that opened it reloads its list.

import BadgeIcon from '@mui/icons-material/Badge';
import CreditScoreIcon from '@mui/icons-material/CreditScore';
import EmailIcon from '@mui/icons-material/Email';
import HomeIcon from '@mui/icons-material/Home';
import LocationCityIcon from '@mui/icons-material/LocationCity';
import NotesIcon from '@mui/icons-material/Notes';
import PersonIcon from '@mui/icons-material/Person';
import PersonAddIcon from '@mui/icons-material/PersonAdd';
import PhoneIcon from '@mui/icons-material/Phone';
import ReceiptLongIcon from '@mui/icons-material/ReceiptLong';
import SaveIcon from '@mui/icons-material/Save';
import WhatsAppIcon from '@mui/icons-material/WhatsApp';
import AccountBalanceWalletIcon from '@mui/icons-material/AccountBalanceWallet';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import InputAdornment from '@mui/material/InputAdornment';
import MenuItem from '@mui/material/MenuItem';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useEffect, useState, type ReactElement } from 'react';
import { BALANCE_TYPES, CUSTOMER_TYPES, Customer } from '../../../models/customer';
import { errorText } from '../../../models/errors';
import { api } from '../../api/client';
import { BusyButton, useSaveProgress } from '../../widgets/busy-button';
import { useLeavePage } from '../../widgets/navigation';
import { PageFrame } from '../../widgets/page-frame';
import { RouteRecordPage } from '../../widgets/route-record-page';
import { showSnackBar } from '../../widgets/snack-bar';
import { useStillShown } from '../../widgets/still-shown';
import { customerFormRefusal, readAmount, amountFieldText } from '../../../models/customer-form-rules';

export interface AddCustomerPageProps {
  /** The customer to edit; none to add one. */
  customer?: Customer;
}

type TextFieldName =
  'name' | 'mobile' | 'whatsapp' | 'address' | 'city' | 'email' | 'gst' | 'openingBalance' | 'creditLimit' | 'notes';
type FormTexts = Record<TextFieldName, string>;

function initialTexts(customer: Customer | undefined): FormTexts {
  return {
    name: customer?.name ?? '',
    mobile: customer?.mobile ?? '',
    whatsapp: customer?.whatsapp ?? '',
    address: customer?.address ?? '',
    city: customer?.city ?? '',
    email: customer?.email ?? '',
    gst: customer?.gst ?? '',
    openingBalance: customer ? amountFieldText(customer.openingBalance) : '',
    creditLimit: customer ? amountFieldText(customer.creditLimit) : '',
    notes: customer?.notes ?? '',
  };
}

/** A stored value outside the offered items stays choosable, so editing does not change it. */
function withStored(items: readonly string[], stored: string): string[] {
  return items.includes(stored) ? [...items] : [...items, stored];
}

const DUPLICATE_MOBILE = 'Customer with this mobile number already exists.';

export function AddCustomerPage({ customer }: AddCustomerPageProps) {
  const isEdit = customer !== undefined;
  const leave = useLeavePage<boolean>();
  const stillShown = useStillShown();
  const [texts, setTexts] = useState<FormTexts>(() => initialTexts(customer));
  const [customerType, setCustomerType] = useState(customer?.customerType ?? 'Regular');
  const [balanceType, setBalanceType] = useState(customer?.openingBalanceType ?? 'RECEIVABLE');
  const { saving, begin, end } = useSaveProgress();
  const [businessName, setBusinessName] = useState('Your Business');

  useEffect(() => {
    let live = true;
    api.company
      .identity()
      .then((identity) => {
        if (live) setBusinessName(identity.businessName);
      })
      .catch(() => undefined);
    return () => {
      live = false;
    };
  }, []);

  const close = (saved: boolean) => leave(saved ? true : undefined);

  const saveCustomer = async () => {
    const refusal = customerFormRefusal(texts);
    if (refusal !== null) {
      showSnackBar(refusal);
      return;
    }
    if (!begin()) return;
    try {
      const record = new Customer({
        id: customer?.id ?? null,
        name: texts.name.trim(),
        mobile: texts.mobile.trim(),
        address: texts.address.trim(),
        email: texts.email.trim(),
        gst: texts.gst.trim(),
        city: texts.city.trim(),
        whatsapp: texts.whatsapp.trim(),
        customerType,
        openingBalance: readAmount(texts.openingBalance),
        openingBalanceType: balanceType,
        creditLimit: readAmount(texts.creditLimit),
        notes: texts.notes.trim(),
      });
      const result = isEdit ? await api.customers.update(record.toMap()) : await api.customers.insert(record.toMap());
      if (!stillShown()) return;
      if (result === -1) {
        end();
        showSnackBar(DUPLICATE_MOBILE);
        return;
      }
      if (isEdit && result === 0) {
        // The customer was deleted elsewhere meanwhile: nothing was saved.
        end();
        showSnackBar('Error saving customer: This customer no longer exists.', { tone: 'error' });
        return;
      }
      showSnackBar(isEdit ? 'Customer updated successfully' : 'Customer saved successfully', { tone: 'success' });
      close(true);
    } catch (error) {
      if (!stillShown()) return;
      end();
      showSnackBar(`Error saving customer: ${errorText(error)}`, { tone: 'error' });
    }
  };

  const inputField = (
    name: TextFieldName,
    icon: ReactElement,
    label: string,
    { keyboardType, maxLines = 1 }: { keyboardType?: 'tel' | 'email' | 'decimal'; maxLines?: number } = {},
  ) => (
    <TextField
      fullWidth
      label={label}
      value={texts[name]}
      onChange={(event) => {
        const value = event.target.value;
        setTexts((current) => ({ ...current, [name]: value }));
      }}
      multiline={maxLines > 1}
      minRows={maxLines > 1 ? maxLines : undefined}
      type={keyboardType === 'tel' ? 'tel' : keyboardType === 'email' ? 'email' : 'text'}
      slotProps={{
        input: { startAdornment: <InputAdornment position="start">{icon}</InputAdornment> },
        htmlInput: { inputMode: keyboardType ?? 'text' },
      }}
    />
  );

  const balanceLabels: Record<string, string> = {
    RECEIVABLE: `RECEIVABLE - Customer owes ${businessName}`,
    PAYABLE: `PAYABLE - ${businessName} owes Customer`,
  };

  return (
    <PageFrame title={isEdit ? 'Edit Customer' : 'Add Customer'} onBack={() => close(false)} roomBelow>
      <Stack spacing={2} sx={{ p: 2, maxWidth: 720, mx: 'auto' }}>
        <Card>
          <CardContent>
            <Stack spacing={2}>
              <Typography variant="h6" component="h2">
                Basic Details
              </Typography>
              {inputField('name', <PersonIcon />, 'Customer Name *')}
              {inputField('mobile', <PhoneIcon />, 'Mobile Number *', { keyboardType: 'tel' })}
              {inputField('whatsapp', <WhatsAppIcon />, 'WhatsApp Number', { keyboardType: 'tel' })}
              {inputField('address', <HomeIcon />, 'Address', { maxLines: 2 })}
              {inputField('city', <LocationCityIcon />, 'City')}
              {inputField('email', <EmailIcon />, 'Email', { keyboardType: 'email' })}
              {inputField('gst', <ReceiptLongIcon />, 'GST Number')}
            </Stack>
          </CardContent>
        </Card>
        <Card>
          <CardContent>
            <TextField
              select
              fullWidth
              label="Customer Type"
              value={customerType}
              onChange={(event) => setCustomerType(event.target.value)}
              slotProps={{
                input: {
                  startAdornment: (
                    <InputAdornment position="start">
                      <BadgeIcon />
                    </InputAdornment>
                  ),
                },
              }}
            >
              {withStored(CUSTOMER_TYPES, customer?.customerType ?? 'Regular').map((type) => (
                <MenuItem key={type} value={type}>
                  {type}
                </MenuItem>
              ))}
            </TextField>
          </CardContent>
        </Card>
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
              {inputField('openingBalance', <AccountBalanceWalletIcon />, 'Opening Balance', {
                keyboardType: 'decimal',
              })}
              <TextField
                select
                fullWidth
                label="Balance Type"
                value={balanceType}
                onChange={(event) => setBalanceType(event.target.value)}
              >
                {withStored(BALANCE_TYPES, customer?.openingBalanceType ?? 'RECEIVABLE').map((type) => (
                  <MenuItem key={type} value={type}>
                    {balanceLabels[type] ?? type}
                  </MenuItem>
                ))}
              </TextField>
            </Stack>
          </CardContent>
        </Card>
        <Card>
          <CardContent>
            {inputField('creditLimit', <CreditScoreIcon />, 'Credit Limit', { keyboardType: 'decimal' })}
          </CardContent>
        </Card>
        <Card>
          <CardContent>{inputField('notes', <NotesIcon />, 'Notes', { maxLines: 3 })}</CardContent>
        </Card>
        <BusyButton
          fullWidth
          size="large"
          variant="contained"
          busy={saving}
          busyLabel="Saving..."
          icon={isEdit ? <SaveIcon /> : <PersonAddIcon />}
          onClick={() => void saveCustomer()}
        >
          {isEdit ? 'UPDATE CUSTOMER' : 'SAVE CUSTOMER'}
        </BusyButton>
      </Stack>
    </PageFrame>
  );
}

/** The routed edit form: loads the customer of the route's id first. */
export function EditCustomerRoute() {
  return (
    <RouteRecordPage
      title="Edit Customer"
      read={(customerId) => api.customers.get({ customerId }).then((row) => (row ? Customer.fromMap(row) : null))}
      notFound="Customer not found."
      failure="Could not load customer: "
      form={(customer, id) => <AddCustomerPage key={id} customer={customer} />}
    />
  );
}
