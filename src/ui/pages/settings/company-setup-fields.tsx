import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import TextField from '@mui/material/TextField';
import { ADDRESS_TEXT_FIELDS } from '../../../models/company-setup-rules';

type Keyboard = 'text' | 'number' | 'phone' | 'email' | 'url';

const keyboardProps: Record<Keyboard, { type?: string; inputMode?: 'text' | 'numeric' | 'tel' | 'email' | 'url' }> = {
  text: {},
  number: { inputMode: 'numeric' },
  phone: { type: 'tel', inputMode: 'tel' },
  email: { type: 'email', inputMode: 'email' },
  url: { type: 'url', inputMode: 'url' },
};

interface FieldProps {
  label: string;
  value: string;
  onChange(value: string): void;
  required?: boolean;
  keyboard?: Keyboard;
  capitals?: boolean;
  error?: string | null;
  helperText?: string;
  placeholder?: string;
}

/** A single-line field with capitalised words; a required one shows " *" after its label. */
export function Field({
  label,
  value,
  onChange,
  required,
  keyboard = 'text',
  capitals,
  error,
  helperText,
  placeholder,
}: FieldProps) {
  return (
    <TextField
      label={required ? `${label} *` : label}
      value={value}
      onChange={(event) => onChange(event.target.value)}
      error={Boolean(error)}
      helperText={error || helperText}
      placeholder={placeholder}
      fullWidth
      type={keyboardProps[keyboard].type}
      slotProps={{
        htmlInput: {
          inputMode: keyboardProps[keyboard].inputMode,
          autoCapitalize: capitals ? 'characters' : keyboard === 'text' ? 'words' : 'none',
        },
      }}
    />
  );
}

export function FieldGrid({ wide, children }: { wide: boolean; children: ReactNode }) {
  return <Box sx={{ display: 'grid', gridTemplateColumns: wide ? '1fr 1fr' : '1fr', gap: 2 }}>{children}</Box>;
}

type AddressColumn = (typeof ADDRESS_TEXT_FIELDS)[number];

const ADDRESS_LABELS: Record<AddressColumn, { label: string; keyboard?: Keyboard }> = {
  address_line1: { label: 'Address Line 1' },
  address_line2: { label: 'Address Line 2' },
  city: { label: 'City / Town' },
  district: { label: 'District' },
  state: { label: 'State' },
  pin_code: { label: 'PIN Code', keyboard: 'number' },
};

/** The postal address the head office and every branch give, in the stored columns' order. */
export function AddressFields({
  values,
  onChange,
}: {
  values: Record<AddressColumn, string>;
  onChange: (column: AddressColumn) => (value: string) => void;
}) {
  return ADDRESS_TEXT_FIELDS.map((column) => (
    <Field key={column} {...ADDRESS_LABELS[column]} value={values[column]} onChange={onChange(column)} />
  ));
}
