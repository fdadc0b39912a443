/*
 * Presents the state of the company server's OpenAI setup and offers two actions, a check and a
 * status refresh. The hook holds the logic; the page turns its flags and texts into a card and
 * keeps no state itself. Access is decided in two places: by the hook while the page is open, and
 * by a static function on the component that the settings screen asks before it lists the page.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import type { SessionSnapshot } from '../../api/session';
import { useLeavePage } from '../../widgets/navigation';
import { PageFrame } from '../../widgets/page-frame';
import { canOpenOpenAiConnection, useOpenAiConnectionState } from './use-openai-connection-state';

/** Shows and checks the company server's OpenAI setup; the server holds the account. */
export function OpenAiConnectionPage() {
  const leave = useLeavePage();
  // An empty model or message means there is none, and its line is left out. When available turns
  // false, as when the session changes to another role, the whole card gives way to the notice,
  // buttons included.
  const state = useOpenAiConnectionState();
  return (
    <PageFrame title="OpenAI Connection" onBack={() => leave()}>
      {state.available ? (
        <Box sx={{ p: 2, maxWidth: 720, mx: 'auto' }}>
          <Card variant="outlined">
            <CardContent sx={{ display: 'grid', gap: 1.5 }}>
              <Typography role="status" sx={{ fontWeight: 600 }}>
                {state.statusLine}
              </Typography>
              {state.model !== '' && <Typography>{`Model: ${state.model}`}</Typography>}
              <Typography variant="body2" color="text.secondary">
                Check connection sends a sample prompt to OpenAI.
              </Typography>
              {state.busy && <LinearProgress aria-label="Checking OpenAI" />}
              {state.message !== '' && <Typography data-testid="openai-message">{state.message}</Typography>}
              <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1.5 }}>
                <Button variant="contained" disabled={!state.canTest} onClick={state.test}>
                  Check connection
                </Button>
                <Button variant="outlined" disabled={!state.canRefresh} onClick={state.refresh}>
                  Refresh status
                </Button>
              </Box>
            </CardContent>
          </Card>
        </Box>
      ) : (
        <Box sx={{ p: 4, display: 'flex', justifyContent: 'center' }}>
          <Typography align="center">OpenAI setup is available to the MD.</Typography>
        </Box>
      )}
    </PageFrame>
  );
}

/** The settings screen shows its entry to the page only when this holds. */
OpenAiConnectionPage.canAccess = (session: SessionSnapshot): boolean => canOpenOpenAiConnection(session);
