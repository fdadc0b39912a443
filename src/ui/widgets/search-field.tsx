import SearchIcon from '@mui/icons-material/Search';
import type { InputBaseComponentProps } from '@mui/material/InputBase';
import TextField, { type TextFieldProps } from '@mui/material/TextField';
import type { ReactNode } from 'react';
import { startIcon } from './start-icon';

export type SearchFieldProps = Omit<TextFieldProps, 'onChange' | 'slotProps'> & {
  onChange: (text: string) => void;
  /** Attributes of the input element itself (its accessible name, a length limit). */
  htmlInput?: InputBaseComponentProps;
  /** After the text, as a clear button. */
  endAdornment?: ReactNode;
};

/** A text field with the search glass before the text; the page decides when the text is searched. */
export function SearchField({ onChange, htmlInput, endAdornment, ...field }: SearchFieldProps) {
  return (
    <TextField
      {...field}
      onChange={(event) => onChange(event.target.value)}
      slotProps={{
        htmlInput,
        input: {
          ...startIcon(<SearchIcon />),
          endAdornment,
        },
      }}
    />
  );
}
