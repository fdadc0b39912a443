/*
 * Draws the backup and restore screen for the whole database. One hook supplies the lists, the
 * flags and the operations, and the page hands that single state object to the two sections, which
 * keep no state of their own. A click calls an operation on it, and its busy flag dims the
 * content, lays a waiting card over it and disables the buttons drawn here. Import takes a detour:
 * the button opens a hidden file input, whose change event passes the chosen file to the hook.
 */
import { useRef } from 'react';
import FolderOffIcon from '@mui/icons-material/FolderOff';
import ShieldIcon from '@mui/icons-material/Shield';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { useNavigate } from 'react-router';
import { errorText } from '../../../models/common/errors';
import { isPhoneDevice } from '../../widgets/device-kind';
import { PageFrame } from '../../widgets/page-frame';
import { showSnackBar } from '../../widgets/snack-bar';
import { BackupCard } from './backup-card';
import { useDatabaseBackupState } from './use-database-backup-state';
import { LoadingBlock } from '../../widgets/loading-block';

/**
 * Shown above the second list, whose cards get no restore handler, so the text tells the user
 * which other way leads to a restore.
 */
export const OTHER_INSTALLATIONS_NOTE =
  'These backups were made by another installation that shares this backup folder. They are never pruned or restored from here; to restore one into this installation, use IMPORT BACKUP.';

/**
 * Derived from the hook's return value, so the sections below follow a change of the hook without
 * a second declaration to keep in step.
 */
type BackupState = ReturnType<typeof useDatabaseBackupState>;

/** What a backup holds, the actions on the whole database and the folder they use. */
function BackupActionsCard(props: { state: BackupState; phone: boolean; onImport: () => void }) {
  // The import action comes in as a separate callback because it must open the page's file input,
  // which this card cannot reach; the other actions are called on the state directly.
  const { state, phone, onImport } = props;
  const { busy } = state;
  return (
    <Card variant="outlined" sx={{ p: 2, mb: 2 }}>
      <Stack direction="row" spacing={1} sx={{ alignItems: 'center', mb: 1 }}>
        <ShieldIcon color="primary" />
        <Typography variant="h6" component="h2">
          Full Company Backup
        </Typography>
      </Stack>
      <Typography variant="body2" gutterBottom>
        {
          'Backup includes the complete QOR ZUVE RAZ database for all configured branches: customers, CRM, sales, purchases, inventory, job cards, accounts, staff, payroll, users and history.'
        }
      </Typography>
      {phone && (
        <Typography variant="body2" sx={{ fontWeight: 'bold' }}>
          {
            'AUTO MOBILE BACKUP: when the Android app enters the background, QOR ZUVE RAZ creates an automatic backup and keeps the latest 5 AUTO MOBILE backups.'
          }
        </Typography>
      )}
      <Typography variant="body2" sx={{ fontWeight: 'bold' }} gutterBottom>
        Current RAZ database schema: v57
      </Typography>
      <Stack direction="row" spacing={1} useFlexGap sx={{ flexWrap: 'wrap', my: 1 }}>
        <Button variant="contained" disabled={busy} onClick={() => void state.createBackup()}>
          BACKUP NOW
        </Button>
        <Button variant="outlined" disabled={busy} onClick={() => void state.exportFreshBackup()}>
          EXPORT BACKUP
        </Button>
        <Button variant="outlined" disabled={busy} onClick={onImport}>
          IMPORT BACKUP
        </Button>
        <Button disabled={busy} onClick={() => void state.loadBackups()}>
          REFRESH
        </Button>
      </Stack>
      {state.activeFolder !== '' && (
        <>
          <Typography variant="caption" color="text.secondary" component="div" sx={{ userSelect: 'text' }}>
            {`ACTIVE BACKUP FOLDER: ${state.activeFolder}`}
          </Typography>
          {phone && (
            <Typography variant="caption" color="text.secondary" component="div">
              {
                'Android uses the app-safe local backup folder. Automatic mobile backups run when the app enters the background and keep the latest 5 AUTO MOBILE backups. EXPORT BACKUP opens the Android share/save sheet. IMPORT BACKUP selects a .db file from phone storage/Drive and validates it before restore.'
              }
            </Typography>
          )}
        </>
      )}
    </Card>
  );
}

/** This installation's backups, then those another installation left in the shared folder. */
function BackupLists({ state }: { state: BackupState }) {
  const { busy } = state;
  // Only this installation's own backups can be restored here.
  const card = (file: string, restorable: boolean) => (
    <BackupCard
      key={file}
      file={file}
      revision={state.revision}
      busy={busy}
      onRestore={restorable ? (f) => void state.restore(f) : undefined}
      onExport={(f) => void state.shareBackupFile(f)}
      onLocation={(f) => void state.openBackupLocation(f)}
    />
  );
  // The two lists are judged separately: with no own backups and two foreign ones, the empty card
  // with CREATE FIRST BACKUP appears and the second section still lists two cards. With no foreign
  // backups that section is left out altogether, heading included.
  return (
    <>
      <Typography variant="subtitle1" component="h2" sx={{ fontWeight: 'bold', mb: 1 }}>
        Available Backups • Active + Previous Locations
      </Typography>
      {state.backups.length === 0 ? (
        <Card variant="outlined" sx={{ p: 3, textAlign: 'center' }}>
          <FolderOffIcon color="disabled" fontSize="large" />
          <Typography gutterBottom>No RAZ backups found.</Typography>
          <Button variant="contained" disabled={busy} onClick={() => void state.createBackup()}>
            CREATE FIRST BACKUP
          </Button>
        </Card>
      ) : (
        state.backups.map((file) => card(file, true))
      )}
      {state.otherBackups.length > 0 && (
        <Box sx={{ mt: 3 }} data-testid="other-installation-backups">
          <Typography variant="subtitle1" component="h2" sx={{ fontWeight: 'bold', mb: 1 }}>
            Backups of Other Installations
          </Typography>
          <Typography variant="body2" color="text.secondary" sx={{ mb: 1 }}>
            {OTHER_INSTALLATIONS_NOTE}
          </Typography>
          {state.otherBackups.map((file) => card(file, false))}
        </Box>
      )}
    </>
  );
}

/** Data management: full-company backups of the known backup folders, their export and import, and the safe restore. */
export function DatabaseBackupPage() {
  // The hook runs before the permission check because React needs the same hooks in the same order
  // on each render, and the permission itself comes from its result.
  const state = useDatabaseBackupState();
  const navigate = useNavigate();
  const picker = useRef<HTMLInputElement | null>(null);
  const { busy } = state;
  // Affects wording only: it adds the notes on automatic mobile backups and on the share sheet,
  // not different actions.
  const phone = isPhoneDevice();

  if (!state.allowed) {
    return (
      <Box sx={{ p: 4, textAlign: 'center' }}>
        <Typography>You do not have permission for Data Management / Backup & Restore.</Typography>
      </Box>
    );
  }

  const openPicker = () => {
    if (busy) return;
    try {
      // Clearing the value first lets the same file be chosen twice in a row: a browser fires no
      // change event when the selection stays the same, so a second try at importing one file
      // would do nothing. Were the ref null, the error would land in the catch below.
      picker.current!.value = '';
      // Browsers tie opening the chooser to a recent user action, so keep this in the synchronous
      // path of the button click rather than after a long await.
      picker.current!.click();
    } catch (error) {
      showSnackBar(`Could not open Android file picker: ${errorText(error)}`, { tone: 'error' });
    }
  };

  // The input stands outside the loading branch, so it stays mounted while the content is swapped
  // for the loading block. Its handler passes the first file only, or undefined if the selection
  // is empty. The waiting card is positioned absolutely inside the relative box, so the lists keep
  // their place under it.
  return (
    <PageFrame title="Data Management • Backup & Restore" onBack={() => void navigate(-1)}>
      <input
        ref={picker}
        type="file"
        accept=".db"
        hidden
        data-testid="backup-import-input"
        onChange={(event) => void state.importBackupFromDevice(event.target.files?.[0])}
      />
      {state.loading ? (
        <LoadingBlock padding={6} />
      ) : (
        <Box sx={{ position: 'relative' }}>
          <Box sx={{ p: 2, maxWidth: 960, mx: 'auto', opacity: busy ? 0.4 : 1 }}>
            <BackupActionsCard state={state} phone={phone} onImport={openPicker} />
            <Card variant="outlined" sx={{ p: 2, mb: 2 }}>
              <Typography variant="body2">
                {
                  'Safe Restore Rule: the selected backup is validated first. Then the current RAZ database is backed up and validated. Only after both checks pass can replacement happen. If restore or schema upgrade fails, the original database is restored automatically.'
                }
              </Typography>
            </Card>
            <BackupLists state={state} />
          </Box>
          {busy && (
            <Box sx={{ position: 'absolute', inset: 0, display: 'flex', justifyContent: 'center', pt: 12 }}>
              <Card sx={{ p: 3, height: 'fit-content', textAlign: 'center' }}>
                <CircularProgress />
                <Typography sx={{ mt: 1 }}>Please wait...</Typography>
              </Card>
            </Box>
          )}
        </Box>
      )}
    </PageFrame>
  );
}
