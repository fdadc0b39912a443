import RefreshIcon from '@mui/icons-material/Refresh';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import type { ReactNode } from 'react';

/**
 * An app bar's icon button, named by its tooltip; one that can be disabled sits in a span, so its
 * tooltip still shows.
 */
export function BarAction({
  title,
  icon,
  onClick,
  disabled,
}: {
  title: string;
  icon: ReactNode;
  onClick: () => void;
  disabled?: boolean;
}) {
  const button = (
    <IconButton color="inherit" aria-label={title} disabled={disabled} onClick={onClick}>
      {icon}
    </IconButton>
  );
  return <Tooltip title={title}>{disabled === undefined ? button : <span>{button}</span>}</Tooltip>;
}

/** The app bar's refresh button, named "Refresh" unless the page says what it reloads. */
export function RefreshAction({
  onRefresh,
  disabled,
  title = 'Refresh',
}: {
  onRefresh: () => void;
  disabled?: boolean;
  title?: string;
}) {
  return <BarAction title={title} icon={<RefreshIcon />} onClick={onRefresh} disabled={disabled} />;
}

/** The refresh button beside a list's filters, named for what it reloads. */
export function ListRefresh({ label, onRefresh }: { label: string; onRefresh: () => void }) {
  return (
    <Tooltip title="Refresh">
      <IconButton aria-label={label} onClick={onRefresh}>
        <RefreshIcon />
      </IconButton>
    </Tooltip>
  );
}
