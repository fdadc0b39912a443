import RefreshIcon from '@mui/icons-material/Refresh';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';

/** The app bar's refresh button; one that can be disabled sits in a span, so its tooltip still shows. */
export function RefreshAction({ onRefresh, disabled }: { onRefresh: () => void; disabled?: boolean }) {
  const button = (
    <IconButton color="inherit" aria-label="Refresh" disabled={disabled} onClick={onRefresh}>
      <RefreshIcon />
    </IconButton>
  );
  return <Tooltip title="Refresh">{disabled === undefined ? button : <span>{button}</span>}</Tooltip>;
}
