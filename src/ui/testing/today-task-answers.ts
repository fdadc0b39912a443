// The host's answer for a day of one task, as a page test's mocked load gives it.
import type { TodayTask } from '../../models/today-tasks/today-task';
import { todayTaskPageAnswer, type TodayTaskPageAnswer } from '../../models/today-tasks/today-task-page-answer';
import { splitTodayTaskDay } from '../../models/today-tasks/today-task-pages';

export function oneTaskAnswer(task: TodayTask, day: string): TodayTaskPageAnswer {
  const selected = [{ task, day, action: null, postponedTo: null }];
  const { ofDay, pending } = splitTodayTaskDay(selected, day);
  const count = (n: number) => ({ all: n, matching: n });
  const counts = { selected: count(ofDay.length), pending: count(pending.length), future: count(0) };
  return todayTaskPageAnswer({ selected, upcoming: [], counts }, day);
}
