import PictureAsPdfIcon from '@mui/icons-material/PictureAsPdf';
import PrintIcon from '@mui/icons-material/Print';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import { BarAction } from '../../widgets/refresh-action';

/** A document preview's Print and Save PDF buttons; Save PDF waits, with a spinner, while a save runs. */
export function PreviewFileActions({
  saving,
  onPrint,
  onSavePdf,
}: {
  saving: boolean;
  onPrint: () => void;
  onSavePdf: () => void;
}) {
  return (
    <>
      <BarAction title="Print" icon={<PrintIcon />} onClick={onPrint} />
      <Tooltip title="Save PDF">
        <span>
          <IconButton color="inherit" aria-label="Save PDF" disabled={saving} onClick={onSavePdf}>
            {saving ? <CircularProgress size={20} color="inherit" /> : <PictureAsPdfIcon />}
          </IconButton>
        </span>
      </Tooltip>
    </>
  );
}
