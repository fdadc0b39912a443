// The bulk picker's two panes: the catalogue to pick from (with the product groups) and the picked
// lines with their quantities.
import AddIcon from '@mui/icons-material/Add';
import CategoryIcon from '@mui/icons-material/Category';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import CloseIcon from '@mui/icons-material/Close';
import Inventory2Icon from '@mui/icons-material/Inventory2';
import RemoveIcon from '@mui/icons-material/Remove';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import type { Product } from '../../../models/products/product';
import { nearEndOfScroll } from '../../api/host-search';
import { DefaultNumberFocus } from '../../widgets/default-number-focus';
import { SearchField } from '../../widgets/search-field';
import type { BulkPickerState } from './use-bulk-picker-state';

/**
 * Draws both halves of the picker from one BulkPickerState and keeps no state of its own: clicks,
 * typing and scrolling are handed to that state, and the next render shows the outcome. Catalogue
 * rows come from state.catalogueList, picked lines from state.selected, and the quantities are
 * looked up by product id in state.picks. CataloguePane puts GroupBar above the search only when
 * groups are enabled, and SelectionPane draws one PickedLine per selected product. Both panes
 * share this flex column, whose minWidth of 0 lets long names shrink instead of pushing the other
 * pane out.
 */
const PANE_SX = { flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column' } as const;

/** The catalogue line under a product's name. */
export function bulkPickerSubtitle(product: Product): string {
  // Only the text is rounded: a price of 120 reads ₹120.00, and a GST rate of 12.5 reads 13%.
  return (
    `Stock ${product.stock}  •  ₹${product.sale_price.toFixed(2)}  •  ` +
    `GST ${product.gst_percentage.toFixed(0)}%  •  HSN ${product.hsn_code}`
  );
}

/**
 * The button stays disabled while there are no groups to choose from. The chip appears only while
 * a group is chosen, and its delete icon goes back to all groups.
 */
function GroupBar({ state }: { state: BulkPickerState }) {
  const { group } = state.picks;
  return (
    <Stack direction="row" spacing={1} sx={{ alignItems: 'center', mb: 1, minWidth: 0 }}>
      <Button
        variant="outlined"
        startIcon={<CategoryIcon />}
        disabled={state.groups.length === 0}
        onClick={() => void state.chooseGroup()}
      >
        Product Groups
      </Button>
      {group !== null && (
        <Chip
          label={group}
          sx={{ maxWidth: 240 }}
          onDelete={state.allGroups}
          deleteIcon={
            <Tooltip title="Show all groups">
              <CloseIcon aria-label="Show all groups" />
            </Tooltip>
          }
        />
      )}
    </Stack>
  );
}

export function CataloguePane({
  state,
  enableProductGroups,
  wide,
}: {
  state: BulkPickerState;
  enableProductGroups: boolean;
  /**
   * Also decides the focus: the search field takes it on opening only in the wide layout without
   * product groups.
   */
  wide: boolean;
}) {
  // There is no button for further rows: each scroll passes the list element and loadMore to
  // nearEndOfScroll, which decides whether to ask.
  const { catalogueList } = state;
  const { selection } = state.picks;
  // The no-match text needs both an answered catalogue and zero rows. Until answered is set, an
  // empty List stands in its place, so a list still on its way is not reported as having no match.
  const listed = catalogueList.rows;
  return (
    <Box sx={PANE_SX}>
      {enableProductGroups && <GroupBar state={state} />}
      <SearchField
        size="small"
        fullWidth
        autoFocus={wide && !enableProductGroups}
        placeholder="Search product / SKU / HSN"
        value={state.picks.search}
        onChange={state.setSearch}
        htmlInput={{ 'aria-label': 'Search product / SKU / HSN' }}
      />
      {catalogueList.answered && listed.length === 0 ? (
        <Typography sx={{ mt: 2 }} color="text.secondary">
          No products match.
        </Typography>
      ) : (
        <List
          dense
          sx={{ overflowY: 'auto', flex: 1 }}
          onScroll={(event) => nearEndOfScroll(event.currentTarget, catalogueList.loadMore)}
        >
          {listed.map((product, index) => {
            // The selection is keyed by id, so a product without one can't be in it. Such a row is
            // disabled and takes its position as React key, for example new-3.
            const isSelected = product.id !== null && selection.has(product.id);
            return (
              <ListItemButton
                key={product.id ?? `new-${index}`}
                selected={isSelected}
                disabled={product.id === null}
                onClick={() => state.toggle(product)}
              >
                <ListItemIcon>{isSelected ? <CheckCircleIcon color="success" /> : <Inventory2Icon />}</ListItemIcon>
                <ListItemText primary={product.name} secondary={bulkPickerSubtitle(product)} />
              </ListItemButton>
            );
          })}
        </List>
      )}
    </Box>
  );
}

/**
 * The field shows the text held for this id if there is one, else the quantity, so half-typed
 * input stays visible. The two buttons count from the quantity and not from that text: with abc
 * typed over a quantity of 1, plus asks for 2.
 */
function PickedLine({ state, product }: { state: BulkPickerState; product: Product }) {
  // Relies on picked products having an id, which CataloguePane ensures by disabling the rows
  // without one.
  const id = product.id!;
  // An id missing from the map counts as 1. Minus at 1 passes 0 to setQuantity, which takes the
  // product out of the selection.
  const quantity = state.picks.selection.get(id) ?? 1;
  return (
    <Stack direction="row" spacing={1} sx={{ alignItems: 'center', py: 0.5 }}>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography noWrap>{product.name}</Typography>
        <Typography variant="body2" color="text.secondary">
          Available stock: {product.stock}
        </Typography>
      </Box>
      <Tooltip title="Decrease quantity">
        <IconButton aria-label="Decrease quantity" onClick={() => state.setQuantity(id, quantity - 1)}>
          <RemoveIcon />
        </IconButton>
      </Tooltip>
      <DefaultNumberFocus defaultValue={1}>
        <TextField
          size="small"
          sx={{ width: 50 }}
          value={state.picks.quantityTexts.get(id) ?? String(quantity)}
          onChange={(event) => state.typed(id, event.target.value)}
          slotProps={{
            htmlInput: {
              id: `bulk-qty-${id}`,
              inputMode: 'numeric',
              'aria-label': `Quantity of ${product.name}`,
              style: { textAlign: 'center' },
            },
          }}
        />
      </DefaultNumberFocus>
      <Tooltip title="Increase quantity">
        <IconButton aria-label="Increase quantity" onClick={() => state.setQuantity(id, quantity + 1)}>
          <AddIcon />
        </IconButton>
      </Tooltip>
    </Stack>
  );
}

/**
 * The heading counts products and the total adds up their quantities: two products at 1 and 12
 * read as 2 items and a total quantity of 13.
 */
export function SelectionPane({ state }: { state: BulkPickerState }) {
  const { selected } = state;
  return (
    <Box sx={PANE_SX}>
      <Stack direction="row" sx={{ justifyContent: 'space-between', mb: 1 }}>
        <Typography sx={{ fontWeight: 600 }}>Selected Items ({state.picks.selection.size})</Typography>
        <Typography>Total Quantity: {state.totalQuantity}</Typography>
      </Stack>
      {selected.length === 0 ? (
        <Typography color="text.secondary">No items selected</Typography>
      ) : (
        <Box sx={{ overflowY: 'auto', flex: 1 }}>
          {selected.map((product) => (
            <PickedLine key={product.id!} state={state} product={product} />
          ))}
        </Box>
      )}
    </Box>
  );
}
