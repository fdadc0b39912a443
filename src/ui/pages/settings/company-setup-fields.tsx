import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import TextField from '@mui/material/TextField';
import { ADDRESS_TEXT_FIELDS } from '../../../models/company/company-setup-rules';
import { gstinWarning } from '../../../models/gst/gstin-check';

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
  /** A GSTIN: a wrong state code or check character shows under it, never refusing it. */
  gstin?: boolean;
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
  gstin,
}: FieldProps) {
  return (
    <TextField
      label={required ? `${label} *` : label}
      value={value}
      onChange={(event) => onChange(event.target.value)}
      error={Boolean(error)}
      helperText={error || (gstin ? gstinWarning(value) : null) || helperText}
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

/** One field of a settings card, by the column it edits. */
export type FieldRow<K extends string> = Omit<FieldProps, 'value' | 'onChange' | 'error'> & { column: K };

type AddressColumn = (typeof ADDRESS_TEXT_FIELDS)[number];

/** The postal address the head office and every branch give, in the stored columns' order. */
export const ADDRESS_ROWS: readonly FieldRow<AddressColumn>[] = [
  { column: 'address_line1', label: 'Address Line 1' },
  { column: 'address_line2', label: 'Address Line 2' },
  { column: 'city', label: 'City / Town' },
  { column: 'district', label: 'District' },
  { column: 'state', label: 'State' },
  { column: 'pin_code', label: 'PIN Code', keyboard: 'number' },
];

/** A card's fields from their table; a column's error shows once the form was checked. */
export function FieldRows<K extends string>({
  rows,
  values,
  onChange,
  errors = {},
  shown,
}: {
  rows: readonly FieldRow<K>[];
  values: Record<K, string>;
  onChange: (column: K) => (value: string) => void;
  errors?: Partial<Record<K, string | null>>;
  shown: (message: string | null) => string | null;
}) {
  return rows.map(({ column, ...row }) => (
    <Field
      key={column}
      {...row}
      value={values[column]}
      onChange={onChange(column)}
      error={shown(errors[column] ?? null)}
    />
  ));
}
