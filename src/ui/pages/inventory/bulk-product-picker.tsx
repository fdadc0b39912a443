// Picking many products at once, each with a quantity. The picker only chooses: it checks no
// stock, and the page that opened it adds one line per record. Its catalogue is asked of the core
// a page at a time, for the search text and group, as the list scrolls.

import CloseIcon from '@mui/icons-material/Close';
import PlaylistAddIcon from '@mui/icons-material/PlaylistAdd';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import Stack from '@mui/material/Stack';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import useMediaQuery from '@mui/material/useMediaQuery';
import { Product } from '../../../models/products/product';
import { api } from '../../api/client';
import { showAppDialog } from '../../widgets/app-dialog';
import { CataloguePane, SelectionPane } from './bulk-picker-panes';
import { useBulkPickerState, type BulkCatalogue, type BulkProductSelection } from './use-bulk-picker-state';

export { bulkPickerSubtitle } from './bulk-picker-panes';
export type { BulkCatalogue, BulkProductSelection } from './use-bulk-picker-state';

/** The titles the selling pages open the picker with. */
export const BULK_PICKER_TITLES = {
  invoice: 'Add Invoice Items in Bulk',
  quotation: 'Add Quotation Items in Bulk',
  serviceParts: 'Add Service Parts in Bulk',
} as const;

export interface BulkProductPickerOptions {
  enableProductGroups?: boolean;
}

/** The product master in the core. */
export const hostBulkCatalogue: BulkCatalogue = {
  async page(search, group, offset, limit) {
    const page = await api.products.bulkCatalogue({ search, group, offset, limit });
    return { rows: page.products.map((map) => Product.fromMap(map)), more: page.more };
  },
  groups: () => api.products.groups(),
};

/** The picked lines, in the catalogue's order (newest first); undefined when closed or cancelled. */
export function showBulkProductPicker(
  catalogue: BulkCatalogue,
  title: string,
  { enableProductGroups = false }: BulkProductPickerOptions = {},
): Promise<BulkProductSelection[] | undefined> {
  return showAppDialog<BulkProductSelection[]>({
    content: <BulkProductPicker catalogue={catalogue} title={title} enableProductGroups={enableProductGroups} />,
    maxWidth: 'lg',
    fullWidth: true,
  });
}

interface BulkProductPickerProps {
  catalogue: BulkCatalogue;
  title: string;
  enableProductGroups: boolean;
}

export function BulkProductPicker({ catalogue, title, enableProductGroups }: BulkProductPickerProps) {
  const state = useBulkPickerState(catalogue, enableProductGroups);
  // The dialog is at most 1050 by 650 with 12 pixels to each screen edge.
  const wide = useMediaQuery('(min-width:744px)');
  const tallEnough = useMediaQuery('(min-height:269px)');
  const { review, selection } = state.picks;
  const cataloguePane = <CataloguePane state={state} enableProductGroups={enableProductGroups} wide={wide} />;
  const selectionPane = <SelectionPane state={state} />;

  return (
    <Box sx={{ height: 'min(650px, calc(100vh - 88px))', display: 'flex', flexDirection: 'column' }}>
      <Stack direction="row" sx={{ alignItems: 'center' }}>
        <Typography variant="h6" component="h2" sx={{ flex: 1 }}>
          {title}
        </Typography>
        <Tooltip title="Close">
          <IconButton aria-label="Close" onClick={state.cancel}>
            <CloseIcon />
          </IconButton>
        </Tooltip>
      </Stack>
      <Divider sx={{ my: 1 }} />
      <Box sx={{ flex: 1, minHeight: 0, display: 'flex', gap: 2 }}>
        {wide ? (
          <>
            {cataloguePane}
            <Divider orientation="vertical" flexItem />
            {selectionPane}
          </>
        ) : review ? (
          selectionPane
        ) : (
          cataloguePane
        )}
      </Box>
      {tallEnough && (
        <Stack direction="row" spacing={0.5} sx={{ justifyContent: 'space-between', mt: 1 }}>
          {wide ? (
            <Button onClick={state.cancel}>CANCEL</Button>
          ) : (
            <Button onClick={state.switchReview}>{review ? 'Browse items' : `Review items (${selection.size})`}</Button>
          )}
          <Button
            variant="contained"
            startIcon={<PlaylistAddIcon />}
            disabled={selection.size === 0}
            onClick={state.addItems}
          >
            ADD ITEMS
          </Button>
        </Stack>
      )}
    </Box>
  );
}
