/*
 * Asks the password guard for permission before a pretend database restore and shows the answer.
 * The button starts the request, and its result sets the outcome text and, when granted, raises
 * the run counter. The session line shows who is signed in.
 */
import { useState } from 'react';
import { Box, Button, Typography } from '@mui/material';
import { useSession } from '../../api/session';
import { PasswordActionGuard } from '../../widgets/password-action-guard';
import { useWhileShown } from '../../api/query/while-shown';

/** The password guard in front of a stand-in sensitive action. */
export function PasswordGuardStory() {
  const session = useSession();
  const wait = useWhileShown();
  const [outcome, setOutcome] = useState('Nothing done yet.');
  const [runs, setRuns] = useState(0);

  const restore = async () => {
    const allowed = await wait(
      PasswordActionGuard.authorize(
        'RESTORE DATABASE',
        'Enter your login password to restore this backup.',
        'Restore RAZ Backup',
      ),
    );
    // Only a granted request counts as a run; a refusal changes the outcome text alone, so "Runs:
    // 0" beside "Action cancelled." proves that nothing ran.
    if (allowed) setRuns((n) => n + 1);
    setOutcome(allowed ? 'Action ran.' : 'Action cancelled.');
  };

  return (
    <Box sx={{ p: 2, display: 'grid', gap: 1, justifyItems: 'start' }}>
      <Typography>{session.signedIn ? `Signed in as ${session.username}` : 'Signed out'}</Typography>
      <Button variant="outlined" onClick={() => void restore()}>
        Restore backup
      </Button>
      <Typography>{outcome}</Typography>
      <Typography>Runs: {runs}</Typography>
    </Box>
  );
}
