import ArrowForwardIcon from '@mui/icons-material/ArrowForward';
import ClearIcon from '@mui/icons-material/Clear';
import SearchIcon from '@mui/icons-material/Search';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import { startIcon } from '../../widgets/start-icon';

/**
 * A record page's search: Enter or the Search button asks the server (the button waits while a
 * load runs). `glass` puts the search glass before the text and an arrow on the button;
 * `buttonTip` names the button in a tooltip.
 */
export function ServerSearchField({
  label,
  placeholder,
  value,
  onChange,
  onSearch,
  loading,
  glass = false,
  buttonTip,
}: {
  label: string;
  placeholder?: string;
  value: string;
  onChange: (text: string) => void;
  onSearch: () => void;
  loading: boolean;
  glass?: boolean;
  buttonTip?: string;
}) {
  const button = (
    <IconButton aria-label="Search" disabled={loading} onClick={onSearch}>
      {glass ? <ArrowForwardIcon /> : <SearchIcon />}
    </IconButton>
  );
  return (
    <TextField
      component="form"
      onSubmit={(event) => (event.preventDefault(), onSearch())}
      size="small"
      label={label}
      placeholder={placeholder}
      value={value}
      onChange={(event) => onChange(event.target.value)}
      slotProps={{
        htmlInput: { enterKeyHint: 'search' },
        input: {
          ...(glass ? startIcon(<SearchIcon />) : {}),
          endAdornment: (
            <InputAdornment position="end">
              {buttonTip === undefined ? (
                button
              ) : (
                <Tooltip title={buttonTip}>
                  <span>{button}</span>
                </Tooltip>
              )}
            </InputAdornment>
          ),
        },
      }}
    />
  );
}

/** A server search's clear button at the field's end, named by its tooltip; waits while a load runs. */
export function ServerSearchClear({
  label,
  disabled,
  onClear,
}: {
  label: string;
  disabled: boolean;
  onClear: () => void;
}) {
  return (
    <InputAdornment position="end">
      <Tooltip title={label}>
        <span>
          <IconButton aria-label={label} disabled={disabled} onClick={onClear}>
            <ClearIcon />
          </IconButton>
        </span>
      </Tooltip>
    </InputAdornment>
  );
}
