// The device-login block of a job card: the text fields its category keeps, passwords hidden
// behind their own Show / Hide, and the unlock pattern for the categories that keep one.
import VisibilityIcon from '@mui/icons-material/Visibility';
import VisibilityOffIcon from '@mui/icons-material/VisibilityOff';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import { useState } from 'react';
import {
  JobCardCredentialRules,
  type CredentialTextField,
  type HiddenCredentialKey,
} from '../../../models/service/job-card-credential-rules';
import { PatternLockField } from '../../widgets/pattern-lock-field';

/** The eight text fields of the block; each category shows some of them. */
export type CredentialInputKey =
  | 'cctvUserId'
  | 'dvrPassword'
  | 'videoEncryptionPassword'
  | 'cctvMobileLoginId'
  | 'cctvMobileLoginPassword'
  | 'computerLoginId'
  | 'computerPassword'
  | 'mobilePassword';

export type CredentialInputValues = Record<CredentialInputKey, string>;

export function emptyCredentialInput(): CredentialInputValues {
  return {
    cctvUserId: '',
    dvrPassword: '',
    videoEncryptionPassword: '',
    cctvMobileLoginId: '',
    cctvMobileLoginPassword: '',
    computerLoginId: '',
    computerPassword: '',
    mobilePassword: '',
  };
}

const INPUT_KEYS: Record<string, Partial<Record<CredentialTextField, CredentialInputKey>>> = {
  CCTV: {
    username: 'cctvUserId',
    password: 'dvrPassword',
    videoEncryptionPassword: 'videoEncryptionPassword',
    cctvMobileLoginId: 'cctvMobileLoginId',
    cctvMobileLoginPassword: 'cctvMobileLoginPassword',
  },
  'Computer & Laptop': { username: 'computerLoginId', password: 'computerPassword' },
  Mobile: { password: 'mobilePassword' },
};

/** The block's field that shows a stored field of the category; null when the category has none. */
export function credentialInputKey(category: string, field: CredentialTextField): CredentialInputKey | null {
  const keys = JobCardCredentialRules.supports(category) ? INPUT_KEYS[category.trim()] : undefined;
  return keys?.[field] ?? null;
}

/** What the login save takes for a card of the category: each stored field from its category's input. */
export function credentialSaveValues(category: string, values: CredentialInputValues, points: readonly number[]) {
  const c = category.trim();
  return {
    username: c === 'CCTV' ? values.cctvUserId : values.computerLoginId,
    password:
      c === 'CCTV' ? values.dvrPassword : c === 'Computer & Laptop' ? values.computerPassword : values.mobilePassword,
    videoEncryptionPassword: values.videoEncryptionPassword,
    cctvMobileLoginId: values.cctvMobileLoginId,
    cctvMobileLoginPassword: values.cctvMobileLoginPassword,
    pattern: [...points],
  };
}

export interface JobCardCredentialInputFieldsProps {
  category: string;
  values: CredentialInputValues;
  onValueChange: (key: CredentialInputKey, value: string) => void;
  points: readonly number[];
  onPatternChanged: (points: readonly number[]) => void;
  enabled: boolean;
  compact: boolean;
}

export function JobCardCredentialInputFields({
  category,
  values,
  onValueChange,
  points,
  onPatternChanged,
  enabled,
  compact,
}: JobCardCredentialInputFieldsProps) {
  const [shown, setShown] = useState<ReadonlySet<HiddenCredentialKey>>(() => new Set());
  if (!JobCardCredentialRules.supports(category)) return null;
  const patternLabel = JobCardCredentialRules.patternLabel(category);
  const toggle = (key: HiddenCredentialKey) =>
    setShown((current) => {
      const next = new Set(current);
      if (!next.delete(key)) next.add(key);
      return next;
    });

  return (
    <Stack sx={{ gap: compact ? '8px' : '12px' }}>
      {JobCardCredentialRules.fields(category).map(({ label, field, hidden }) => {
        const key = credentialInputKey(category, field)!;
        const concealed = hidden !== null && !shown.has(hidden);
        return (
          <TextField
            key={key}
            label={`${label} (Optional)`}
            value={values[key]}
            onChange={(event) => onValueChange(key, event.target.value)}
            disabled={!enabled}
            size={compact ? 'small' : 'medium'}
            fullWidth
            type={concealed ? 'password' : 'text'}
            slotProps={{
              htmlInput: {
                autoComplete: 'off',
                // Hidden values are taken exactly as typed: no corrections, dashes or curly quotes.
                ...(hidden !== null && { autoCorrect: 'off', autoCapitalize: 'off', spellCheck: false }),
              },
              input: {
                endAdornment: hidden !== null && (
                  <InputAdornment position="end">
                    <Tooltip title={concealed ? 'Show' : 'Hide'}>
                      <span>
                        <IconButton
                          aria-label={concealed ? 'Show' : 'Hide'}
                          disabled={!enabled}
                          onClick={() => toggle(hidden)}
                          edge="end"
                        >
                          {concealed ? <VisibilityIcon /> : <VisibilityOffIcon />}
                        </IconButton>
                      </span>
                    </Tooltip>
                  </InputAdornment>
                ),
              },
            }}
          />
        );
      })}
      {patternLabel !== null && (
        <PatternLockField
          label={patternLabel}
          size={compact ? 220 : 280}
          enabled={enabled}
          points={points}
          onChanged={onPatternChanged}
        />
      )}
    </Stack>
  );
}
