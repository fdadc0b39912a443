import ClearIcon from '@mui/icons-material/Clear';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import Tooltip from '@mui/material/Tooltip';
import { SearchField } from './search-field';

export interface ClearableSearchFieldProps {
  value: string;
  onChange: (text: string) => void;
  label?: string;
  placeholder?: string;
  /** The field's accessible name when it has no label. */
  ariaLabel?: string;
  fullWidth?: boolean;
  /** Small (the default) for a list header, medium for a page's main search. */
  size?: 'small' | 'medium';
  /** A small clear button, for a dense list header. */
  smallClear?: boolean;
  /** The clear button names itself in a tooltip too. */
  clearTooltip?: boolean;
}

/** A search field with the search glass before the text and, once typed, a clear button. */
export function ClearableSearchField({
  value,
  onChange,
  label,
  placeholder,
  ariaLabel,
  fullWidth,
  size = 'small',
  smallClear = false,
  clearTooltip = false,
}: ClearableSearchFieldProps) {
  const clear = (
    <IconButton size={smallClear ? 'small' : undefined} aria-label="Clear search" onClick={() => onChange('')}>
      <ClearIcon fontSize={smallClear ? 'small' : undefined} />
    </IconButton>
  );
  return (
    <SearchField
      fullWidth={fullWidth}
      size={size}
      label={label}
      placeholder={placeholder}
      value={value}
      onChange={onChange}
      htmlInput={ariaLabel === undefined ? undefined : { 'aria-label': ariaLabel }}
      endAdornment={
        value !== '' ? (
          <InputAdornment position="end">
            {clearTooltip ? <Tooltip title="Clear search">{clear}</Tooltip> : clear}
          </InputAdornment>
        ) : undefined
      }
    />
  );
}
