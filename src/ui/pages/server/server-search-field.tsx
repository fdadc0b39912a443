import ArrowForwardIcon from '@mui/icons-material/ArrowForward';
import ClearIcon from '@mui/icons-material/Clear';
import SearchIcon from '@mui/icons-material/Search';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import Button from '@mui/material/Button';
import Stack from '@mui/material/Stack';
import TextField, { type TextFieldProps } from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import { IconAction } from '../../widgets/icon-action';
import type { ServerList } from './server-record-pattern';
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

/**
 * A search text across the row with a Search button beside it: Enter or the button asks `list`
 * for its first page of the text, and the button waits while a load runs. The text takes at
 * most 250 characters.
 */
export function ServerSearchRow({
  value,
  onText,
  list,
  ...field
}: Omit<TextFieldProps, 'size' | 'fullWidth' | 'value' | 'onChange'> & {
  value: string;
  onText: (text: string) => void;
  list: Pick<ServerList<unknown>, 'load' | 'loading'>;
}) {
  return (
    <Stack
      direction="row"
      spacing={1}
      component="form"
      onSubmit={(event) => (event.preventDefault(), void list.load(true, value))}
    >
      <TextField
        fullWidth
        size="small"
        slotProps={{ htmlInput: { maxLength: 250, enterKeyHint: 'search' } }}
        {...field}
        value={value}
        onChange={(event) => onText(event.target.value)}
      />
      <Button variant="contained" type="submit" disabled={list.loading}>
        Search
      </Button>
    </Stack>
  );
}
