import type { FocusEventHandler, KeyboardEventHandler, ReactNode } from 'react';
import QrCodeScannerIcon from '@mui/icons-material/QrCodeScanner';
import SearchIcon from '@mui/icons-material/Search';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import type { InputBaseComponentProps } from '@mui/material/InputBase';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import { MobileBarcodeScanner } from './mobile-barcode-scanner';
import { useWhileShown } from '../api/query/while-shown';

export interface ScanSearchFieldProps {
  value: string;
  onChange: (text: string) => void;
  /** The scanned code, trimmed and never empty; not called once the field has gone. */
  onScanned: (code: string) => void;
  /** The scan button's name and tooltip. */
  scanLabel?: string;
  label?: string;
  placeholder?: string;
  /** The field's accessible name when it has no label. */
  ariaLabel?: string;
  /** Before the text; the search glass unless a field says otherwise (null for none). */
  startIcon?: ReactNode;
  disabled?: boolean;
  size?: 'small' | 'medium';
  autoFocus?: boolean;
  onFocus?: FocusEventHandler<HTMLInputElement | HTMLTextAreaElement>;
  onBlur?: FocusEventHandler<HTMLInputElement | HTMLTextAreaElement>;
  onKeyDown?: KeyboardEventHandler<HTMLDivElement>;
  /** Further attributes of the input element (roles, test ids, hints). */
  htmlInput?: InputBaseComponentProps;
}

/** A full-width text field with a scan button at its end that fills it from the barcode scanner. */
export function ScanSearchField({
  value,
  onChange,
  onScanned,
  scanLabel = 'Scan barcode',
  label,
  placeholder,
  ariaLabel,
  startIcon = <SearchIcon />,
  disabled = false,
  size,
  autoFocus,
  onFocus,
  onBlur,
  onKeyDown,
  htmlInput,
}: ScanSearchFieldProps) {
  const wait = useWhileShown();

  const scan = async () => {
    const code = (await wait(MobileBarcodeScanner.scan()))?.trim();
    if (!code) return;
    onScanned(code);
  };

  const scanButton = (
    <IconButton aria-label={scanLabel} disabled={disabled} onClick={() => void scan()}>
      <QrCodeScannerIcon />
    </IconButton>
  );

  return (
    <TextField
      fullWidth
      label={label}
      placeholder={placeholder}
      size={size}
      autoFocus={autoFocus}
      value={value}
      disabled={disabled}
      onChange={(event) => onChange(event.target.value)}
      onFocus={onFocus}
      onBlur={onBlur}
      onKeyDown={onKeyDown}
      slotProps={{
        htmlInput: { ...htmlInput, ...(ariaLabel !== undefined ? { 'aria-label': ariaLabel } : {}) },
        input: {
          startAdornment: startIcon ? <InputAdornment position="start">{startIcon}</InputAdornment> : undefined,
          endAdornment: (
            <InputAdornment position="end">
              {/* A disabled button gets no hover events, so it shows no tooltip either. */}
              {disabled ? scanButton : <Tooltip title={scanLabel}>{scanButton}</Tooltip>}
            </InputAdornment>
          ),
        },
      }}
    />
  );
}
