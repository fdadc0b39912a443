// What both task navigations share: the page that asked, and the user it asked for.
import type { TodayTask } from '../../../models/today-tasks/today-task';
import type { SessionSnapshot } from '../../api/session';
import { currentSession, sessionCanAccess } from '../../api/session';
import type { Wait } from '../../api/query/while-shown';

/**
 * The asking page: its wait for each step before a record opens over it. Covered, the wait fails
 * with `PageCovered` and the opening ends; a page that has left never hears back.
 */
export interface TodayTaskOpenContext {
  wait: Wait;
}

/** The user who asked; `same` holds while that user is signed in with the module. */
export function rememberedUser(moduleKey: string): { same(): boolean } | null {
  const session = currentSession();
  if (!session.signedIn || !sessionCanAccess(session, moduleKey)) return null;
  const { userId, username } = session;
  return {
    same: () => {
      const now: SessionSnapshot = currentSession();
      return now.signedIn && now.userId === userId && now.username === username && sessionCanAccess(now, moduleKey);
    },
  };
}

/**
 * The record a task opens and the user who asked: null unless the task's kind opens a record of
 * one of `modules`, `idAllowed` takes its record id and the user may use that module.
 */
export function taskRecord(
  modules: Partial<Record<TodayTask['kind'], string>>,
  task: TodayTask,
  idAllowed: (recordId: number) => boolean,
): { recordId: number; user: { same(): boolean } } | null {
  const moduleKey = modules[task.kind];
  const { recordId } = task;
  if (moduleKey === undefined || recordId === null || !idAllowed(recordId)) return null;
  const user = rememberedUser(moduleKey);
  return user === null ? null : { recordId, user };
}

/** A task id "word:rowId:day" whose row id reads as an integer above 0; null otherwise. */
export function taskSource(taskId: string): { word: string; sourceId: number } | null {
  const parts = taskId.split(':');
  if (parts.length !== 3 || !/^\d+$/.test(parts[1])) return null;
  const sourceId = Number(parts[1]);
  return Number.isSafeInteger(sourceId) && sourceId > 0 ? { word: parts[0], sourceId } : null;
}
