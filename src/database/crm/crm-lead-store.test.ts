// CRM leads: numbers, the form's writes with their history in one transaction each, the delete
// with the lead's other rows, and the leads page's figures and filters.

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SqliteConnection, SqlValue } from '../../platform/sqlite-connection';
import { AppClock } from '../../utils/clock';
import { testDatabase } from '../testing/test-database';
import { createTestAppFolder, type TestAppFolder } from '../testing/temp-app-folder';
import {
  CrmLeadStore,
  LEAD_LOCKED_ON_DELETE,
  LEAD_LOCKED_ON_SAVE,
  leadNumberOf,
  type CrmLeadDraft,
} from './crm-lead-store';
import { INVALID_FOLLOW_UP } from '../../models/crm/crm-lead-rules';

/**
 * These three are rebuilt before every test, so each one starts on its own app folder with an
 * empty lead table; the expectations of LEAD-00001 depend on that.
 */
let folder: TestAppFolder;
let db: SqliteConnection;
let store: CrmLeadStore;

beforeEach(async () => {
  vi.stubEnv('ADMIN_INITIAL_PASSWORD', 'first-run-secret');
  folder = await createTestAppFolder();
  db = await testDatabase.database;
  store = new CrmLeadStore(db);
  // Months count from zero here, so today is 10 June 2024, a Monday. The reminder counts of the
  // leads page hold only for this date.
  AppClock.fixed(new Date(2024, 5, 10, 9, 0, 0));
  // The customer the drafts link to.
  await db.insert('customers', { id: 4, name: 'Ravi', mobile: '9876543210', address: '' });
});
afterEach(async () => {
  AppClock.reset();
  vi.unstubAllEnvs();
  await folder.dispose();
});

/**
 * A complete draft that the store accepts; a test overrides just what it is about. The spaces
 * around the name and assignee exercise the trimming, and customer_id must match the customer
 * inserted before each test, or the save is refused as a missing customer.
 */
const draft = (fields: Partial<CrmLeadDraft> = {}): CrmLeadDraft => ({
  name: ' Ravi ',
  mobile: '9876543210',
  whatsapp: '',
  address: '',
  requirement: '8 camera CCTV',
  department: 'CCTV',
  lead_source: 'Walk-in',
  lead_source_detail: '',
  expected_value: 1500,
  assigned_to: ' Priya ',
  priority: 'Normal',
  temperature: 'WARM',
  next_action: '',
  next_follow_up: '',
  status: 'New',
  lost_reason: '',
  notes: '',
  customer_id: 4,
  ...fields,
});

/**
 * Inserts straight into the table, past the store's checks, trimming and history, so a test can
 * store texts the form would not send. The fields come last and may replace the random number,
 * which does not have the LEAD- form.
 */
const addLead = (fields: Record<string, SqlValue>) =>
  db.insert('crm_leads', { lead_number: `X-${Math.random()}`, name: 'Lead', ...fields });
/**
 * Leaves out the id and changed_at, so whole rows can be compared with toEqual.
 */
const history = (leadId: number) =>
  db.rawQuery('SELECT old_status, new_status, changed_by, notes FROM crm_lead_status_history WHERE lead_id = ?', [
    leadId,
  ]);

describe('lead numbers', () => {
  // The next number is one above the larger of the highest id and the highest well-formed number:
  // id 7 with LEAD-00012 gives 13, id 40 with LEAD-00012 gives 41. In the last case neither text
  // counts, so id 3 leads to 4.
  it.each([
    ['no leads', [], 'LEAD-00001'],
    ['id 7 and LEAD-00012', [{ id: 7, lead_number: 'LEAD-00012' }], 'LEAD-00013'],
    ['id 40 and LEAD-00012', [{ id: 40, lead_number: 'LEAD-00012' }], 'LEAD-00041'],
    [
      'suffixed or lower-case numbers ignored',
      [
        { id: 2, lead_number: 'LEAD-00090x' },
        { id: 3, lead_number: 'lead-00080' },
      ],
      'LEAD-00004',
    ],
  ])('%s', async (_name, rows, expected) => {
    for (const row of rows) await addLead(row);
    expect(await store.generateCrmLeadNumber()).toBe(expected);
  });

  it('writes a long sequence in full', () => {
    // Padding only fills up to five digits, so a six-digit sequence passes through uncut.
    expect(leadNumberOf(100000)).toBe('LEAD-100000');
  });
});

describe('lead form writes', () => {
  it('creates the lead trimmed with its "Lead created" history', async () => {
    const { id, leadNumber } = await store.insertCrmLead(draft());
    expect(leadNumber).toBe('LEAD-00001');
    const lead = await store.lead(id);
    expect(lead).toMatchObject({ name: 'Ravi', assigned_to: 'Priya', customer_id: 4, expected_value: 1500 });
    // A new lead has no earlier status, hence the empty old_status; changed_by is the trimmed
    // assignee.
    expect(await history(id)).toEqual([
      { old_status: '', new_status: 'New', changed_by: 'Priya', notes: 'Lead created' },
    ]);
  });

  it('leaves no lead when the history insert fails, and the next save reuses the number', async () => {
    // The history row is written after the lead row in the same transaction, so aborting it shows
    // whether the lead insert is rolled back as well.
    await db.execute(
      "CREATE TRIGGER fail_history BEFORE INSERT ON crm_lead_status_history BEGIN SELECT RAISE(ABORT, 'history refused'); END",
    );
    await expect(store.insertCrmLead(draft())).rejects.toThrow('history refused');
    expect(await db.rawQuery('SELECT * FROM crm_leads')).toEqual([]);
    await db.execute('DROP TRIGGER fail_history');
    expect((await store.insertCrmLead(draft())).leadNumber).toBe('LEAD-00001');
  });

  // 31-02-2024 has the right shape but names no real day. Blank text means no follow-up, and
  // 05-06-2024 is accepted although it lies five days before the fixed today.
  it.each([
    ['31-02-2024', INVALID_FOLLOW_UP],
    ['tomorrow', INVALID_FOLLOW_UP],
    ['  ', null],
    ['05-06-2024', null],
  ])('follow-up %j', async (followUp, refusal) => {
    // The draft check throws inside an async method, so a refusal arrives as a rejected promise
    // and the call can stand outside expect.
    const saving = store.insertCrmLead(draft({ next_follow_up: followUp }));
    if (refusal === null) await expect(saving).resolves.toBeTruthy();
    else await expect(saving).rejects.toThrow(refusal);
  });

  it('an edit from Negotiation logs one move; Lost with a typed reason notes it; leaving Lost clears it', async () => {
    // Seeded directly, so the lead starts in Negotiation without a "Lead created" row and the
    // history below holds only the edits.
    const id = await addLead({ status: 'Negotiation', lead_number: 'LEAD-00001', assigned_to: 'Priya' });
    await store.updateCrmLead(id, draft({ status: 'New', customer_id: null }));
    // The stored status is already New, so this edit links the customer but logs nothing: four
    // edits, three history rows.
    await store.updateCrmLead(id, draft({ status: 'New' }));
    await store.updateCrmLead(id, draft({ status: 'Lost', lost_reason: ' customer moved away ' }));
    expect((await store.lead(id))?.lost_reason).toBe('customer moved away');
    // The reason is kept only while the status is Lost, so "Price" is dropped even though the
    // draft sends it.
    await store.updateCrmLead(id, draft({ status: 'Follow-up', lost_reason: 'Price' }));
    expect(await store.lead(id)).toMatchObject({ lost_reason: '', status: 'Follow-up' });
    expect(await history(id)).toEqual([
      { old_status: 'Negotiation', new_status: 'New', changed_by: 'Priya', notes: '' },
      { old_status: 'New', new_status: 'Lost', changed_by: 'Priya', notes: 'Lost reason: customer moved away' },
      { old_status: 'Lost', new_status: 'Follow-up', changed_by: 'Priya', notes: '' },
    ]);
  });

  it('unlinking stores customer_id null', async () => {
    const { id } = await store.insertCrmLead(draft());
    await store.updateCrmLead(id, draft({ customer_id: null }));
    expect((await store.lead(id))?.customer_id).toBeNull();
  });
});

describe('locks and delete', () => {
  const convert = (leadId: number, type: string, reference: string, status = 'ACTIVE') =>
    db.insert('crm_lead_conversion_history', {
      lead_id: leadId,
      conversion_type: type,
      reference_number: reference,
      conversion_status: status,
    });

  // A lock needs a job card or sales bill, a reference that is not blank and an active status,
  // compared without regard to case or outer spaces. A quotation leaves the lead editable.
  it.each([
    ['an active job card', 'Service Job Card', 'JC-1', 'ACTIVE', true],
    ['an active sales bill', 'Sales Bill', 'BILL-1', ' active ', true],
    ['a blank reference', 'Sales Bill', '  ', 'ACTIVE', false],
    ['a cancelled bill', 'Sales Bill', 'BILL-1', ' cancelled ', false],
    ['a quotation', 'Quotation', 'QUO-1', 'ACTIVE', false],
  ])('%s locks: %s', async (_name, type, reference, status, locked) => {
    const { id } = await store.insertCrmLead(draft());
    await convert(id, type, reference, status);
    if (locked) {
      await expect(store.updateCrmLead(id, draft({ name: 'Changed' }))).rejects.toThrow(LEAD_LOCKED_ON_SAVE);
      await expect(store.deleteCrmLead(id)).rejects.toThrow(LEAD_LOCKED_ON_DELETE);
      expect((await store.lead(id))?.name).toBe('Ravi');
    } else {
      expect(await store.deleteCrmLead(id)).toBe(1);
    }
  });

  it('a delete removes the lead with its follow-ups, visits, history and conversions, and nothing else', async () => {
    const { id } = await store.insertCrmLead(draft());
    // The second lead gets the same kinds of rows, so a delete that reached beyond its own lead
    // would show in the tables below.
    const other = (await store.insertCrmLead(draft())).id;
    for (const lead of [id, other]) {
      await db.insert('crm_lead_followups', { lead_id: lead });
      await db.insert('crm_lead_site_visits', { lead_id: lead });
      await convert(lead, 'Quotation', 'QUO-1');
    }
    await store.deleteCrmLead(id);
    for (const table of [
      'crm_leads',
      'crm_lead_followups',
      'crm_lead_site_visits',
      'crm_lead_status_history',
      'crm_lead_conversion_history',
    ]) {
      const column = table === 'crm_leads' ? 'id' : 'lead_id';
      const rows = await db.rawQuery(`SELECT ${column} AS lead FROM ${table}`);
      // Passing the table name as the message makes a failure say which table kept or lost rows.
      expect(
        rows.map((row) => row.lead),
        table,
      ).toEqual([other]);
    }
  });
});

describe('leads page', () => {
  const all = { status: 'All', priority: 'All', followup: 'All', search: '', offset: 0, limit: 50 };

  it('counts exactly stored texts and sums over every lead', async () => {
    await addLead({ status: 'Negotiation', expected_value: 100, next_follow_up: '10-06-2024', department: 'CCTV' });
    // Lower-case "won" is not pending, as that check ignores case, but the sums and status counts
    // compare exactly: its 2500.5, stored as text, goes into expectedSales and not wonValue.
    await addLead({ status: 'won', expected_value: '2500.5', next_follow_up: '10-06-2024' });
    await addLead({ status: 'Won', expected_value: 1000, priority: 'High' });
    // Text that is no number casts to 0, so lostValue stays 0; being Lost also keeps its past date
    // out of Overdue.
    await addLead({ status: 'Lost', expected_value: 'abc', next_follow_up: '01-06-2024' });
    await addLead({ status: 'New', expected_value: 10, next_follow_up: '2024-06-09' });
    await addLead({ status: 'New', expected_value: 1, next_follow_up: '11-06-2024' });
    const page = await store.page({ ...all, limit: 1 });
    // Open leads give 100 + 10 + 1 = 111. The pipeline adds the Won 1000, and quotationValue is
    // Negotiation 100 plus Won 1000. This Week leaves out Sunday the 9th, which This Month
    // includes.
    expect(page.figures).toMatchObject({
      total: 6,
      pending: 3,
      statusCounts: { New: 2, Won: 1, Lost: 1, 'Follow-up': 0 },
      priorityCounts: { High: 1, Normal: 5 },
      expectedSales: 111 + 2500.5,
      pipelineValue: 111 + 2500.5 + 1000,
      quotationValue: 1100,
      wonValue: 1000,
      lostValue: 0,
      reminderCounts: { Today: 1, Overdue: 1, Tomorrow: 1, 'This Week': 2, 'This Month': 3 },
    });
    expect(page.leads).toHaveLength(1);
    // The count ignores the page limit, so it stays 6 beside a single listed lead.
    expect(page.shownCount).toBe(6);
    const shown = async (filters: Partial<typeof all>) =>
      (await store.page({ ...all, ...filters })).leads.map((lead) => lead.status);
    expect(await shown({ status: 'Pending' })).toEqual(['New', 'New', 'Negotiation']);
    expect(await shown({ status: 'Won' })).toEqual(['Won']);
    expect(await shown({ followup: 'Today' })).toEqual(['Negotiation']);
    expect(await shown({ followup: 'Overdue' })).toEqual(['New']);
    expect(await shown({ search: ' cctv ' })).toHaveLength(6);
    expect(await shown({ search: 'negot' })).toEqual(['Negotiation']);
  });

  it('sends the conversion rows of the listed leads only', async () => {
    const first = await addLead({});
    const second = await addLead({});
    await db.insert('crm_lead_conversion_history', { lead_id: first, conversion_type: 'Quotation' });
    await db.insert('crm_lead_conversion_history', { lead_id: second, conversion_type: 'Sales Bill' });
    const page = await store.page({ ...all, limit: 1 });
    // Newest comes first, so a limit of one lists the second lead and the first lead's conversion
    // stays out.
    expect(page.conversions.map((row) => row.lead_id)).toEqual([second]);
  });
});
