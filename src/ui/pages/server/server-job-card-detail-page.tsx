/*
 * Shows one job card from the company server and lets its working fields be changed and saved.
 * useServerJobCardState supplies the card, the line lists and the load and save calls, and this
 * page lays them out and passes the state on to the edit fields. The login editor stands apart: it
 * reads and saves its logins itself, so the page's own save button does not send them.
 */
import SaveIcon from '@mui/icons-material/Save';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { JobCardCredentialRules } from '../../../models/service/job-card-credential-rules';
import { asText } from '../../../models/common/row-values';
import { sessionCanAccess, useSession } from '../../api/session';
import { BusyButton } from '../../widgets/busy-button';
import { useLeavePage } from '../../widgets/navigation';
import { PageFrame } from '../../widgets/page-frame';
import { RefreshAction } from '../../widgets/refresh-action';
import { ServerJobCardCredentialEditor } from './server-job-card-credential-editor';
import { JobCardCustomer, JobCardEditFields, JobCardLineLists } from './server-job-card-sections';
import { useServerJobCardState } from './use-server-job-card-state';
import { ErrorLine } from '../../widgets/error-line';

export { mapList } from './use-server-job-card-state';

/** One job card as the company server holds it, with its working fields to change. */
export function ServerJobCardDetailPage({ id }: { id: number }) {
  const leave = useLeavePage();
  const session = useSession();
  const state = useServerJobCardState(id);
  const { card, loading, saving, error } = state;
  const category = asText(card?.service_category);
  // All three must hold: a loaded card, a category the credential rules support, and a session
  // with access to "service". If one fails, the editor is not mounted, so its read of the logins
  // does not start either.
  const showsLogins =
    card !== null && JobCardCredentialRules.supports(category) && sessionCanAccess(session, 'service');
  const number = asText(card?.job_card_number);

  // The spinner replaces the content only while no card is held; a refresh keeps the fields on
  // screen. The editor's key joins id and category, so a change of either mounts a new editor and
  // drops what was typed in the old one.
  return (
    <PageFrame
      title={number === '' ? 'Server Job Card' : number}
      onBack={() => leave()}
      roomBelow
      actions={<RefreshAction disabled={loading} onRefresh={() => void state.load()} />}
    >
      {loading && card === null ? (
        <Box sx={{ p: 4, display: 'grid', placeItems: 'center' }}>
          <CircularProgress aria-label="Loading" />
        </Box>
      ) : (
        <Stack spacing={2} sx={{ p: 2, maxWidth: 900, mx: 'auto' }}>
          <ErrorLine error={error} />
          {card !== null && <JobCardCustomer card={card} />}
          <JobCardEditFields state={state} />
          <BusyButton
            variant="contained"
            busy={saving}
            busyLabel="Saving…"
            icon={<SaveIcon />}
            onClick={() => void state.save()}
          >
            Save Server Job Card
          </BusyButton>
          {showsLogins && (
            <>
              <Typography variant="h6" component="h2">
                {JobCardCredentialRules.defaultLabel(category)}
              </Typography>
              <ServerJobCardCredentialEditor key={`${id}-${category}`} jobCardId={id} category={category} />
            </>
          )}
          <JobCardLineLists lines={state.lines} />
        </Stack>
      )}
    </PageFrame>
  );
}
