import { type ReactNode, useEffect, useState } from 'react';
import LinearProgress from '@mui/material/LinearProgress';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { moneyText } from '../../../models/common/money';
import { asText } from '../../../models/common/row-values';
import { doubleOf, idOf } from '../../../models/server/server-record-values';
import type { VelmoraServerMasterName } from '../../../models/server/velmora-server-master';
import { hostCall, type HostCall } from '../../api/query/host-call';
import { pushPage, useLeavePage } from '../../widgets/navigation';
import { PageFrame } from '../../widgets/page-frame';
import { MASTER_WORDS } from './server-master-texts';
import { type ServerRecord, useServerSearch } from './server-record-pattern';
import { ServerSearchField } from './server-search-field';
import type { ServerCustomerRecord, ServerProductRecord } from '../../../models/server/server-wire-records';

/** A picker row's subtitle: mobile and city, or stock and sale price. */
export function pickerSubtitle(
  master: VelmoraServerMasterName,
  record: ServerCustomerRecord & ServerProductRecord,
): string {
  if (master === 'customers') return `${asText(record.mobile)}  •  ${asText(record.city)}`;
  const stock = record.stock === null || record.stock === undefined ? '0' : asText(record.stock);
  return `Stock ${stock}  •  ₹${moneyText(doubleOf(record.sale_price))}`;
}

/**
 * A page that picks from one server search: the search (the first ask with no text, again when
 * `askKey` changes), its progress and error, then one row per match as `row` draws it.
 */
export function ServerPickerFrame({
  title,
  onBack,
  ask,
  askKey,
  loadingAtFirst = false,
  search: searchField,
  loadingLabel,
  listLabel,
  row,
}: {
  title: string;
  onBack: () => void;
  /** Asks the server with the trimmed search text. */
  ask: (text: string) => HostCall<{ items: ServerRecord[] }>;
  askKey?: string;
  loadingAtFirst?: boolean;
  search: { label: string; placeholder?: string; glass?: boolean };
  loadingLabel: string;
  listLabel: string;
  row: (record: ServerRecord, index: number) => ReactNode;
}) {
  const [search, setSearch] = useState('');
  const { rows, loading, error, load } = useServerSearch((text: string) => ask(text.trim()), { loadingAtFirst });
  useEffect(() => {
    void load('');
  }, [load, askKey]);
  return (
    <PageFrame title={title} onBack={onBack}>
      <Stack spacing={1.5} sx={{ p: 2, maxWidth: 820, mx: 'auto' }}>
        <ServerSearchField
          {...searchField}
          value={search}
          onChange={setSearch}
          onSearch={() => void load(search)}
          loading={loading}
        />
        {loading && <LinearProgress aria-label={loadingLabel} />}
        {error !== null && <Typography role="alert">{error}</Typography>}
        <List aria-label={listLabel}>{rows.map(row)}</List>
      </Stack>
    </PageFrame>
  );
}

/** Searches one server master, up to 100 matches, and closes with the record tapped. */
export function ServerRecordPickerPage({ master }: { master: VelmoraServerMasterName }) {
  const leave = useLeavePage<ServerRecord>();
  const words = MASTER_WORDS[master];
  return (
    <ServerPickerFrame
      title={`Select server ${words.one}`}
      onBack={() => leave()}
      ask={(query) => hostCall((a) => a.serverRecords.masterPage({ master, query, offset: 0 }))}
      askKey={master}
      search={{ label: `Search ${words.many.toLowerCase()}`, placeholder: words.hint }}
      loadingLabel="Searching"
      listLabel={`Server ${words.many.toLowerCase()} found`}
      row={(record, index) => (
        <ListItemButton key={`${idOf(record)}-${index}`} onClick={() => leave(record)}>
          <ListItemText primary={asText(record.name)} secondary={pickerSubtitle(master, record)} />
          <Typography color="text.secondary">{`#${idOf(record)}`}</Typography>
        </ListItemButton>
      )}
    />
  );
}

/** Opens the picker and resolves with the record chosen, or undefined when the user went back. */
export function pickServerRecord(master: VelmoraServerMasterName): Promise<ServerRecord | undefined> {
  return pushPage<ServerRecord>(<ServerRecordPickerPage master={master} />);
}
