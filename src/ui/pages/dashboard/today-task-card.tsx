// One task card of the Today Tasks page and the sections that group the cards by department.
import type { ReactElement, ReactNode } from 'react';
import AccountBalanceWalletIcon from '@mui/icons-material/AccountBalanceWallet';
import BuildIcon from '@mui/icons-material/Build';
import CalendarTodayIcon from '@mui/icons-material/CalendarToday';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import EventIcon from '@mui/icons-material/Event';
import EventAvailableIcon from '@mui/icons-material/EventAvailable';
import EventRepeatIcon from '@mui/icons-material/EventRepeat';
import GroupsIcon from '@mui/icons-material/Groups';
import LocationOnIcon from '@mui/icons-material/LocationOn';
import PaymentsIcon from '@mui/icons-material/Payments';
import PendingActionsIcon from '@mui/icons-material/PendingActions';
import PhoneInTalkIcon from '@mui/icons-material/PhoneInTalk';
import ShoppingBagIcon from '@mui/icons-material/ShoppingBag';
import ShoppingCartIcon from '@mui/icons-material/ShoppingCart';
import TaskAltIcon from '@mui/icons-material/TaskAlt';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Paper from '@mui/material/Paper';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import {
  isManualKindTask,
  todayTaskDepartment,
  todayTaskKey,
  type TodayTask,
  type TodayTaskOccurrence,
} from '../../../models/today-tasks/today-task';
import {
  TODAY_TASK_DEPARTMENTS,
  todayTaskDepartmentLabel,
  todayTaskKindDepartment,
  todayTaskKindLabel,
  type TodayTaskAction,
  type TodayTaskDepartment,
  type TodayTaskKind,
} from '../../../models/today-tasks/today-task-kind';
import type { TodayTaskSectionCount } from '../../../models/today-tasks/today-task-pages';
import { AppDate } from '../../../utils/app-date';
import { deviceTimeText } from '../../widgets/add-today-task-dialog';
import { IconAction } from '../../widgets/icon-action';
import { readableShade } from '../../widgets/app-theme';

export type TodayTaskSection = 'selected' | 'pending' | 'future';

/**
 * The record type makes a new section fail to compile until it has a style. `TaskSection` passes
 * the colour through `readableShade` before it puts white text on it.
 */
export const SECTION_STYLE: Record<TodayTaskSection, { color: string; icon: ReactElement }> = {
  selected: { color: '#1565C0', icon: <CalendarTodayIcon /> },
  pending: { color: '#E65100', icon: <PendingActionsIcon /> },
  future: { color: '#6A1B9A', icon: <EventIcon /> },
};

/**
 * Keyed by department, not by kind, so a card's border and icon match the heading of the group it
 * sits in. Users pass these values through `readableShade` rather than painting them directly.
 */
const DEPARTMENT_COLORS: Record<TodayTaskDepartment, string> = {
  crm: '#1E88E5',
  service: '#00897B',
  purchase: '#6D4C41',
  supplierDue: '#D81B60',
  customerDue: '#8E24AA',
  payment: '#43A047',
  siteVisit: '#F4511E',
  emi: '#3949AB',
  other: '#546E7A',
};

/**
 * Keyed by kind, so a manual kind shares the icon of its counterpart. An appointment doesn't use
 * this table: `TaskCard` gives it its own icon whatever its kind.
 */
const KIND_ICONS: Record<TodayTaskKind, ReactElement> = {
  crm: <GroupsIcon />,
  manualCrm: <GroupsIcon />,
  service: <BuildIcon />,
  manualService: <BuildIcon />,
  afterService: <PhoneInTalkIcon />,
  purchaseOrder: <ShoppingCartIcon />,
  emi: <EventRepeatIcon />,
  supplierPayment: <PaymentsIcon />,
  manualSupplierDue: <PaymentsIcon />,
  payment: <PaymentsIcon />,
  customerDue: <AccountBalanceWalletIcon />,
  manualCustomerDue: <AccountBalanceWalletIcon />,
  purchase: <ShoppingBagIcon />,
  siteVisit: <LocationOnIcon />,
  other: <TaskAltIcon />,
};

/**
 * Blank parts are dropped before joining, so no stray separator appears: '' and 'Main' give
 * 'Main'. If every part is blank the result is '', which `TaskCard` tests to leave the whole line
 * out.
 */
const join = (parts: readonly string[]) => parts.filter((part) => part.trim() !== '').join(' · ');

/**
 * Cuts the time out of the text by position, so `due` must keep its fixed width:
 * '2024-05-03T14:30' gives hour 14 and minute 30. No Date object is involved, so no time zone can
 * shift it. A value with no time part would read as 00:00, since `Number('')` is 0; callers decide
 * beforehand whether a time is worth showing.
 */
function dueTime(task: TodayTask): string {
  return deviceTimeText({ hour: Number(task.due.slice(11, 13)), minute: Number(task.due.slice(14, 16)) });
}

/** A card opens its record when it has one: derived tasks with a record, internal-line bills by their negative id. */
export function isOpenable(task: TodayTask): boolean {
  if (task.recordId === null) return false;
  // The sign of the id carries meaning. Id 12 opens on a derived task but not on a manual kind; id
  // -7 opens on a `customerDue` task and on no other kind; 0 never opens.
  return (!isManualKindTask(task) && task.recordId > 0) || (task.kind === 'customerDue' && task.recordId < 0);
}

/**
 * The text follows the action recorded on this occurrence, not the task itself. A postponement
 * without a target day still reads 'Postponed', and any value outside the three cases reads
 * 'Open'.
 */
function statusText(occurrence: TodayTaskOccurrence): string {
  switch (occurrence.action) {
    case 'complete':
      return 'Completed';
    case 'postpone':
      return occurrence.postponedTo === null ? 'Postponed' : `Postponed to ${AppDate.format(occurrence.postponedTo)}`;
    case 'pending':
      return 'Marked pending';
    default:
      return 'Open';
  }
}

export interface TaskCardProps {
  occurrence: TodayTaskOccurrence;
  future: boolean;
  /**
   * Blocks every way to act on the card: opening the record, the day button and the status
   * buttons.
   */
  busy: boolean;
  /**
   * Compared with the occurrence's day as text, which is right only while both use the same
   * year-first, zero-padded form.
   */
  today: string;
  onAction: (occurrence: TodayTaskOccurrence, action: TodayTaskAction) => void;
  onOpen: (task: TodayTask) => void;
  onOpenDay: (day: string) => void;
}

/** A task marked complete or pending is not marked so again; it may be postponed any number of times. */
const STATUS_BUTTONS: readonly { action: TodayTaskAction; label: string; repeatable: boolean }[] = [
  { action: 'complete', label: 'Complete', repeatable: false },
  { action: 'pending', label: 'Pending', repeatable: false },
  { action: 'postpone', label: 'Postpone', repeatable: true },
];

/**
 * Draws one occurrence, which pairs a task with the day it is listed under; that day may differ
 * from the day in `task.due`. The card holds no state: clicks go out through the callbacks, and a
 * new status shows once the parent passes a changed occurrence.
 */
export function TaskCard({ occurrence, future, busy, today, onAction, onOpen, onOpenDay }: TaskCardProps) {
  const { task, day } = occurrence;
  const department = todayTaskDepartment(task);
  const color = readableShade(DEPARTMENT_COLORS[department]);
  const key = todayTaskKey(task);
  const kindLabel = todayTaskKindLabel(task.kind);
  // The kind is named only when it adds something: it must belong to the department the card is
  // grouped under and read differently from that department's heading. Otherwise only the branch
  // is left, or nothing.
  const kindLine = join([
    todayTaskKindDepartment(task.kind) === department && kindLabel !== todayTaskDepartmentLabel(department)
      ? kindLabel
      : '',
    task.branch,
  ]);
  const taskDay = task.due.slice(0, 10);
  // `minuteOfDay` only decides whether a time is shown; the time itself comes from `due`. An
  // appointment also shows it when `due` has a time other than midnight, so midnight appears only
  // if `minuteOfDay` is set. For a task due 2024-05-03 and listed under 2024-05-06, an appointment
  // adds the plain date, while other tasks add 'Originally due' with it.
  const timeLine = task.isAppointment
    ? join([
        'Appointment',
        taskDay !== day ? AppDate.format(taskDay) : '',
        task.minuteOfDay !== null || !task.due.endsWith('T00:00') ? dueTime(task) : '',
      ])
    : join([
        task.minuteOfDay !== null ? dueTime(task) : '',
        taskDay !== day ? `Originally due ${AppDate.format(taskDay)}` : '',
      ]);
  // Governs both the clickable text area and the arrow button, so the two can't disagree.
  const openable = isOpenable(task);
  // A future card offers only a jump to its day. Other cards get status buttons from today
  // onwards: with today 2024-05-06, a card for 2024-05-05 has none. The test id of a future card
  // carries a prefix, which keeps it distinct from the same task's card in another section.
  return (
    <Paper
      variant="outlined"
      data-testid={future ? `upcoming:${key}` : key}
      sx={{ p: 1.5, borderLeft: `4px solid ${color}` }}
    >
      <Stack direction="row" spacing={1.5} sx={{ alignItems: 'flex-start' }}>
        <Box sx={{ color, pt: 0.25 }}>{task.isAppointment ? <EventAvailableIcon /> : KIND_ICONS[task.kind]}</Box>
        <Box
          sx={{ flex: 1, minWidth: 0, cursor: openable && !busy ? 'pointer' : 'default' }}
          onClick={openable && !busy ? () => onOpen(task) : undefined}
        >
          <Typography sx={{ fontWeight: 600 }}>{task.title}</Typography>
          {kindLine !== '' && (
            <Typography variant="caption" color="text.secondary" component="div">
              {kindLine}
            </Typography>
          )}
          {task.detail.trim() !== '' && <Typography variant="body2">{task.detail}</Typography>}
          {timeLine !== '' && (
            <Typography variant="body2" color="text.secondary">
              {timeLine}
            </Typography>
          )}
          <Typography
            variant="body2"
            data-testid="today-task-status"
            sx={{ fontWeight: 600, color: occurrence.action === 'complete' ? 'success.main' : 'text.secondary' }}
          >
            {statusText(occurrence)}
          </Typography>
        </Box>
        {openable && (
          <IconAction label="Open record" icon={<ChevronRightIcon />} disabled={busy} onClick={() => onOpen(task)} />
        )}
      </Stack>
      {future ? (
        <Stack direction="row" sx={{ mt: 1 }}>
          <Button size="small" startIcon={<CalendarTodayIcon />} disabled={busy} onClick={() => onOpenDay(day)}>
            {AppDate.format(day)}
          </Button>
        </Stack>
      ) : (
        day >= today && (
          <Stack direction="row" spacing={1} sx={{ mt: 1, flexWrap: 'wrap' }}>
            {STATUS_BUTTONS.map(({ action, label, repeatable }) => (
              <Button
                key={action}
                size="small"
                variant="outlined"
                disabled={busy || (!repeatable && occurrence.action === action)}
                onClick={() => onAction(occurrence, action)}
              >
                {label}
              </Button>
            ))}
          </Stack>
        )
      )}
    </Paper>
  );
}

export interface SectionProps {
  section: TodayTaskSection;
  title: string;
  subtitle?: string;
  emptyText: string;
  /**
   * May be just the part loaded so far; `count` then tells how many there are in total.
   */
  occurrences: readonly TodayTaskOccurrence[];
  filter: TodayTaskDepartment | null;
  /**
   * Supplied by the parent, so the section handles grouping and paging without knowing the card's
   * callbacks.
   */
  card: (occurrence: TodayTaskOccurrence, future: boolean) => ReactNode;
  /** The section's counts when the host pages it; without them the occurrences are all there is. */
  count?: TodayTaskSectionCount;
  /**
   * Without it the 'Show more' button is left out, even when `count` says more remain.
   */
  onMore?: () => void;
  moreDisabled?: boolean;
}

/** A banner, then the section's cards grouped by department in department order. */
export function TaskSection(props: SectionProps) {
  const { section, title, subtitle, emptyText, occurrences, filter, card, count, onMore, moreDisabled } = props;
  const style = SECTION_STYLE[section];
  const shown = occurrences.filter((occurrence) => filter === null || todayTaskDepartment(occurrence.task) === filter);
  // With 25 matching and 20 shown, 5 are left and the button reads 'Show more (5 more)'. The sum
  // holds only if `matching` was counted under the same `filter` as `shown`. Without `count` it is
  // 0, so no button appears.
  const left = count === undefined ? 0 : count.matching - shown.length;
  // Walking the department list, rather than the occurrences, fixes the order of the groups, while
  // each group keeps the order its occurrences came in. Empty groups are removed, so an empty
  // `groups` means there is no card to draw.
  const groups = TODAY_TASK_DEPARTMENTS.map((department) => ({
    department: department.name,
    label: department.label,
    items: shown.filter((occurrence) => todayTaskDepartment(occurrence.task) === department.name),
  })).filter((group) => group.items.length > 0);
  // When no group is left, the total before filtering picks the message: if the section has tasks,
  // the filter is what hides them and the text says so; if it has none, `emptyText` is shown.
  // `count.all` is preferred for this because the loaded occurrences may be only part of the
  // section.
  return (
    <Box component="section" sx={{ mb: 3 }}>
      <Stack
        direction="row"
        spacing={1}
        data-testid={`today-task-banner-${section}`}
        sx={{ alignItems: 'center', p: 1.5, borderRadius: 1, bgcolor: readableShade(style.color), color: 'white' }}
      >
        {style.icon}
        <Box>
          <Typography variant="h6" component="h2" data-testid={`today-task-section-${section}`}>
            {title}
          </Typography>
          {subtitle !== undefined && <Typography variant="body2">{subtitle}</Typography>}
        </Box>
      </Stack>
      {groups.length === 0 ? (
        <Typography color="text.secondary" sx={{ p: 2 }}>
          {(count?.all ?? occurrences.length) > 0 ? 'No tasks in this department.' : emptyText}
        </Typography>
      ) : (
        groups.map((group) => (
          <Box
            key={group.department}
            data-testid={`today-task-department-${section}-${group.department}`}
            sx={{ mt: 1.5 }}
          >
            <Typography
              variant="subtitle2"
              data-testid={`today-task-group-${section}-${group.department}`}
              sx={{ color: readableShade(DEPARTMENT_COLORS[group.department]), fontWeight: 700, mb: 1 }}
            >
              {group.label}
            </Typography>
            <Stack spacing={1}>{group.items.map((occurrence) => card(occurrence, section === 'future'))}</Stack>
          </Box>
        ))
      )}
      {left > 0 && onMore !== undefined && (
        <Button
          variant="outlined"
          fullWidth
          disabled={moreDisabled}
          data-testid={`today-task-more-${section}`}
          sx={{ mt: 1.5 }}
          onClick={onMore}
        >
          {`Show more (${left} more)`}
        </Button>
      )}
    </Box>
  );
}
