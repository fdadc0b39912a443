import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import TextField from '@mui/material/TextField';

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
