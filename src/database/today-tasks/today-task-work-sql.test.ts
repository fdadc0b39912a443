// The follow-ups, visits and deliveries SQL makes into tasks against the rule over every row, on a
// generated shop of the stored forms only the rule reads (odd dates, untrimmed and non-ASCII
// texts, bytes, reals, ids stored as text), and the indexes those reads go by.

import { describe, expect, it, vi } from 'vitest';
import type { SqliteConnection, SqlValue } from '../../platform/sqlite-connection';
import { compareDayOccurrences, compareUpcomingOccurrences, type TodayTask } from '../../models/today-tasks/today-task';
import type { TodayTaskKind } from '../../models/today-tasks/today-task-kind';
import { freshDatabaseEachTest } from '../testing/fresh-database';
import {
  ensureWorkTaskIndexes,
  readTimedTodayWorkTasks,
  readTodayWorkTasks,
  readWorkSections,
  workSectionsReader,
  WORK_TASK_SECTIONS,
  type CountedWorkSource,
  type WorkTaskDays,
  type WorkTaskSection,
} from './today-task-work-sources';
import { seeded } from './seeded-random';

/**
 * Assigned anew by the callback below with the database opened for a test, so the helpers that use
 * it can only run inside a test.
 */
let db: SqliteConnection;
freshDatabaseEachTest(new Date(2024, 5, 10, 9, 0, 0), (opened) => {
  db = opened;
});

/**
 * SQLite never treats a blob as equal to text, so bytes('Won') differs from 'Won' in a comparison
 * even though the letters are the same.
 */
const bytes = (text: string) => Buffer.from(text, 'utf8');
/**
 * Some of these sort as text far from the day they name. '2024-6-9' comes after '2024-06-10'
 * because '6' is greater than '0', and '09/06/2024' comes before every date of 2024. '2023-02-29'
 * and '2024-06-31' have the right shape but are no real days.
 */
const DATES: SqlValue[] = [
  '2024-06-09',
  '2024-06-10',
  '2024-06-11',
  '2024-06-10T23:59:59',
  '2024-06-10 08:15:00.000',
  '2024-02-29',
  '2023-02-29',
  '2024-06-31',
  '0000-06-01',
  '2024-06-10T20:00:00.000+05:30',
  ' 2024-06-09 ',
  '2024-6-9',
  '09/06/2024',
  '31-05-2024',
  '2024-06-10 10:00',
  'soon',
  '',
  '9999-12-31',
  '9999-12-31T23:59:59',
];
const TEXTS: SqlValue[] = ['Ravi', ' Ravi ', '\u00a0Meena\u3000', 'x', '', '\u00a0', 'ரவி', 'Ravi 🙂', bytes('Anu')];
/**
 * Case and padding vary on purpose. SQLite's lower() folds ASCII letters only, and the full-width
 * form equals 'won' in neither language after lowercasing.
 */
const LEAD_STATUSES: SqlValue[] = [
  'New',
  'Won',
  ' lost ',
  'LOST',
  'won\u00a0',
  'Quotation Sent',
  'ＷＯＮ',
  bytes('Won'),
  // Sorted before every text along the status index.
  7,
];
const CLOCKS: SqlValue[] = ['7:30 pm', '19:30', '10 am', '', ' 9:05AM ', '12:00 am', '24:00', '9:5', bytes('10:00')];
const JOB_STATUSES: SqlValue[] = [
  'Testing',
  'Done',
  'Delivery / Done',
  ' Cancelled ',
  'Complete',
  '',
  'Pending',
  bytes('Done'),
  3,
];

/** Leads, their visits and job cards of every stored form, dated around 10 June 2024. */
async function oddWorkShop(seed: number): Promise<void> {
  // Every varied value comes from this one seeded picker, so adding, removing or reordering a pick
  // call changes the rows that follow for every seed used below.
  const { pick } = seeded(seed);
  const leads: number[] = [];
  for (let i = 0; i < 60; i++) {
    // The last choice of lead number is a real with a rounding tail: for i = 0 it is
    // 0.30000000000000004 in JavaScript, a value whose text depends on how many digits the writer
    // keeps.
    leads.push(
      await db.insert('crm_leads', {
        lead_number: pick<SqlValue>([`L-${i}`, ` L-${i} `, `\u00a0L-${i}`, bytes(`L-${i}`), i + 0.1 + 0.2]),
        name: pick(TEXTS),
        mobile: `98765${10000 + i}`,
        status: pick(LEAD_STATUSES),
        next_follow_up: pick(DATES),
        next_action: pick(TEXTS),
      }),
    );
  }
  // Runs after the leads, since visits draw on their ids. Two candidates are text: the first
  // lead's id as a string, and the second's with an x behind it. For an id of 2, Number('2x') is
  // NaN, while an SQLite cast to integer gives 2.
  for (let i = 0; i < 60; i++) {
    await db.insert('crm_lead_site_visits', {
      lead_id: pick<SqlValue>([...leads, String(leads[0]), `${leads[1]}x`]),
      customer_name: pick(TEXTS),
      visit_date: pick(DATES),
      visit_time: pick(CLOCKS),
      assigned_to: pick(TEXTS),
      status: pick(['Scheduled', ' rescheduled ', 'Done']),
    });
    // The last choice of job card number is a large real, which the two sides spell differently:
    // 1e21 is '1e+21' in JavaScript and '1.0e+21' in SQLite.
    await db.insert('service_job_cards', {
      job_card_number: pick<SqlValue>([`JC-${i}`, ` JC-${i}\u3000`, bytes(`JC-${i}`), (i + 1) * 1e21]),
      service_category: 'Laptop',
      customer_name: pick(TEXTS),
      mobile_number: '9876543210',
      product_or_project: pick(TEXTS),
      estimate_date: '2024-06-01',
      delivery_date: pick(DATES),
      delivery_time: pick(CLOCKS),
      job_status: pick(JOB_STATUSES),
    });
  }
}

const KINDS = new Set<TodayTaskKind>(['crm', 'service']);
/**
 * Sorts a copy by id, so two reads are compared by the tasks they hold and not by the order they
 * return them in.
 */
const byId = (tasks: TodayTask[]) => [...tasks].sort((a, b) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));

describe('work tasks made in SQL', () => {
  // The last limit tests the upper bound: '9999-12-31T23:59:59' falls on that day, yet sorts after
  // '9999-12-31' as text, and no four-digit year follows it.
  it.each([
    [1, '2024-06-10'],
    [2, '2024-06-09'],
    [3, '2024-06-30'],
    [4, '2024-05-31'],
    // The device reminders read to the last day there is.
    [7, '9999-12-31'],
  ])('shop %i through %s: the rule’s tasks over every row', async (seed, limit) => {
    await oddWorkShop(seed);
    const fromSql = await readTodayWorkTasks(db, 'All Branches', KINDS, limit);
    // The trailing true asks for the rule over every row, which is the yardstick for the read
    // above.
    const rule = await readTodayWorkTasks(db, 'All Branches', KINDS, limit, true);
    // Two empty lists would be equal too, so the shop must give more than five tasks for the
    // comparison to mean anything.
    expect(rule.length).toBeGreaterThan(5);
    expect(byId(fromSql)).toEqual(byId(rule));
    const timed = await readTimedTodayWorkTasks(db, true, true, limit);
    expect(byId(timed)).toEqual(byId(await readTimedTodayWorkTasks(db, true, true, limit, true)));
    expect(timed.length).toBeGreaterThan(0);
  });

  it('makes the usual rows in SQL and reads only the others whole for the rule', async () => {
    await oddWorkShop(5);
    const queries: string[] = [];
    // Bound before the spy goes on. Calling db.rawQuery from inside the mock would call the mock
    // again without end.
    const original = db.rawQuery.bind(db);
    const spy = vi.spyOn(db, 'rawQuery').mockImplementation((sql, args) => {
      queries.push(sql);
      return original(sql, args);
    });
    await readTodayWorkTasks(db, 'All Branches', KINDS, '2024-06-30');
    spy.mockRestore();
    // Every rule read names the rows SQL left to it.
    const ruleReads = queries.filter((sql) => !sql.startsWith('WITH q') && !sql.startsWith('SELECT DISTINCT'));
    // The ids go in as one JSON array in a single parameter. A rule read of a whole table would
    // lack that clause and fail the loop below.
    expect(ruleReads).toHaveLength(3);
    for (const sql of ruleReads) expect(sql).toContain('IN (SELECT value FROM json_each(?))');
  });

  it('goes by the date indexes, and by the whole tables where a file cannot have them', async () => {
    await oddWorkShop(6);
    const queries: [string, SqlValue[]][] = [];
    const original = db.rawQuery.bind(db);
    const spy = vi.spyOn(db, 'rawQuery').mockImplementation((sql, args) => {
      // The arguments are copied along with the text, because the plans below are asked for with
      // the same values bound.
      queries.push([sql, [...(args ?? [])]]);
      return original(sql, args);
    });
    await readTodayWorkTasks(db, 'All Branches', KINDS, '2024-06-30');
    spy.mockRestore();
    const plans: string[] = [];
    for (const [sql, args] of queries.filter(
      ([sql]) => sql.startsWith('WITH q') || sql.startsWith('SELECT DISTINCT'),
    )) {
      // EXPLAIN QUERY PLAN returns the planner's steps as rows without running the query, and the
      // detail column holds the readable step.
      plans.push((await db.rawQuery(`EXPLAIN QUERY PLAN ${sql}`, args)).map((row) => String(row.detail)).join('\n'));
    }
    // One step stays on each line, which the $ with the m flag below depends on.
    const detail = plans.join('\n');
    for (const [table, index, column] of [
      ['crm_leads', 'idx_crm_leads_follow_up_day', 'next_follow_up'],
      ['crm_lead_site_visits', 'idx_crm_lead_site_visits_day', 'visit_date'],
      ['service_job_cards', 'idx_service_job_cards_delivery_day', 'delivery_date'],
    ]) {
      // SQLite prints a range as >? and <? even where the query says >= or <=, so this shows that
      // both ends bound the search, not whether they are included.
      expect(detail).toContain(`SEARCH ${table} USING INDEX ${index} (${column}>? AND ${column}<?)`);
      expect(detail).toMatch(new RegExp(`${table} USING (COVERING )?INDEX ${index}_odd`));
      // Only a bare scan ends right after the table name. 'SCAN crm_leads USING INDEX ...' would
      // not match, so walking an index in full is still allowed.
      expect(detail).not.toMatch(new RegExp(`SCAN ${table}$`, 'm'));
    }

    // An older file where the indexes cannot be made: the same tasks off the whole tables.
    for (const index of ['idx_crm_leads_follow_up_day', 'idx_service_job_cards_delivery_day_odd']) {
      // One source loses its day index and the other its index of odd forms. The result below is
      // false for both, so a source needs the pair.
      await db.execute(`DROP INDEX ${index}`);
    }
    const columns = db.tableColumns.bind(db);
    // With no columns reported for these two tables, the dropped indexes are not made again.
    // Visits still get their real columns and keep their indexes.
    const noColumns = vi
      .spyOn(db, 'tableColumns')
      .mockImplementation(async (table) => (['crm_leads', 'service_job_cards'].includes(table) ? [] : columns(table)));
    expect(await ensureWorkTaskIndexes(db)).toEqual({ followUps: false, visits: true, deliveries: false });
    // Read while the columns are still hidden, so follow-ups and deliveries have to come off the
    // whole tables.
    const fromTables = await readTodayWorkTasks(db, 'All Branches', KINDS, '2024-06-30');
    noColumns.mockRestore();
    expect(byId(fromTables)).toEqual(byId(await readTodayWorkTasks(db, 'All Branches', KINDS, '2024-06-30', true)));
    // With the real columns back the indexes are made after all, so an earlier false is not held
    // against the same connection.
    expect(await ensureWorkTaskIndexes(db)).toEqual({ followUps: true, visits: true, deliveries: true });
  });

  // Each case gives the source, its table, the searches its plan must show and its partial
  // indexes. The first partial index must belong to that table, because the test later drops it
  // and hides that table's columns.
  it.each([
    [
      'deliveries',
      'service_job_cards',
      [
        'SEARCH t USING COVERING INDEX idx_service_job_cards_status (job_status=? AND delivery_date>? AND delivery_date<?)',
        'SEARCH t USING INDEX idx_service_job_cards_delivery_day (delivery_date>? AND delivery_date<?)',
      ],
      ['idx_service_job_cards_delivery_day_odd', 'idx_service_job_cards_task_odd'],
    ],
    [
      'followUps',
      'crm_leads',
      [
        'SEARCH t USING COVERING INDEX idx_crm_leads_task_status (status=? AND next_follow_up>? AND next_follow_up<?)',
        'SEARCH t USING INDEX idx_crm_leads_follow_up_day (next_follow_up>? AND next_follow_up<?)',
      ],
      ['idx_crm_leads_follow_up_day_odd', 'idx_crm_leads_task_odd'],
    ],
    [
      'visits',
      'crm_lead_site_visits',
      ['SEARCH t USING COVERING INDEX idx_crm_lead_site_visits_task_due (visit_date>? AND visit_date<?)'],
      ['idx_crm_lead_site_visits_day_odd', 'idx_crm_lead_site_visits_task_odd', 'idx_crm_leads_task_odd'],
    ],
  ] as const)(
    'counts and cuts a page of %s along the indexes, and leaves a file without them to the whole read',
    async (source, table, searches, partial) => {
      await oddWorkShop(8);
      const days = { today: '2024-06-10', shown: '2024-06-10', start: '2024-06-10', end: '2024-07-10' };
      // Small limits, so that a section can hold more tasks than it may return.
      const limits = { selected: 2, pending: 2, future: 2 };
      const queries: [string, SqlValue[]][] = [];
      const original = db.rawQuery.bind(db);
      const spy = vi.spyOn(db, 'rawQuery').mockImplementation((sql, args) => {
        queries.push([sql, [...(args ?? [])]]);
        return original(sql, args);
      });
      expect(await readWorkSections(db, source, days, limits, [])).not.toBeNull();
      spy.mockRestore();
      let plan = '';
      for (const [sql, args] of queries.filter(
        ([text]) => text.startsWith('WITH q') || text.startsWith('SELECT DISTINCT'),
      )) {
        // The closing line break keeps the last step of one plan apart from the first of the next,
        // or the line-end match below could miss a scan.
        plan +=
          (await db.rawQuery(`EXPLAIN QUERY PLAN ${sql}`, args)).map((row) => String(row.detail)).join('\n') + '\n';
      }
      // Counted along the open statuses' ranges (or the days), cut along the days, the other forms by their partial indexes.
      for (const search of searches) expect(plan).toContain(search);
      // The \b stops a longer index name that merely begins the same way from passing.
      for (const index of partial) expect(plan).toMatch(new RegExp(`USING (COVERING )?INDEX ${index}\\b`));
      // Plans name a table by its alias where the query gives one, hence t and v beside the full
      // names.
      expect(plan).not.toMatch(new RegExp(`SCAN (t|v|${table}|crm_leads)$`, 'm'));

      await db.execute(`DROP INDEX ${partial[0]}`);
      const columns = db.tableColumns.bind(db);
      const noColumns = vi
        .spyOn(db, 'tableColumns')
        .mockImplementation(async (name) => (name === table ? [] : columns(name)));
      // Null tells the caller that this source cannot be counted along indexes. It is a different
      // answer from a page with empty sections.
      expect(await readWorkSections(db, source, days, limits, [])).toBeNull();
      noColumns.mockRestore();
    },
  );
});

/** A lead, a visit and a job card a day from 1 June, open and closed by turns, some with a time. */
async function sparseWork(): Promise<void> {
  // The cycles overlap: on day 12 the lead is won and the job delivered while the visit is still
  // open. Names count down as dates go up, so day 1 has 'Lead 30' and an order by name cannot pass
  // for one by date.
  for (let day = 1; day <= 30; day++) {
    const date = `2024-06-${String(day).padStart(2, '0')}`;
    const lead = await db.insert('crm_leads', {
      lead_number: `L-${day}`,
      name: `Lead ${31 - day}`,
      mobile: `98765${10000 + day}`,
      status: day % 4 === 0 ? 'Won' : 'New',
      next_follow_up: date,
      next_action: 'Call',
    });
    await db.insert('crm_lead_site_visits', {
      lead_id: lead,
      customer_name: day % 5 === 0 ? '' : `Site ${day % 3}`,
      visit_date: date,
      visit_time: day % 2 === 0 ? '10:00' : '',
      assigned_to: 'Ravi',
      status: day % 7 === 0 ? 'Done' : 'Scheduled',
    });
    await db.insert('service_job_cards', {
      job_card_number: `JC-${day}`,
      service_category: 'Laptop',
      customer_name: `Customer ${31 - day}`,
      mobile_number: '9876543210',
      product_or_project: 'Laptop',
      estimate_date: '2024-06-01',
      delivery_date: date,
      delivery_time: day % 2 === 0 ? '10:00' : '',
      job_status: day % 3 === 0 ? 'Delivered' : 'Pending',
    });
  }
}

/** The section of the page a task without an action falls in, as the page places it. */
function sectionOf(task: TodayTask, days: WorkTaskDays): WorkTaskSection | null {
  const day = task.due.slice(0, 10);
  if (day === days.shown) return 'selected';
  // Earlier work is pending only when the page shows today. With 20 June shown and today the 10th,
  // a task due on the 15th falls in no section.
  if (day < days.shown && days.shown === days.today) return 'pending';
  // The start is excluded and the end included. With 2 June shown and today the 10th, start is the
  // 10th, so tasks due from the 3rd to the 10th fall in no section.
  if (day > days.start && day <= days.end) return 'future';
  return null;
}

describe('a page of follow-ups, visits and deliveries counted and cut in SQL', () => {
  // Wraps a task in the form the comparators take. A future task keeps its own day, while a
  // pending one is placed on the shown day, however old it is.
  const occurrence = (task: TodayTask, section: WorkTaskSection, days: WorkTaskDays) => ({
    task,
    day: section === 'future' ? task.due.slice(0, 10) : days.shown,
    action: null,
    postponedTo: null,
  });
  // Takes the number after the first colon, so 'lead:12' gives 12.
  const rowId = (task: TodayTask) => Number(task.id.split(':')[1]);
  const WORDS: Record<CountedWorkSource, string> = { followUps: 'lead:', visits: 'site-visit:', deliveries: 'job:' };

  // Limits of 50 are wide for 60 rows a table, while those of 1 and 2 force a cut. The shown days
  // before and after 10 June leave the pending section empty.
  it.each([
    ['odd', 8, '2024-06-10', { selected: 2, pending: 2, future: 2 }],
    ['odd', 9, '2024-06-10', { selected: 1, pending: 3, future: 1 }],
    ['odd', 10, '2024-06-10', { selected: 50, pending: 50, future: 50 }],
    ['odd', 11, '2024-06-09', { selected: 5, pending: 5, future: 5 }],
    ['sparse', 0, '2024-06-10', { selected: 1, pending: 2, future: 3 }],
    ['sparse', 0, '2024-06-10', { selected: 1, pending: 1, future: 1 }],
    ['sparse', 0, '2024-06-02', { selected: 2, pending: 2, future: 4 }],
    ['sparse', 0, '2024-06-20', { selected: 1, pending: 1, future: 2 }],
  ] as const)(
    '%s shop %i on %s: each section’s count and first cards are the whole read’s',
    async (shop, seed, shown, limits) => {
      if (shop === 'odd') await oddWorkShop(seed);
      else await sparseWork();
      const today = '2024-06-10';
      // The later of the two days: 20 June shown gives the 20th, and 2 June shown gives the 10th.
      // Comparing as text works because both are zero-padded.
      const start = shown > today ? shown : today;
      const days = { today, shown, start, end: '2024-07-10' };
      const every = await readTodayWorkTasks(db, 'All Branches', KINDS, days.end, true);
      let counted = 0;
      for (const source of ['followUps', 'visits', 'deliveries'] as const) {
        const whole = every.filter((task) => task.id.startsWith(WORDS[source]));
        // Picks the second task, the seventh and so on as rows to be handed back whole, apart from
        // the counts.
        const apart = whole.filter((_, index) => index % 5 === 1).map(rowId);
        const page = (await readWorkSections(db, source, days, limits, apart))!;
        const loaded = new Set(page.loaded.map((task) => task.id));
        // Every task of the rows asked for apart is among the loaded ones, made by the rule.
        for (const task of whole.filter((entry) => apart.includes(rowId(entry))))
          expect(page.loaded).toContainEqual(task);
        // The loaded list may hold more than the rows asked for, but each entry must equal a task
        // of the rule's read.
        for (const task of page.loaded) expect(whole).toContainEqual(task);
        for (const section of WORK_TASK_SECTIONS) {
          const order = section === 'future' ? compareUpcomingOccurrences : compareDayOccurrences;
          // Loaded tasks are left out because the counts do not include them. Ties in the page's
          // order go to the lower row id, which makes the first cards exact.
          const expected = whole
            .filter((task) => !loaded.has(task.id) && sectionOf(task, days) === section)
            .map((task) => occurrence(task, section, days))
            .sort((a, b) => order(a, b) || rowId(a.task) - rowId(b.task))
            .map((entry) => entry.task);
          // The count covers the whole section, however few cards the limit lets through on the
          // next line.
          expect(page.sections[section].count, `${source} ${section}`).toBe(expected.length);
          expect(page.sections[section].first, `${source} ${section}`).toEqual(expected.slice(0, limits[section]));
        }
        counted += Object.values(page.sections).reduce((sum, entry) => sum + entry.count, 0);
      }
      // Guards against a shop where each section is empty and all the comparisons above hold for
      // nothing.
      expect(counted).toBeGreaterThan(5);
    },
  );

  it("one page's reader reads each table's statuses once, and answers every source as a read of its own", async () => {
    await oddWorkShop(9);
    const days = { today: '2024-06-10', shown: '2024-06-10', start: '2024-06-10', end: '2024-07-10' };
    const limits = { selected: 2, pending: 3, future: 2 };
    const sources = ['followUps', 'deliveries', 'visits'] as const;
    const alone = [];
    // Each call stands alone here and runs before the spy is set, so its status reads are not
    // recorded.
    for (const source of sources) alone.push(await readWorkSections(db, source, days, limits, [1, 4]));
    const statusReads: string[] = [];
    const original = db.rawQuery.bind(db);
    const spy = vi.spyOn(db, 'rawQuery').mockImplementation((sql, args) => {
      // Status reads are known by their opening words, and the first table named after FROM is
      // noted.
      if (sql.startsWith('WITH RECURSIVE seen')) statusReads.push(/FROM (\w+)/.exec(sql)![1]);
      return original(sql, args);
    });
    // One reader serves all three sources, so what it has read for one can be used for the next.
    const read = workSectionsReader(db);
    const together = [];
    for (const source of sources) together.push(await read(source, days, limits, [1, 4]));
    spy.mockRestore();
    expect(together).toEqual(alone);
    // Two reads for three sources: visits add none of their own, and a repeated read would show up
    // as an extra name in the list.
    expect(statusReads.sort()).toEqual(['crm_leads', 'service_job_cards']);
  });
});
