// The work sources leave out in SQL only rows plainly dated after the limit day: for every stored
// date form around the limit, each source answers what the date rule gives over every row.

import { describe, expect, it } from 'vitest';
import type { SqliteConnection } from '../../platform/sqlite-connection';
import type { TodayTaskKind } from '../../models/today-tasks/today-task-kind';
import { freshDatabaseEachTest } from '../testing/fresh-database';
import { CrmFollowupRules } from '../../models/crm/crm-followup-rules';
import { todayTaskDay } from '../../models/today-tasks/today-task-kind';
import { AppDate } from '../../utils/app-date';
import { _dateThrough, _describe, readTimedTodayWorkTasks, readTodayWorkTasks } from './today-task-work-sources';

let db: SqliteConnection;
freshDatabaseEachTest(new Date(2024, 5, 10, 9, 0, 0), (opened) => {
  db = opened;
});

// Stored forms around 10 June 2024: plain days and local times on both sides of it, and forms
// only the rule reads (day first, unpadded, zoned, no seconds, blanks around, no calendar day).
const FORMS = [
  '2024-06-09',
  '2024-06-10',
  '2024-06-11',
  '2024-06-10T23:59:59',
  '2024-06-11T00:00:00',
  '2024-06-11 00:00:00.000',
  '2024-06-11 08:15',
  '2024-06-11T00:30:00Z',
  '2024-06-10T20:00:00.000+05:30',
  ' 2024-06-12 ',
  '2024-6-9',
  '09/06/2024',
  '11-06-2024',
  '9/6/2024',
  '2024-06-31',
  '2024-13-01',
  '20240609',
  'next week',
];

const LIMITS = ['2024-06-08', '2024-06-09', '2024-06-10', '2024-06-11', '2024-06-30'];
const KINDS = new Set<TodayTaskKind>(['crm', 'service', 'afterService', 'purchaseOrder']);

/** One row of each work source per date form, with the form's index as its number. */
async function seedForms(): Promise<void> {
  for (const [index, date] of FORMS.entries()) {
    const lead = await db.insert('crm_leads', {
      lead_number: `LEAD-${index}`,
      name: 'Ravi',
      mobile: '9876543210',
      status: 'New',
      next_follow_up: date,
    });
    await db.insert('crm_lead_site_visits', {
      lead_id: lead,
      visit_date: date,
      visit_time: '10:30',
      status: 'Scheduled',
    });
    const card = await db.insert('service_job_cards', {
      job_card_number: `JC-${index}`,
      service_category: 'Laptop',
      customer_name: 'Anu',
      mobile_number: '9876543210',
      product_or_project: 'Laptop',
      estimate_date: '2024-06-01',
      delivery_date: date,
      delivery_time: '11:00',
      job_status: 'Pending',
    });
    const afterService = await db.insert('after_service_leads', {
      after_service_number: `AS-${index}`,
      job_card_id: card,
      job_card_number: `JC-${index}`,
      customer_name: 'Anu',
      delivery_date: '2024-06-05',
      status: 'Active',
    });
    await db.insert('after_service_reminders', {
      after_service_lead_id: afterService,
      sequence_no: 1,
      label: `call ${index}`,
      reminder_type: 'call',
      due_date: date,
      status: 'Pending',
    });
  }
}

/** The days the rule gives over every row of one source, by the form. */
const ruleDays = (limit: string) =>
  FORMS.map((date) => _dateThrough(date, limit))
    .filter((day) => day !== null)
    .sort();

describe('work sources around the limit day', () => {
  it.each(LIMITS)('through %s every source keeps what the date rule keeps over all rows', async (limit) => {
    await seedForms();
    const tasks = await readTodayWorkTasks(db, 'All Branches', KINDS, limit);
    const daysOf = (word: string) =>
      tasks
        .filter((task) => task.id.startsWith(`${word}:`))
        .map((task) => task.id.split(':')[2])
        .sort();
    for (const word of ['lead', 'site-visit', 'job', 'after-service']) {
      expect(daysOf(word), word).toEqual(ruleDays(limit));
    }
    const timed = await readTimedTodayWorkTasks(db, true, true, limit);
    expect(timed).toHaveLength(2 * ruleDays(limit).length);
  });
});

/** The date rule as written: the CRM day, else a legacy day-first text read leniently; kept through the limit. */
function ruleDayThrough(value: string, limit: string): string | null {
  const text = value.trim();
  let date = CrmFollowupRules.parseDate(text);
  if (date === null && /^\d{1,2}[/-]\d{1,2}[/-]\d{4}$/.test(text)) date = AppDate.parse(text);
  if (date === null) return null;
  const day = todayTaskDay(date);
  return day <= limit ? day : null;
}

describe('the date rule of a stored text', () => {
  // Plain days the calendar has or lacks, the first and last years, local times in and out of range.
  const TEXTS = [
    ...FORMS,
    '2024-02-29',
    '2023-02-29',
    '2100-02-29',
    '2000-02-29',
    '2024-04-31',
    '2024-00-10',
    '2024-06-00',
    '0000-01-01',
    '0000-12-31 10:00:00',
    '0001-01-01',
    '0099-03-01',
    '9999-12-31',
    '2024-06-10T24:00:00',
    '2024-06-10T23:60:00',
    '2024-06-10 23:59:59,5',
    '2024-06-10T10:00:00.',
    '2024-06-10T10:00:00.12x',
    '2024-06-10T10:00',
    '2024-06-10x',
    '31/06/2024',
  ];

  it.each(TEXTS)('reads %j as the rule does, on either side of the limit', (text) => {
    for (const limit of ['0001-01-01', '2024-06-09', '2024-06-10', '2024-06-11', '9999-12-31']) {
      expect(_dateThrough(text, limit), limit).toBe(ruleDayThrough(text, limit));
    }
  });
});

describe('a title or detail of parts', () => {
  it.each([
    [['CRM follow-up', 'Ravi'], 'CRM follow-up · Ravi'],
    [['CRM follow-up', '  '], 'CRM follow-up'],
    [[null, ' LEAD-1 ', undefined, '10:30', '', 'Anu'], 'LEAD-1 · 10:30 · Anu'],
    [['', null], ''],
    [[12, 0], '12 · 0'],
  ] as const)('of %j is %j', (parts, text) => {
    expect(_describe(parts)).toBe(text);
  });
});
