/*
 * Shows one backup file as a card that follows its validation: a spinner until the inspection
 * arrives, then either the error or the details. The inspection also decides which buttons are
 * enabled, while the card's measured width decides which are offered and where they stand. The
 * card changes no file itself; each action goes to the parent through a callback that receives the
 * file.
 */
import AutorenewIcon from '@mui/icons-material/Autorenew';
import ErrorIcon from '@mui/icons-material/Error';
import PhoneAndroidIcon from '@mui/icons-material/PhoneAndroid';
import SaveIcon from '@mui/icons-material/Save';
import ShieldIcon from '@mui/icons-material/Shield';
import VerifiedIcon from '@mui/icons-material/Verified';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { AppDate } from '../../../utils/app-date';
import { hostRead } from '../../api/query/host-call';
import { useHostQuery } from '../../api/query/use-host-query';
import { useWidth } from '../esavai/use-width';
import { backupFileName, backupTypeOf, formatBackupSize, type BackupInspection } from './backup-files';
import { inspectBackup } from './use-database-backup-state';

/**
 * Keyed by the mark that backupTypeOf returns, so a new mark there needs an icon here.
 */
const MARKS = {
  renew: <AutorenewIcon fontSize="small" />,
  phone: <PhoneAndroidIcon fontSize="small" />,
  shield: <ShieldIcon fontSize="small" />,
  save: <SaveIcon fontSize="small" />,
};

export interface BackupCardProps {
  /**
   * The full path, handed back unchanged to the callbacks; only the heading shortens it to the
   * base name.
   */
  file: string;
  /** Bumped by each listing: the file is validated again. */
  revision: number;
  /**
   * Disables every button on the card, whatever the inspection says.
   */
  busy: boolean;
  /** Absent for another installation's backup, which is restored only through an import. */
  onRestore?: (file: string) => void;
  /**
   * Offered in the narrow layout only.
   */
  onExport: (file: string) => void;
  /**
   * Offered in the wide layout only.
   */
  onLocation: (file: string) => void;
}

export function BackupCard({ file, revision, busy, onRestore, onExport, onLocation }: BackupCardProps) {
  // Read again for each listing, and shown only for the file and listing it was read for.
  const inspected = useHostQuery(
    hostRead('backupInspection', ['backups'], { file, revision }, () => inspectBackup(file)),
    { keepPrevious: false, requestLiveSync: null },
  );
  // Null means no answer for this file and revision yet, which the body shows as validating.
  const inspection: BackupInspection | null = inspected.data ?? null;
  // The card's own width, so its buttons follow the card rather than the window.
  const [ref, width] = useWidth<HTMLDivElement>(0);
  const name = backupFileName(file);

  // A pending inspection counts as not valid, so RESTORE and EXPORT stay disabled until validation
  // has succeeded.
  const valid = inspection?.valid === true;
  const canUse = valid && !busy;
  // The limit is inclusive: a card of 620 pixels puts its buttons at the side, one of 619 puts
  // them below.
  const wide = width >= 620;
  // Judged by the start of the file name alone: before_restore_1 is labelled BEFORE RESTORE, and a
  // name with no known prefix counts as MANUAL.
  const type = backupTypeOf(file);

  // Without onRestore this is undefined, which React renders as nothing, so both layouts can
  // include it unconditionally.
  const restoreButton = onRestore && (
    <Button variant="contained" size="small" disabled={!canUse} onClick={() => onRestore(file)}>
      RESTORE
    </Button>
  );
  // LOCATION needs only an idle page, so even an invalid file can be located, whereas EXPORT also
  // needs a valid backup.
  const buttons = wide ? (
    <Stack spacing={1} sx={{ flexShrink: 0 }}>
      {restoreButton}
      <Button variant="outlined" size="small" disabled={busy} onClick={() => onLocation(file)}>
        LOCATION
      </Button>
    </Stack>
  ) : (
    <Stack direction="row" spacing={1} sx={{ mt: 1 }}>
      {restoreButton}
      <Button variant="outlined" size="small" disabled={!canUse} onClick={() => onExport(file)}>
        EXPORT
      </Button>
    </Stack>
  );

  // Shared by the three bodies below; a long name is cut after two lines.
  const nameLine = (
    <Typography
      sx={{
        fontWeight: 'bold',
        display: '-webkit-box',
        WebkitLineClamp: 2,
        WebkitBoxOrient: 'vertical',
        overflow: 'hidden',
      }}
    >
      {name}
    </Typography>
  );

  // The null case must come first: the later branches read fields of the inspection, and the last
  // one relies on it being valid.
  let body;
  if (inspection === null) {
    body = (
      <Stack direction="row" spacing={1} sx={{ alignItems: 'center' }}>
        <CircularProgress size={18} />
        <Box>
          {nameLine}
          <Typography variant="body2">Validating backup...</Typography>
        </Box>
      </Stack>
    );
  } else if (!inspection.valid) {
    // An empty error text also falls back to the general message.
    body = (
      <Stack direction="row" spacing={1}>
        <ErrorIcon color="error" />
        <Box sx={{ minWidth: 0 }}>
          {nameLine}
          <Typography variant="body2" color="error">
            {inspection.error || 'Invalid backup'}
          </Typography>
        </Box>
      </Stack>
    );
  } else {
    // The size is shortened for reading, so 1536 bytes appear as 1.5 KB. The stored path has no
    // spaces to wrap at, so it may break at any character.
    body = (
      <Stack direction="row" spacing={1}>
        <VerifiedIcon color="success" aria-label="Validated" />
        <Box sx={{ minWidth: 0 }}>
          {nameLine}
          <Typography variant="body2">
            {`${AppDate.formatDateTime(inspection.modified_at)} • ${formatBackupSize(inspection.file_size)} • Backup Format v${inspection.backup_format_version} • DB Schema v${inspection.schema_version}`}
          </Typography>
          <Typography variant="caption" color="text.secondary" component="div">
            {`Customers ${inspection.customers} • Products ${inspection.products} • Bills ${inspection.bills} • Job Cards ${inspection.job_cards} • CRM Leads ${inspection.crm_leads}`}
          </Typography>
          <Chip size="small" icon={MARKS[type.mark]} label={type.label} sx={{ my: 0.5 }} />
          <Typography variant="caption" component="div" sx={{ userSelect: 'text', wordBreak: 'break-all' }}>
            {`Stored at: ${inspection.file_path}`}
          </Typography>
        </Box>
      </Stack>
    );
  }

  // The ref sits on the outer card, so the measured width does not depend on which layout is
  // inside. In the wide one, minWidth 0 lets the text shrink while the buttons keep their size.
  return (
    <Card ref={ref} variant="outlined" sx={{ p: 1.5, mb: 1 }} data-testid="backup-card">
      {wide ? (
        <Stack direction="row" spacing={2} sx={{ justifyContent: 'space-between' }}>
          <Box sx={{ minWidth: 0, flex: 1 }}>{body}</Box>
          {buttons}
        </Stack>
      ) : (
        <>
          {body}
          {buttons}
        </>
      )}
    </Card>
  );
}
