import { useEffect, useState } from 'react';
import LinearProgress from '@mui/material/LinearProgress';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { moneyText } from '../../../models/money';
import { asText } from '../../../models/row-values';
import { doubleOf, idOf } from '../../../models/server-record-values';
import type { VelmoraServerMasterName } from '../../../models/velmora-server-master';
import { api } from '../../api/client';
import { pushPage, useLeavePage } from '../../widgets/navigation';
import { PageFrame } from '../../widgets/page-frame';
import { MASTER_WORDS } from './server-master-texts';
import { type ServerRecord, useServerSearch } from './server-record-pattern';
import { ServerSearchField } from './server-search-field';

/** A picker row's subtitle: mobile and city, or stock and sale price. */
export function pickerSubtitle(master: VelmoraServerMasterName, record: ServerRecord): string {
  if (master === 'customers') return `${asText(record.mobile)}  •  ${asText(record.city)}`;
  const stock = record.stock === null || record.stock === undefined ? '0' : asText(record.stock);
  return `Stock ${stock}  •  ₹${moneyText(doubleOf(record.sale_price))}`;
}

/** Searches one server master, up to 100 matches, and closes with the record tapped. */
export function ServerRecordPickerPage({ master }: { master: VelmoraServerMasterName }) {
  const leave = useLeavePage<ServerRecord>();
  const words = MASTER_WORDS[master];
  const [search, setSearch] = useState('');
  const {
    rows: records,
    loading,
    error,
    load,
  } = useServerSearch((text: string) => api.serverRecords.masterPage({ master, query: text.trim(), offset: 0 }));
  useEffect(() => {
    void load('');
  }, [load, master]);

  return (
    <PageFrame title={`Select server ${words.one}`} onBack={() => leave()}>
      <Stack spacing={1.5} sx={{ p: 2, maxWidth: 820, mx: 'auto' }}>
        <ServerSearchField
          label={`Search ${words.many.toLowerCase()}`}
          placeholder={words.hint}
          value={search}
          onChange={setSearch}
          onSearch={() => void load(search)}
          loading={loading}
        />
        {loading && <LinearProgress aria-label="Searching" />}
        {error !== null && <Typography role="alert">{error}</Typography>}
        <List aria-label={`Server ${words.many.toLowerCase()} found`}>
          {records.map((record, index) => (
            <ListItemButton key={`${idOf(record)}-${index}`} onClick={() => leave(record)}>
              <ListItemText primary={asText(record.name)} secondary={pickerSubtitle(master, record)} />
              <Typography color="text.secondary">{`#${idOf(record)}`}</Typography>
            </ListItemButton>
          ))}
        </List>
      </Stack>
    </PageFrame>
  );
}

/** Opens the picker and resolves with the record chosen, or undefined when the user went back. */
export function pickServerRecord(master: VelmoraServerMasterName): Promise<ServerRecord | undefined> {
  return pushPage<ServerRecord>(<ServerRecordPickerPage master={master} />);
}
