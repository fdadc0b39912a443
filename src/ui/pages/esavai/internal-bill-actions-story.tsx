// For the browser tests: the counter's bills with their actions menu, until the bill history
// holds the menu itself.

import { useCallback, useEffect, useEffectEvent, useState } from 'react';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { formatMoney } from '../../../models/common/money';
import { api } from '../../api/client';
import type { EsavaiBillsRow } from '../../../host/api/esavai';
import { InternalBillActions } from './internal-bill-actions';

/**
 * Loads one page of at most 50 bills and shows each with its actions menu. A successful action
 * calls onChanged, which runs the same load and replaces the rows.
 */
export function InternalBillActionsStory() {
  const [rows, setRows] = useState<EsavaiBillsRow[]>([]);
  const load = useCallback(async () => {
    // No type filter, an empty search and offset 0 ask for the start of the list; nothing here
    // pages further.
    setRows((await api.esavai.bills({ billType: null, search: '', offset: 0, limit: 50 })).rows);
  }, []);
  // The void drops the promise, so the effect below returns undefined; React would take any other
  // return value for a cleanup function.
  const loadOnOpen = useEffectEvent(() => void load());
  useEffect(() => loadOnOpen(), []);
  return (
    <Stack spacing={1} sx={{ p: 2 }}>
      {rows.map((row) => (
        <Card key={String(row.id)} variant="outlined" data-testid="internal-bill">
          <CardContent sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
            <Typography sx={{ flex: 1 }}>{`${row.bill_number} • ${row.customer_name || 'Walk-in'}`}</Typography>
            <Typography>{formatMoney(row.grand_total)}</Typography>
            <InternalBillActions kind="esavai" row={row} onChanged={() => void load()} />
          </CardContent>
        </Card>
      ))}
    </Stack>
  );
}
