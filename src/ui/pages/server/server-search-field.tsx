import ArrowForwardIcon from '@mui/icons-material/ArrowForward';
import SearchIcon from '@mui/icons-material/Search';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';

/**
 * A record page's search: Enter or the Search button asks the server (the button waits while a
 * load runs). `glass` puts the search glass before the text and an arrow on the button.
 */
export function ServerSearchField({
  label,
  placeholder,
  value,
  onChange,
  onSearch,
  loading,
  glass = false,
}: {
  label: string;
  placeholder?: string;
  value: string;
  onChange: (text: string) => void;
  onSearch: () => void;
  loading: boolean;
  glass?: boolean;
}) {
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
          startAdornment: glass ? (
            <InputAdornment position="start">
              <SearchIcon />
            </InputAdornment>
          ) : undefined,
          endAdornment: (
            <InputAdornment position="end">
              <IconButton aria-label="Search" disabled={loading} onClick={onSearch}>
                {glass ? <ArrowForwardIcon /> : <SearchIcon />}
              </IconButton>
            </InputAdornment>
          ),
        },
      }}
    />
  );
}
