// Opens the CRM lead, job card or after-service case behind a work task. The host checks the
// module, the id and the record; each read goes through the page's wait, and after it the user
// and the module are checked again here, so a user who changed opens nothing.
import type { ReactElement } from 'react';
import type { TodayTask } from '../../../models/today-tasks/today-task';
import { api } from '../../api/client';
import { pushPage } from '../../widgets/navigation';
import { AfterServiceLeadDetailPage } from '../crm/after-service-crm-page';
import { CrmLeadPage } from '../crm/crm-lead-page';
import { ServiceJobCardPreviewPage } from '../service/service-job-card-preview-page';
import { taskRecord, taskSource, type TodayTaskOpenContext } from './today-task-navigation';

const WORK_MODULES: Partial<Record<TodayTask['kind'], string>> = {
  crm: 'crm',
  service: 'service',
  afterService: 'after_service',
};

/** True when a page for the task's record was shown (once it has been closed again). */
export async function openTodayWorkTask(context: TodayTaskOpenContext, task: TodayTask): Promise<boolean> {
  const asked = taskRecord(WORK_MODULES, task, (id) => id > 0);
  const source = taskSource(task.id);
  if (asked === null || source === null) return false;
  const { recordId, user } = asked;
  const request = { id: task.id, recordId };
  let page: ReactElement | null = null;
  if (
    task.kind === 'crm' &&
    (source.word === 'site-visit' || (source.word === 'lead' && source.sourceId === recordId))
  ) {
    const lead = await context.wait(api.todayTasks.crmRecord(request));
    if (lead !== null) page = <CrmLeadPage leadNumber="" initialLead={lead} />;
  } else if (task.kind === 'service' && source.word === 'job' && source.sourceId === recordId) {
    const jobCard = await context.wait(api.todayTasks.serviceRecord(request));
    if (jobCard !== null) page = <ServiceJobCardPreviewPage jobCard={jobCard} />;
  } else if (task.kind === 'afterService' && source.word === 'after-service') {
    const found = await context.wait(api.todayTasks.afterServiceRecord(request));
    if (found !== null) page = <AfterServiceLeadDetailPage lead={{ id: found.caseId }} fromTodayTask />;
  }
  if (page === null || !user.same()) return false;
  await pushPage(page);
  return true;
}
