import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { TodayTask } from '../../../models/today-tasks/today-task';
import { signedOutSession, type SessionSnapshot } from '../../api/session';
import { taskRecord } from './today-task-navigation';

const session = vi.hoisted(() => ({ now: null as SessionSnapshot | null }));
vi.mock('../../api/session', async (original) => {
  const actual = await original<typeof import('../../api/session')>();
  return { ...actual, currentSession: () => session.now ?? actual.signedOutSession };
});
vi.mock('../../api/client', () => import('../../testing/mock-api'));

const signedIn = (access: Record<string, boolean>, userId = 7): SessionSnapshot => ({
  ...signedOutSession,
  signedIn: true,
  userId,
  username: `user${userId}`,
  access,
});

const task = (kind: TodayTask['kind'], recordId: number | null): TodayTask => ({
  kind,
  id: `${kind}:1:2025-01-01`,
  recordId,
  due: '2025-01-01T00:00',
  title: '',
  detail: '',
  branch: 'Head Office',
  isAppointment: false,
  minuteOfDay: null,
});

const MODULES: Partial<Record<TodayTask['kind'], string>> = { customerDue: 'customers', emi: 'loan' };
const positive = (id: number) => id > 0;

beforeEach(() => {
  session.now = signedIn({ customers: true, loan: true });
});

describe('taskRecord', () => {
  it.each<[string, TodayTask, boolean]>([
    ['a kind with its module and a record', task('emi', 4), true],
    ['a kind that opens no module', task('crm', 4), false],
    ['a task without a record', task('emi', null), false],
    ['a record id the opener refuses', task('emi', -4), false],
  ])('%s', (_name, asked, opens) => {
    expect(taskRecord(MODULES, asked, positive)?.recordId ?? null).toBe(opens ? asked.recordId : null);
  });

  it('opens nothing for a user without the module', () => {
    session.now = signedIn({ customers: true });
    expect(taskRecord(MODULES, task('emi', 4), positive)).toBeNull();
  });

  it('remembers the user who asked: another user or a lost module is no longer the same', () => {
    const found = taskRecord(MODULES, task('emi', 4), positive)!;
    expect(found.user.same()).toBe(true);
    session.now = signedIn({ customers: true, loan: true }, 8);
    expect(found.user.same()).toBe(false);
    session.now = signedIn({ customers: true });
    expect(found.user.same()).toBe(false);
  });
});
