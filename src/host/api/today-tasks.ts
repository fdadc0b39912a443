// The Today Tasks page's entries. The list, its actions and hand-made tasks sit behind
// "dashboard" and belong to the owner key the page was built for: once another user (or the same
// id under another name) is signed in, the page's calls read nothing and change nothing. The
// records behind tasks are answered behind their own module, checked again here: the id's shape,
// the record still there, and a one-branch user kept to the record's stored branch.

import { z } from 'zod';
import { AfterServiceCaseStore } from '../../database/crm/after-service-case-store';
import { LoanStore } from '../../database/accounts/loan-store';
import {
  readCustomerDueSections,
  readSupplierDueSections,
  readTodayPaymentTasks,
  type CustomerDueSections,
} from '../../database/today-tasks/today-task-payment-sources';
import { TodayTaskRecordStore } from '../../database/today-tasks/today-task-records';
import { TodayTaskStore } from '../../database/today-tasks/today-task-store';
import {
  readTodayWorkTasks,
  workSectionsReader,
  type CountedWorkSource,
} from '../../database/today-tasks/today-task-work-sources';
import { ALL_BRANCHES } from '../../models/customers/customer-account-summary';
import { StateError } from '../../models/common/errors';
import { asText } from '../../models/common/row-values';
import {
  todayTaskAddDays,
  todayTaskOwner,
  todayTaskSource,
  todayTasksForDay,
  upcomingTodayTasks,
  type TodayTask,
  type TodayTaskOccurrence,
  type TodayTaskRecord,
} from '../../models/today-tasks/today-task';
import {
  FIRST_TODAY_TASK_PAGE,
  TODAY_TASK_PAGE_MAX,
  accountOrderBefore,
  focusedTodayTaskPage,
  rowOrderBefore,
  sectionOrderBefore,
  todayTaskPage,
  type TodayTaskBulk,
  type TodayTaskPage,
  type TodayTaskSectionName,
  TodayTaskPageRoom,
} from '../../models/today-tasks/today-task-pages';
import { todayTaskPageAnswer, type TodayTaskPageAnswer } from '../../models/today-tasks/today-task-page-answer';
import {
  TODAY_TASK_ACTIONS,
  TODAY_TASK_DEPARTMENTS,
  TODAY_TASK_KINDS,
  isManualTodayTaskKind,
  todayTaskDay,
  type TodayTaskDepartment,
  type TodayTaskKind,
} from '../../models/today-tasks/today-task-kind';
import type { CrmLeadsRow, CustomersRow, ServiceJobCardsRow } from '../../database/row-types.generated';
import { type TodayManualTaskSync, type TodayManualTaskSyncState } from '../../services/today-task-reminders';
import type { HostEvents } from '../events';
import { action, method, needs, type ApiAccess, type CallContext } from '../api-method';
import type { CallSession } from '../call-context';
import type { AppContext } from '../app-context';

export const TASK_OUTSIDE_ACCESS = 'This task is outside your current access.';

const DASHBOARD = needs('dashboard', 'This RAZ account needs Dashboard access to work with today tasks.');
const CRM = needs('crm', 'This RAZ account needs CRM access to open this task.');
const SERVICE = needs('service', 'This RAZ account needs Service access to open this task.');
const AFTER_SERVICE = needs('after_service', 'This RAZ account needs After Service access to open this task.');
const CUSTOMERS = needs('customers', 'This RAZ account needs Customers access to open this task.');
const PURCHASE = needs('purchase', 'This RAZ account needs Purchase access to open this task.');
const LOAN = needs('loan', 'This RAZ account needs Loan Management access to open this task.');

/** The derived kinds each module lets a user see; hand-made kinds need none. */
const KINDS_BY_MODULE: readonly (readonly [string, readonly TodayTaskKind[]])[] = [
  ['crm', ['crm']],
  ['service', ['service']],
  ['after_service', ['afterService']],
  ['purchase', ['purchaseOrder', 'supplierPayment']],
  ['loan', ['emi']],
  ['customers', ['customerDue']],
];

/** The signed-in user's owner key: the local id, ":" and the trimmed lower-case username; empty when signed out. */
export function currentTaskOwner(session: CallSession): string {
  return todayTaskOwner({ signedIn: session.signedIn, userId: session.currentUserId, username: session.username });
}

/** The derived kinds the user may see, read afresh at every use. */
export function taskKinds(session: CallSession): Set<TodayTaskKind> {
  const kinds = new Set<TodayTaskKind>();
  for (const [module, list] of KINDS_BY_MODULE) if (session.canAccess(module)) for (const kind of list) kinds.add(kind);
  return kinds;
}

function isCurrentOwner(session: CallSession, owner: string): boolean {
  return owner !== '' && currentTaskOwner(session) === owner && session.canAccess('dashboard');
}

/** Passes for the page's owner with "dashboard" and a kind that is hand-made or one the user may see. */
export function requireTaskAccess(session: CallSession, owner: string, kind: TodayTaskKind): void {
  if (!isCurrentOwner(session, owner) || !(isManualTodayTaskKind(kind) || taskKinds(session).has(kind))) {
    throw new StateError(TASK_OUTSIDE_ACCESS);
  }
}

/** Whether the session may open a record stored in that branch. */
function branchOpen(session: CallSession, branch: string): boolean {
  return session.branchScope === ALL_BRANCHES || session.branchScope === branch;
}

const storedRecordInput = z.strictObject({ recordId: z.number().int().positive() });

/** The stored record behind a task; null when there is none or it is of a branch the user is not in. */
function branchRecord<T>(
  access: ApiAccess,
  read: (id: number, call: CallContext) => Promise<T | null | undefined>,
  branchOf: (found: T) => unknown,
) {
  return method(access, storedRecordInput, async ({ recordId }, call): Promise<T | null> => {
    const found = await read(recordId, call);
    if (found === null || found === undefined) return null;
    return branchOpen(call.session, asText(branchOf(found)).trim()) ? found : null;
  });
}

function lineFlags({ session, company }: Pick<CallContext, 'session' | 'company'>): {
  esevai: boolean;
  softwareSales: boolean;
  companyBranch: string;
} {
  const enabled = company.internalBusinessLinesEnabled;
  return {
    esevai: enabled && session.canAccess('e_sevai'),
    softwareSales: enabled && session.canAccess('developer'),
    companyBranch: company.defaultBranch,
  };
}

const DAY = /^\d{4}-\d{2}-\d{2}$/;
const day = z.string().regex(DAY);
const owner = z.string().max(300);
const kind = z.enum(TODAY_TASK_KINDS.map((entry) => entry.name) as [TodayTaskKind, ...TodayTaskKind[]]);
const recordId = z.number().int();
const department = z.enum(
  TODAY_TASK_DEPARTMENTS.map((entry) => entry.name) as [TodayTaskDepartment, ...TodayTaskDepartment[]],
);
const pageLimit = z.number().int().min(1).max(TODAY_TASK_PAGE_MAX);

const taskInput = z.strictObject({
  kind,
  id: z.string().min(1).max(300),
  recordId: recordId.nullable(),
  due: z.string().regex(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}$/),
  title: z.string().max(8000),
  detail: z.string().max(20_000),
  branch: z.string().max(300),
  isAppointment: z.boolean(),
  minuteOfDay: z.number().int().min(0).max(1439).nullable(),
});

const occurrenceInput = z.strictObject({
  task: taskInput,
  day,
  action: z.enum(TODAY_TASK_ACTIONS).nullable(),
  postponedTo: day.nullable(),
});

// The store counts characters as the dialog does and gives the refusals; these only bound the text.
const draftInput = z.strictObject({
  kind,
  day,
  title: z.string().max(8000),
  detail: z.string().max(40_000),
  minuteOfDay: z.number().int().nullable(),
});

const workRecordInput = z.strictObject({ id: z.string().max(300), recordId: z.number().int().positive() });
const paymentRecordInput = z.strictObject({
  recordId: z
    .number()
    .int()
    .refine((value) => value !== 0),
});

/** What opens a customer-due task: the invoice's id, or the customer's ledger on that bill. */
export type CustomerDueRecord =
  | { kind: 'bill'; billId: number; branch: string }
  | {
      kind: 'ledger';
      customer: CustomersRow;
      branch: string;
      financialYear: string | null;
      billId: number;
    };

async function records(call: CallContext): Promise<TodayTaskRecordStore> {
  return new TodayTaskRecordStore(await call.db);
}

function requestBackgroundSync(ctx: AppContext): void {
  if (ctx.sync?.cloudEnabled !== true) return;
  ctx.sync.tick().catch(() => undefined);
}

// One announcement per event stream, however often the area is built over it.
const announcing = new WeakSet<HostEvents>();

function announceManualSync(events: HostEvents, manualTaskSync: TodayManualTaskSync): void {
  if (announcing.has(events)) return;
  announcing.add(events);
  manualTaskSync.addListener(() => events.publish('today-task-sync', manualTaskSync.state));
}

/** The records (bills, job cards) named by the keys of tasks the owner acted on: their tasks come whole, among the loaded ones. */
function actedIds(actions: readonly TodayTaskRecord[], key: RegExp): number[] {
  const ids = new Set<number>();
  for (const { taskKey } of actions) {
    const id = key.exec(taskKey)?.[1];
    if (id !== undefined && Number.isSafeInteger(Number(id))) ids.add(Number(id));
  }
  return [...ids];
}

/** The day list shows its occurrences on the shown day, the future ones on their due day. */
function bulkOccurrence(task: TodayTask, section: TodayTaskSectionName, shown: string): TodayTaskOccurrence {
  return { task, day: section === 'future' ? task.due.slice(0, 10) : shown, action: null, postponedTo: null };
}

/** The customer dues SQL counted and cut, placed among the loaded tasks by their accounts' order. */
function customerDueBulk(dues: CustomerDueSections, shown: string): TodayTaskBulk {
  const accountOf = new Map<string, number>();
  for (const entry of dues.loaded) accountOf.set(entry.task.id, entry.key);
  const section = (name: TodayTaskSectionName) => ({
    count: dues.sections[name].count,
    first: dues.sections[name].first.map(({ key, task }): TodayTaskOccurrence => {
      accountOf.set(task.id, key);
      return bulkOccurrence(task, name, shown);
    }),
  });
  return {
    department: 'customerDue',
    sections: { selected: section('selected'), pending: section('pending'), future: section('future') },
    before: accountOrderBefore(accountOf),
  };
}

/** A department's tasks SQL counted and cut, placed among its loaded tasks in `before`'s order. */
function countedBulk(
  department: TodayTaskBulk['department'],
  counted: { sections: Record<TodayTaskSectionName, { count: number; first: readonly TodayTask[] }> },
  shown: string,
  before: TodayTaskBulk['before'],
): TodayTaskBulk {
  const section = (name: TodayTaskSectionName) => ({
    count: counted.sections[name].count,
    first: counted.sections[name].first.map((task) => bulkOccurrence(task, name, shown)),
  });
  return {
    department,
    sections: { selected: section('selected'), pending: section('pending'), future: section('future') },
    before,
  };
}

const loadInput = z.strictObject({
  owner,
  branch: z.string().max(300),
  day,
  filter: department.nullable().optional(),
  focus: z
    .strictObject({ key: owner.nullable(), hash: z.string().max(100).nullable() })
    .nullable()
    .optional(),
  limits: z.strictObject({ selected: pageLimit, pending: pageLimit, future: pageLimit }).optional(),
});

/** The day's lists for the page's owner and branch: work, payment and hand-made tasks. */
async function loadPage(
  {
    owner: pageOwner,
    branch: pageBranch,
    day: shown,
    filter = null,
    focus = null,
    limits = FIRST_TODAY_TASK_PAGE,
  }: z.infer<typeof loadInput>,
  call: CallContext,
): Promise<TodayTaskPage> {
  const none = { all: 0, matching: 0 };
  const empty: TodayTaskPage = {
    selected: [],
    upcoming: [],
    counts: { selected: none, pending: none, future: none },
  };
  const kinds = taskKinds(call.session);
  if (!isCurrentOwner(call.session, pageOwner)) return empty;
  const today = todayTaskDay(call.now());
  const start = shown > today ? shown : today;
  const end = todayTaskAddDays(start, 30);
  const branch = call.session.normalizeBranch(pageBranch, { allowAll: true });
  const focused = focus !== null && (focus.key !== null || focus.hash !== null);
  const days = { today, shown, start, end };
  const flags = lineFlags(call);
  // One transaction for every read: the schema's names are looked at once, not per source.
  const connection = await call.db;
  const loadedPage = await connection.transaction(async (db) => {
    const store = new TodayTaskStore(db);
    const workSections = workSectionsReader(db);
    const actions = await store.read(pageOwner, end);
    const manual = await store.readManualTasks(pageOwner, end);
    const select = (tasks: readonly TodayTask[]) => ({
      selected: todayTasksForDay(today, actions, shown, tasks),
      upcoming: upcomingTodayTasks(start, actions, tasks, end),
    });
    const subset = (...wanted: TodayTaskKind[]) => new Set(wanted.filter((entry) => kinds.has(entry)));

    // The sources in department order: a department counted and cut in SQL reads only the
    // cards the earlier ones leave it (`room`, with every limit when `narrowed` is off).
    const read = async (narrowed: boolean) => {
      const room = new TodayTaskPageRoom(limits, filter, shown, select);
      const left = (department: TodayTaskDepartment) => (narrowed ? room.left(department) : limits);
      const loaded = (tasks: readonly TodayTask[]) => {
        if (narrowed) room.addTasks(tasks);
        return tasks;
      };
      const apart = <T extends { sections: Record<TodayTaskSectionName, { count: number }> }>(
        department: TodayTaskDepartment,
        found: T | null,
      ) => {
        if (narrowed && found !== null) room.addBulk(department, found.sections);
        return found;
      };
      loaded(manual);
      // The follow-ups, site visits and service deliveries counted and cut in SQL; a focused page needs its one task.
      const counted = async (
        source: CountedWorkSource,
        kind: TodayTaskKind,
        acted: RegExp,
        department: TodayTaskDepartment,
      ) =>
        focused || !kinds.has(kind)
          ? null
          : apart(department, await workSections(source, days, left(department), actedIds(actions, acted)));
      const whole = async (wanted: Set<TodayTaskKind>, apartSources: CountedWorkSource[]) =>
        loaded(await readTodayWorkTasks(db, branch, wanted, end, false, new Set(apartSources)));
      const followUps = await counted('followUps', 'crm', /^crm:lead:(\d+):/, 'crm');
      loaded(followUps?.loaded ?? []);
      const wholeFollowUps = followUps === null ? await whole(subset('crm'), ['visits']) : [];
      const deliveries = await counted('deliveries', 'service', /^service:job:(\d+):/, 'service');
      loaded(deliveries?.loaded ?? []);
      const wholeService = await whole(subset('service', 'afterService'), deliveries === null ? [] : ['deliveries']);
      const orders = await whole(subset('purchaseOrder'), []);
      // The supplier payments and customer dues likewise.
      const supplierDues = focused
        ? null
        : apart(
            'supplierDue',
            await readSupplierDueSections(
              db,
              { branch, kinds },
              days,
              left('supplierDue'),
              actedIds(actions, /^supplierPayment:(-?\d+)$/),
            ),
          );
      loaded(supplierDues?.loaded ?? []);
      const payment = (wanted: Set<TodayTaskKind>) =>
        readTodayPaymentTasks(db, { branch, ...flags, kinds: wanted, lastDay: end });
      const wholeSuppliers = supplierDues === null ? loaded(await payment(subset('supplierPayment'))) : [];
      const dues = focused
        ? null
        : apart(
            'customerDue',
            await readCustomerDueSections(
              db,
              { branch, ...flags, kinds, lastDay: end },
              days,
              left('customerDue'),
              actedIds(actions, /^customerDue:(-?\d+)$/),
            ),
          );
      const dueTasks = loaded((dues?.loaded ?? []).map((entry) => entry.task));
      const wholeCustomers = dues === null ? loaded(await payment(subset('customerDue'))) : [];
      const visits = await counted('visits', 'crm', /^crm:site-visit:(\d+):/, 'siteVisit');
      const wholeVisits = visits === null ? await whole(subset('crm'), ['followUps']) : [];
      const emis = await payment(subset('emi'));
      return {
        followUps,
        visits,
        deliveries,
        supplierDues,
        dues,
        // In the order of one read of every source: follow-ups, visits, deliveries, after-service
        // reminders, orders; then EMIs, supplier payments, customer dues.
        work: [...wholeFollowUps, ...wholeVisits, ...wholeService, ...orders],
        payment: [...emis, ...wholeSuppliers, ...wholeCustomers],
        dueTasks,
      };
    };
    let found = await read(true);
    let kindsAfter = taskKinds(call.session);
    // A kind taken away meanwhile leaves its cards to the later departments: read them whole.
    if ([...kinds].some((entry) => !kindsAfter.has(entry))) {
      found = await read(false);
      kindsAfter = taskKinds(call.session);
    }
    return { found, kindsAfter, manual, select };
  });
  const { found, kindsAfter, manual, select } = loadedPage;
  if (!isCurrentOwner(call.session, pageOwner)) return empty;
  const { followUps, visits, deliveries, supplierDues, dues } = found;
  const sameBranch = call.session.normalizeBranch(pageBranch, { allowAll: true }) === branch;
  const derived = sameBranch
    ? [
        ...(followUps?.loaded ?? []),
        ...(visits?.loaded ?? []),
        ...found.work,
        ...(deliveries?.loaded ?? []),
        ...found.payment,
        ...(supplierDues?.loaded ?? []),
        ...found.dueTasks,
      ].filter((task) => kindsAfter.has(task.kind))
    : [];
  const merged: TodayTask[] = [...derived, ...manual];
  const lists = select(merged);
  if (focus !== null && focused) return focusedTodayTaskPage(lists, focus);
  const bulks: TodayTaskBulk[] = [];
  if (sameBranch && followUps !== null && kindsAfter.has('crm'))
    bulks.push(countedBulk('crm', followUps, shown, rowOrderBefore()));
  if (sameBranch && visits !== null && kindsAfter.has('crm'))
    bulks.push(countedBulk('siteVisit', visits, shown, rowOrderBefore()));
  if (sameBranch && deliveries !== null && kindsAfter.has('service'))
    bulks.push(countedBulk('service', deliveries, shown, rowOrderBefore()));
  if (sameBranch && supplierDues !== null && kindsAfter.has('supplierPayment')) {
    bulks.push(countedBulk('supplierDue', supplierDues, shown, sectionOrderBefore()));
  }
  if (sameBranch && dues !== null && kindsAfter.has('customerDue')) bulks.push(customerDueBulk(dues, shown));
  return todayTaskPage(lists, shown, filter, limits, bulks);
}

/** The task list, its reminders and the manual tasks. */
function taskEntries(ctx: AppContext) {
  return {
    /** The manual-task sync's counts as the page starts; later ones come as the "today-task-sync" event. */
    syncState: action(DASHBOARD, (): TodayManualTaskSyncState => ctx.manualTaskSync.state),

    /** The dashboard asks for the reminders when it opens; the refresh runs on without being waited for. */
    refreshReminders: action(DASHBOARD, () => {
      void ctx.reminders.refresh().catch(() => undefined);
      return null;
    }),

    /** The day's lists for the page's owner and branch, as the page reads them back (`todayTaskPageOf`). */
    load: method(DASHBOARD, loadInput, async (input, call): Promise<TodayTaskPageAnswer> =>
      todayTaskPageAnswer(await loadPage(input, call), input.day),
    ),

    /** Records an action for the page's owner; then the reminders and a background sync. */
    save: method(
      DASHBOARD,
      z.strictObject({
        owner,
        occurrence: occurrenceInput,
        action: z.enum(TODAY_TASK_ACTIONS),
        postponedTo: day.nullable(),
      }),
      async ({ owner: pageOwner, occurrence, action, postponedTo }, call): Promise<null> => {
        requireTaskAccess(call.session, pageOwner, occurrence.task.kind);
        await new TodayTaskStore(await call.db).save(action, occurrence, pageOwner, postponedTo);
        await ctx.reminders.refresh();
        requestBackgroundSync(ctx);
        return null;
      },
    ),

    /** Stores a hand-made task for the page's owner; then the reminders and a background sync. */
    add: method(DASHBOARD, z.strictObject({ owner, draft: draftInput }), async ({ owner: pageOwner, draft }, call) => {
      requireTaskAccess(call.session, pageOwner, draft.kind);
      await new TodayTaskStore(await call.db).addManualTask(draft, pageOwner);
      await ctx.reminders.refresh();
      requestBackgroundSync(ctx);
      return null;
    }),

    /** The open handler's access check, before the window asks for the record. */
    requireOpen: method(DASHBOARD, z.strictObject({ owner, kind }), ({ owner: pageOwner, kind: taskKind }, call) => {
      requireTaskAccess(call.session, pageOwner, taskKind);
      return null;
    }),
  };
}

/** The record behind each kind of task. */
function recordEntries() {
  return {
    /** The lead behind a follow-up or site-visit task, when the task still stands for it. */
    crmRecord: method(CRM, workRecordInput, async ({ id, recordId: leadId }, call): Promise<CrmLeadsRow | null> => {
      const source = todayTaskSource(id);
      if (source === null) return null;
      if (source.word === 'lead' && source.sourceId === leadId) return (await records(call)).crmLead(leadId, null);
      if (source.word === 'site-visit') return (await records(call)).crmLead(leadId, source.sourceId);
      return null;
    }),

    /** The job card behind a delivery task. */
    serviceRecord: method(
      SERVICE,
      workRecordInput,
      async ({ id, recordId: cardId }, call): Promise<ServiceJobCardsRow | null> => {
        const source = todayTaskSource(id);
        if (source === null || source.word !== 'job' || source.sourceId !== cardId) return null;
        return (await records(call)).jobCard(cardId);
      },
    ),

    /** The case behind an after-service task, when it still has the reminder and lists for this user. */
    afterServiceRecord: method(
      AFTER_SERVICE,
      workRecordInput,
      async ({ id, recordId: caseId }, call): Promise<{ caseId: number } | null> => {
        const source = todayTaskSource(id);
        if (source === null || source.word !== 'after-service') return null;
        const db = await call.db;
        if (!(await new TodayTaskRecordStore(db).hasAfterServiceReminder(caseId, source.sourceId))) return null;
        const row = await new AfterServiceCaseStore(db, call).visibleCase(
          call.session.actingUser(),
          call.session.branchScope,
          caseId,
          false,
        );
        return row === null ? null : { caseId };
      },
    ),

    /** A customer-due task: the invoice with "invoice" access, else the customer's ledger on the bill. */
    customerDueRecord: method(
      CUSTOMERS,
      paymentRecordInput,
      async ({ recordId: billId }, call): Promise<CustomerDueRecord | null> => {
        const store = await records(call);
        const bill = await store.customerBill(billId, lineFlags(call));
        if (bill === null) return null;
        const branch = bill.branch.trim() || 'Head Office';
        if (!branchOpen(call.session, branch)) return null;
        if (billId > 0 && call.session.canAccess('invoice')) return { kind: 'bill', billId, branch };
        const { customerId, financialYear } = bill;
        if (!Number.isSafeInteger(customerId) || customerId <= 0) return null;
        const customer = await store.customer(customerId);
        if (customer === null) return null;
        return { kind: 'ledger', customer, branch, financialYear: financialYear === '' ? null : financialYear, billId };
      },
    ),

    /** The purchase bill behind a supplier-payment task, with its lines. */
    supplierPaymentRecord: branchRecord(
      PURCHASE,
      async (id, call) => (await records(call)).purchaseBill(id),
      (found) => found.bill.branch,
    ),

    /** The purchase order behind an open-order task, with its lines. */
    purchaseOrderRecord: branchRecord(
      PURCHASE,
      async (id, call) => (await records(call)).purchaseOrder(id),
      (found) => found.order.branch,
    ),

    /** The loan behind an EMI task. */
    emiRecord: branchRecord(
      LOAN,
      async (id, call) => (await new LoanStore(await call.db).loans({ id }))[0],
      (loan) => loan.branch,
    ),
  };
}

export function todayTasksApi(ctx: AppContext) {
  announceManualSync(ctx.events, ctx.manualTaskSync);
  return { ...taskEntries(ctx), ...recordEntries() };
}
