import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import type { MouseEvent, ReactNode } from 'react';

/**
 * An icon button named by its label, which is also its tooltip; it sits in a span so the tooltip
 * still shows while it is disabled.
 */
export function IconAction({
  label,
  icon,
  onClick,
  disabled,
  color,
  small = false,
}: {
  label: string;
  icon: ReactNode;
  /** Gets the click, for an action that anchors a menu on the button. */
  onClick: (event: MouseEvent<HTMLButtonElement>) => void;
  disabled?: boolean;
  color?: 'error' | 'inherit';
  small?: boolean;
}) {
  return (
    <Tooltip title={label}>
      <span>
        <IconButton
          size={small ? 'small' : undefined}
          color={color}
          aria-label={label}
          disabled={disabled}
          onClick={onClick}
        >
          {icon}
        </IconButton>
      </span>
    </Tooltip>
  );
}
