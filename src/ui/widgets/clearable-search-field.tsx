import ClearIcon from '@mui/icons-material/Clear';
import SearchIcon from '@mui/icons-material/Search';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';

export interface ClearableSearchFieldProps {
  value: string;
  onChange: (text: string) => void;
  label?: string;
  placeholder?: string;
  /** The field's accessible name when it has no label. */
  ariaLabel?: string;
  fullWidth?: boolean;
  /** A small clear button, for a dense list header. */
  smallClear?: boolean;
  /** The clear button names itself in a tooltip too. */
  clearTooltip?: boolean;
}

/** A small search field with the search glass before the text and, once typed, a clear button. */
export function ClearableSearchField({
  value,
  onChange,
  label,
  placeholder,
  ariaLabel,
  fullWidth,
  smallClear = false,
  clearTooltip = false,
}: ClearableSearchFieldProps) {
  const clear = (
    <IconButton size={smallClear ? 'small' : undefined} aria-label="Clear search" onClick={() => onChange('')}>
      <ClearIcon fontSize={smallClear ? 'small' : undefined} />
    </IconButton>
  );
  return (
    <TextField
      fullWidth={fullWidth}
      size="small"
      label={label}
      placeholder={placeholder}
      value={value}
      onChange={(event) => onChange(event.target.value)}
      slotProps={{
        htmlInput: ariaLabel === undefined ? undefined : { 'aria-label': ariaLabel },
        input: {
          startAdornment: (
            <InputAdornment position="start">
              <SearchIcon />
            </InputAdornment>
          ),
          endAdornment:
            value !== '' ? (
              <InputAdornment position="end">
                {clearTooltip ? <Tooltip title="Clear search">{clear}</Tooltip> : clear}
              </InputAdornment>
            ) : undefined,
        },
      }}
    />
  );
}
