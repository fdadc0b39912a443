/*
 * Shows one record of a server master as a list of labels and values, and opens its edit form. The
 * master's name selects the wording and the field definitions, while the opening hook supplies the
 * record together with its loading and error state and the load function that the page reuses for
 * refresh and retry. After the edit form closes the record is loaded again, so the page does not
 * rely on what the form held. Record and error are drawn independently of each other, so both can
 * be on screen at once.
 */
import EditIcon from '@mui/icons-material/Edit';
import RefreshIcon from '@mui/icons-material/Refresh';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import LinearProgress from '@mui/material/LinearProgress';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { asText } from '../../../models/common/row-values';
import { VelmoraServerMaster, type VelmoraServerMasterName } from '../../../models/server/velmora-server-master';
import { hostCall } from '../../api/query/host-call';
import { pushPage, useLeavePage } from '../../widgets/navigation';
import { PageFrame } from '../../widgets/page-frame';
import { ServerMasterEditPage } from './server-master-edit-page';
import { MASTER_WORDS } from './server-master-texts';
import { useOpenedServerRecord } from './server-record-pattern';
import { BarAction } from '../../widgets/refresh-action';

/**
 * Turns a field value of unknown type into display text. Only null and undefined become a dash; 0
 * and false go on to asText, and a nested value such as { a: 1 } is shown as {"a":1}.
 */
function shown(value: unknown): string {
  if (value === null || value === undefined) return '—';
  // The null test has to come first, because typeof null is 'object' and a missing value would
  // otherwise be printed as the word null.
  return typeof value === 'object' ? JSON.stringify(value) : asText(value);
}

/** One record of a server master, read-only, with its edit form a tap away. */
export function ServerMasterDetailsPage({
  master,
  id,
  allowed,
}: {
  master: VelmoraServerMasterName;
  id: number;
  /**
   * When false, the Edit action is disabled while viewing and refreshing still work. The value is
   * passed on to the edit form as well.
   */
  allowed: boolean;
}) {
  const leave = useLeavePage();
  const words = MASTER_WORDS[master];
  // Sets which fields appear and in what order. A property the server sends that has no definition
  // here is not listed.
  const fields = VelmoraServerMaster.of(master).fields;
  const details = useOpenedServerRecord(
    hostCall((a) => a.serverRecords.master({ master, id })),
    'Server details could not be loaded.',
  );
  const { load, loading, record, error } = details;
  const edit = async () => {
    // The Edit action is already disabled without a record; this test also narrows the type for
    // the form, which is given the record as currently loaded.
    if (record === null) return;
    await pushPage(<ServerMasterEditPage master={master} record={record} allowed={allowed} />);
    // Runs after each return from the form, saved or not, because the result of pushPage is not
    // looked at.
    void load();
  };
  return (
    <PageFrame
      title={`Server ${words.one} Details`}
      onBack={() => leave()}
      actions={
        <>
          <BarAction title="Refresh details" icon={<RefreshIcon />} disabled={loading} onClick={() => void load()} />
          <BarAction
            title="Edit"
            icon={<EditIcon />}
            disabled={loading || record === null || error !== null || !allowed}
            onClick={() => void edit()}
          />
        </>
      }
    >
      <Stack spacing={1.5} sx={{ p: 2, maxWidth: 820, mx: 'auto' }}>
        <Typography variant="body2" color="text.secondary">
          Velmora Server record
        </Typography>
        {loading && <LinearProgress aria-label="Loading server record" />}
        {error !== null && (
          <Stack direction="row" spacing={2} sx={{ alignItems: 'center' }}>
            <Typography color="error" role="alert" sx={{ flex: 1 }}>
              {error}
            </Typography>
            <Button disabled={loading} onClick={() => void load()}>
              Retry details
            </Button>
          </Stack>
        )}
        {record !== null && (
          <>
            <Typography variant="h5" component="h2">
              {asText(record.name)}
            </Typography>
            <Typography sx={{ userSelect: 'text' }}>{`Server ID: ${id}`}</Typography>
            <Box
              component="dl"
              aria-label="Server record fields"
              sx={{ display: 'grid', gridTemplateColumns: '200px 1fr', gap: 1, m: 0 }}
            >
              {fields.map((field) => (
                <Box key={field.key} sx={{ display: 'contents' }}>
                  <Typography component="dt" sx={{ fontWeight: 600 }}>
                    {field.label}
                  </Typography>
                  <Typography component="dd" sx={{ m: 0, userSelect: 'text', overflowWrap: 'anywhere' }}>
                    {shown(record[field.key])}
                  </Typography>
                </Box>
              ))}
            </Box>
          </>
        )}
      </Stack>
    </PageFrame>
  );
}
