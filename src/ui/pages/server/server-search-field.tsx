import ArrowForwardIcon from '@mui/icons-material/ArrowForward';
import ClearIcon from '@mui/icons-material/Clear';
import SearchIcon from '@mui/icons-material/Search';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import { IconAction } from '../../widgets/icon-action';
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

/**
 * The slots of a server search typed into a plain text field: at most 250 characters, a search
 * Enter key, and a clear button at the end named by its tooltip that waits while a load runs.
 */
export function clearableSearchSlots(label: string, disabled: boolean, onClear: () => void) {
  return {
    htmlInput: { maxLength: 250, enterKeyHint: 'search' },
    input: {
      endAdornment: (
        <InputAdornment position="end">
          <IconAction label={label} icon={<ClearIcon />} disabled={disabled} onClick={onClear} />
        </InputAdornment>
      ),
    },
  } as const;
}
