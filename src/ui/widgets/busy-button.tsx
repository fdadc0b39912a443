import { useCallback, useRef, useState, type ReactNode } from 'react';
import Button, { type ButtonProps } from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';

export interface SaveProgress {
  /** For the screen: disables the form and turns the save button into its progress. */
  saving: boolean;
  /** False while a save already runs, so a double press saves once; else marks the save begun. */
  begin(): boolean;
  end(): void;
  /** Whether a save runs now, read at once rather than at the next draw. */
  isSaving(): boolean;
}

/** What a page's save steps read of its save: the double-press guard. */
export interface SaveStepGuard {
  isSaving: () => boolean;
  begin: () => boolean;
  end: () => void;
}

/** The busy state of a save: a ref for the guard, state for the screen. */
export function useSaveProgress(): SaveProgress {
  const running = useRef(false);
  const [saving, setSaving] = useState(false);
  const begin = useCallback(() => {
    if (running.current) return false;
    running.current = true;
    setSaving(true);
    return true;
  }, []);
  const end = useCallback(() => {
    running.current = false;
    setSaving(false);
  }, []);
  const isSaving = useCallback(() => running.current, []);
  return { saving, begin, end, isSaving };
}

export interface BusyButtonProps extends Omit<ButtonProps, 'startIcon'> {
  busy: boolean;
  /** The label while busy ("Saving..."). */
  busyLabel: string;
  icon?: ReactNode;
}

/** A button that is disabled and shows its progress while its work runs. */
export function BusyButton({ busy, busyLabel, icon, disabled, children, size, ...props }: BusyButtonProps) {
  return (
    <Button
      {...props}
      size={size}
      disabled={busy || disabled}
      startIcon={busy ? <CircularProgress size={size === 'large' ? 18 : 16} color="inherit" /> : icon}
    >
      {busy ? busyLabel : children}
    </Button>
  );
}
