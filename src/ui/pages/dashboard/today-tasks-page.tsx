// The Today Tasks page: a day's tasks, the pending ones and those of the next 30 days, grouped by
// department; it records Complete, Pending and Postpone, opens a task's record and adds hand-made
// tasks, all through the four callbacks its opener gives it. With a focus key or hash it shows one task.
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import LinearProgress from '@mui/material/LinearProgress';
import { useLeavePage } from '../../widgets/navigation';
import { PageFrame } from '../../widgets/page-frame';
import { TodayTaskDateToolbar, TodayTasksActions, TodayTasksBody } from './today-tasks-sections';
import { useTodayTasksState, type TodayTasksPageProps } from './use-today-tasks-state';

export {
  LOAD_FAILED,
  NOT_ON_DEVICE,
  OPEN_FAILED,
  SAVE_FAILED,
  type TodayTasksPageProps,
  type TodayTaskSyncSource,
  type TodayTaskSyncState,
} from './use-today-tasks-state';

function syncNotice(state: ReturnType<typeof useTodayTasksState>['syncState']): string | null {
  if (state !== null && state.reviewCount >= 1) return 'Some task status changes need sync review.';
  return state?.deferred ? 'Task sync will retry. Saved work is on this device.' : null;
}

export function TodayTasksPage(props: TodayTasksPageProps) {
  const leave = useLeavePage();
  const state = useTodayTasksState(props);
  const notice = syncNotice(state.syncState);
  return (
    <PageFrame
      title={state.focusMode ? 'Task' : 'Today Tasks'}
      onBack={() => leave()}
      actions={<TodayTasksActions state={state} notificationButton={props.notificationButton} />}
    >
      <Box sx={{ maxWidth: 880, mx: 'auto', p: 2 }}>
        {!state.focusMode && <TodayTaskDateToolbar state={state} />}
        {notice !== null && (
          <Alert severity="info" sx={{ mb: 1 }}>
            {notice}
          </Alert>
        )}
        {state.view.busy.saving && <LinearProgress aria-label="Saving task" sx={{ mb: 1 }} />}
        <TodayTasksBody state={state} />
      </Box>
    </PageFrame>
  );
}
