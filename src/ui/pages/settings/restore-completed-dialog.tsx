import DialogContentText from '@mui/material/DialogContentText';
import { showAppDialog } from '../../widgets/app-dialog';

/** Tells that the restore is done; only its button closes it, and the sign-in page follows. */
export async function showRestoreCompleted(restoredSchemaVersion: number): Promise<void> {
  await showAppDialog({
    title: 'Restore Completed',
    content: (
      <DialogContentText sx={{ whiteSpace: 'pre-line' }}>
        {`Database restored successfully to schema v${restoredSchemaVersion}.\n\nA safety backup of the previous database was created first.\n\nFor security, please log in again.`}
      </DialogContentText>
    ),
    actions: [{ label: 'LOGIN AGAIN', value: true, variant: 'contained' }],
    dismissible: false,
  });
}
