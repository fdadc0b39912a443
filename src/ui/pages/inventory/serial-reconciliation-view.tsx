// A read-only check of a product's stock number against its available serial units.

import type { ReactNode } from 'react';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import Inventory2Icon from '@mui/icons-material/Inventory2';
import QrCode2Icon from '@mui/icons-material/QrCode2';
import BuildIcon from '@mui/icons-material/Build';
import SellIcon from '@mui/icons-material/Sell';
import TaskAltIcon from '@mui/icons-material/TaskAlt';
import WarningIcon from '@mui/icons-material/Warning';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Divider from '@mui/material/Divider';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { errorText } from '../../../models/common/errors';
import type { Product } from '../../../models/products/product';
import { api } from '../../api/client';
import type { Wait } from '../../api/query/while-shown';
import { showAppDialog, useAppDialog } from '../../widgets/app-dialog';
import { showSnackBar } from '../../widgets/snack-bar';
import { countSerialUnits, reconcileSerialStock, type SerialCounts } from './inventory-rules';
import { showSerialBarcodeList } from './serial-unit-list';

function Line({ icon, label, value }: { icon: ReactNode; label: string; value: number }) {
  return (
    <Stack direction="row" spacing={1} sx={{ alignItems: 'center', py: 0.5 }}>
      {icon}
      <Typography sx={{ flex: 1 }}>{label}</Typography>
      <Typography sx={{ fontWeight: 700 }}>{value}</Typography>
    </Stack>
  );
}

/**
 * Works out the verdict while rendering and opens nothing itself. The buttons only close the
 * dialog with a result: 'serials' for View Serials, undefined for Close.
 * showSerialStockReconciliation acts on that result, so the type argument here has to match the
 * one given to showAppDialog there.
 */
function Reconciliation({ product, counts }: { product: Product; counts: SerialCounts }) {
  const dialog = useAppDialog<'serials'>();
  // Two sources meet here: the stock comes from the product the caller handed in, the counts from
  // units read just before the dialog opened. Neither changes while the dialog is shown.
  const verdict = reconcileSerialStock(product.stock, counts);
  // Only the kind 'mismatch' turns the frame, icon and text red. Every other kind gets the green
  // frame and icon, but the text is green only for 'match' and dark grey otherwise.
  const mismatch = verdict.kind === 'mismatch';
  return (
    <Box sx={{ width: 520, maxWidth: '100%' }}>
      <Line icon={<Inventory2Icon fontSize="small" />} label="Product / Item Stock" value={product.stock} />
      <Line icon={<QrCode2Icon fontSize="small" />} label="Total Serial Records" value={counts.total} />
      <Line icon={<CheckCircleIcon fontSize="small" />} label="Available Serials" value={counts.available} />
      <Line icon={<SellIcon fontSize="small" />} label="Sold Serials" value={counts.sold} />
      <Line icon={<BuildIcon fontSize="small" />} label="Service Serials" value={counts.service} />
      <Divider sx={{ my: 1.5 }} />
      <Stack
        direction="row"
        spacing={1}
        sx={{
          alignItems: 'center',
          border: 1,
          borderRadius: 1,
          p: 1.5,
          borderColor: mismatch ? 'error.main' : 'success.main',
        }}
      >
        {mismatch ? <WarningIcon color="error" /> : <TaskAltIcon color="success" />}
        <Typography
          sx={{
            color: mismatch ? 'error.main' : verdict.kind === 'match' ? 'success.main' : 'grey.800',
            fontWeight: 600,
          }}
        >
          {verdict.text}
        </Typography>
      </Stack>
      <Stack direction="row" spacing={1} sx={{ justifyContent: 'flex-end', mt: 2 }}>
        <Button onClick={() => dialog.close(undefined)}>Close</Button>
        {counts.total > 0 && (
          <Button variant="contained" onClick={() => dialog.close('serials')}>
            View Serials
          </Button>
        )}
      </Stack>
    </Box>
  );
}

/** Reads the product's units and shows whether its stock matches the available ones. */
export async function showSerialStockReconciliation(product: Product, wait: Wait): Promise<void> {
  // A product without an id has no units to ask for, so this ends without a message.
  // showSerialBarcodeList tells the user in the same case.
  if (product.id === null) return;
  let counts: SerialCounts;
  try {
    // Asks the host directly instead of through the query hook the unit list uses, so each call of
    // this function reads the units anew.
    counts = countSerialUnits(await wait(api.products.serials({ productId: product.id })));
  } catch (failure) {
    // A failed read is reported in the snack bar and the dialog never opens, so it cannot show
    // counts that were not read.
    showSnackBar(`Could not reconcile serial stock: ${errorText(failure)}`, { tone: 'error' });
    return;
  }
  // Resolves once the dialog has closed, with the value its button passed to close.
  const next = await wait(
    showAppDialog<'serials'>({
      title: `Serial Stock Reconciliation — ${product.name}`,
      content: <Reconciliation product={product} counts={counts} />,
    }),
  );
  // The unit list opens after this dialog has closed, not on top of it, and does its own read of
  // the units. With any other result the function simply ends.
  if (next === 'serials') await showSerialBarcodeList(product);
}
