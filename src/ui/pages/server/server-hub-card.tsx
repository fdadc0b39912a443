import type { ReactNode } from 'react';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import Card from '@mui/material/Card';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import type { ServerRecordsSummary } from '../../../models/server/server-record-access';
import { useLeavePage } from '../../widgets/navigation';
import { PageFrame } from '../../widgets/page-frame';
import { useServerSummary } from './server-record-pattern';

export interface HubCardProps {
  icon: ReactNode;
  title: string;
  subtitle: string;
  /** Without it the card is shown but does nothing when tapped. */
  onOpen?: () => void;
}

/** One card of a server hub: icon, title, subtitle and a chevron; inert without `onOpen`. */
export function HubCard({ icon, title, subtitle, onOpen }: HubCardProps) {
  const content = (
    <>
      <ListItemIcon>{icon}</ListItemIcon>
      <ListItemText primary={title} secondary={subtitle} />
      <ChevronRightIcon color={onOpen ? 'action' : 'disabled'} />
    </>
  );
  return (
    <Card variant="outlined" component="section" aria-label={title}>
      {onOpen ? (
        <ListItemButton onClick={onOpen}>{content}</ListItemButton>
      ) : (
        <ListItem component="div">{content}</ListItem>
      )}
    </Card>
  );
}

/** The hub's body until the server user's summary arrives, or the reason it did not. */
export function SummaryWaiting({ error }: { error: string | null }) {
  return (
    <Box sx={{ p: 4, display: 'grid', placeItems: 'center' }}>
      {error === null ? <CircularProgress aria-label="Loading" /> : <Typography color="error">{error}</Typography>}
    </Box>
  );
}

/** A page that needs the server user's summary: its frame waits for it, then the page is shown with it. */
export function ServerSummaryGate({
  title,
  children,
}: {
  title: string;
  children: (summary: ServerRecordsSummary) => ReactNode;
}) {
  const leave = useLeavePage();
  const { summary, error } = useServerSummary();
  if (summary === null) {
    return (
      <PageFrame title={title} onBack={() => leave()}>
        <SummaryWaiting error={error} />
      </PageFrame>
    );
  }
  return children(summary);
}
