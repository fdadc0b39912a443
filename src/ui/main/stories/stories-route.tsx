// The widget stories that the browser tests open at /stories/<name>; built into their bundle only.
import { useParams } from 'react-router';
import { CustomerEntryStory } from '../../pages/customer/customer-entry-story';
import { JobCardLoginsStory } from '../../pages/service/job-card-logins-story';
import { InternalBillActionsStory } from '../../pages/esavai/internal-bill-actions-story';
import { ServerModuleStory } from '../../pages/server/server-module-story';
import { WidgetStoriesPage } from '../../widgets/stories/widget-stories-page';
import { AddTodayTaskStory } from './add-today-task-story';
import { LiveDataStory } from './live-data-story';
import { TodayTasksStory } from './today-tasks-story';
import { PasswordGuardStory } from './password-guard-story';
import { ScannerStory } from './scanner-story';
import { ServerCrmDialogsStory } from './server-crm-dialogs-story';
import { StaffMediaStory } from './staff-media-story';
import { TodayTaskNotificationsStory } from './today-task-notifications-story';

/**
 * Picks the story by an exact, case-sensitive match on the last part of the address:
 * /stories/scanner gives the scanner story. These stories need more than a single widget, such as
 * a session, search parameters or a core call, or belong to one page's folder.
 */
export function StoriesRoute() {
  // The parameter can be undefined by its type; the default keeps the name a string for the
  // comparisons and for the page below.
  const { name = '' } = useParams<'name'>();
  if (name === 'customer-entry') return <CustomerEntryStory />;
  if (name === 'password-guard') return <PasswordGuardStory />;
  if (name === 'scanner') return <ScannerStory />;
  if (name === 'job-card-logins') return <JobCardLoginsStory />;
  if (name === 'internal-bill-actions') return <InternalBillActionsStory />;
  if (name === 'staff-media') return <StaffMediaStory />;
  if (name === 'server-crm-dialogs') return <ServerCrmDialogsStory />;
  if (name === 'server-modules') return <ServerModuleStory />;
  if (name === 'add-today-task') return <AddTodayTaskStory />;
  if (name === 'today-tasks') return <TodayTasksStory />;
  if (name === 'today-task-notifications') return <TodayTaskNotificationsStory />;
  // Every name not matched so far ends here and is handed on to the widget stories page, so a new
  // story of this folder needs its own line above.
  return name === 'live-data' ? <LiveDataStory /> : <WidgetStoriesPage name={name} />;
}
