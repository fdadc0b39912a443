// The seven fields of a supplier form, shared by the add-supplier dialog and the Supplier Master's
// own add and edit form.

import type { ReactNode } from 'react';
import AccountBalanceWalletIcon from '@mui/icons-material/AccountBalanceWallet';
import BadgeIcon from '@mui/icons-material/Badge';
import EmailIcon from '@mui/icons-material/Email';
import EventIcon from '@mui/icons-material/Event';
import LocationOnIcon from '@mui/icons-material/LocationOn';
import PhoneIcon from '@mui/icons-material/Phone';
import StoreIcon from '@mui/icons-material/Store';
import InputAdornment from '@mui/material/InputAdornment';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import type { SupplierFormTexts } from '../../../models/supplier-rules';

export const EMPTY_SUPPLIER_TEXTS: SupplierFormTexts = {
  name: '',
  mobile: '',
  gstin: '',
  email: '',
  address: '',
  openingBalance: '0',
  creditDays: '',
};

const DUE_DAYS_NOTE =
  'Blank: not scheduled. 0: due on purchase date. New purchases keep these terms; older purchases without saved terms use this default.';

type InputMode = 'text' | 'tel' | 'email' | 'decimal' | 'numeric';

const FIELDS: ReadonlyArray<{ key: keyof SupplierFormTexts; label: string; icon: ReactNode; inputMode: InputMode }> = [
  { key: 'name', label: 'Supplier Name *', icon: <StoreIcon />, inputMode: 'text' },
  { key: 'mobile', label: 'Mobile Number', icon: <PhoneIcon />, inputMode: 'tel' },
  { key: 'gstin', label: 'GSTIN', icon: <BadgeIcon />, inputMode: 'text' },
  { key: 'email', label: 'Email', icon: <EmailIcon />, inputMode: 'email' },
  { key: 'openingBalance', label: 'Opening Balance', icon: <AccountBalanceWalletIcon />, inputMode: 'decimal' },
  { key: 'creditDays', label: 'Payment due days (e.g. 20 or 30)', icon: <EventIcon />, inputMode: 'numeric' },
];

export function SupplierFormFields({
  texts,
  onChange,
  disabled,
}: {
  texts: SupplierFormTexts;
  onChange: (texts: SupplierFormTexts) => void;
  disabled: boolean;
}) {
  const field = (key: keyof SupplierFormTexts, label: string, icon: ReactNode, inputMode: InputMode, lines = 1) => (
    <TextField
      key={key}
      fullWidth
      size="small"
      label={label}
      value={texts[key]}
      disabled={disabled}
      multiline={lines > 1}
      minRows={lines > 1 ? lines : undefined}
      onChange={(event) => onChange({ ...texts, [key]: event.target.value })}
      slotProps={{
        htmlInput: { inputMode, type: inputMode === 'tel' ? 'tel' : undefined },
        input: { startAdornment: <InputAdornment position="start">{icon}</InputAdornment> },
      }}
    />
  );
  return (
    <Stack spacing={1.5} sx={{ pt: 1 }}>
      {FIELDS.map(({ key, label, icon, inputMode }) => field(key, label, icon, inputMode))}
      <Typography variant="body2" color="text.secondary">
        {DUE_DAYS_NOTE}
      </Typography>
      {field('address', 'Address', <LocationOnIcon />, 'text', 3)}
    </Stack>
  );
}
