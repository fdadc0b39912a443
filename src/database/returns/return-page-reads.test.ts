// The returns page's pages of bills and notes are those of reading every row and keeping the
// page's rule, on a file with old values: ties on the date, odd date texts, missing parties,
// numbers in text columns, amounts finer than a paisa or in text, and bytes in a note.

import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { SqliteConnection, SqlValue } from '../../platform/sqlite-connection';
import { testDatabase } from '../testing/test-database';
import { createTestAppFolder, type TestAppFolder } from '../testing/temp-app-folder';
import { billChoiceOf, noteCardOf } from '../../models/returns/return-page-cells';
import { ReturnCreditStore } from './return-credit-store';
import { ReturnPageReads } from './return-page-reads';

/**
 * Set afresh before each test; the `db` that fills the fixtures is the same connection `reads`
 * queries.
 */
let folder: TestAppFolder;
let db: SqliteConnection;
let reads: ReturnPageReads;

beforeEach(async () => {
  folder = await createTestAppFolder();
  db = await testDatabase.database;
  reads = new ReturnPageReads(db);
});
afterEach(() => folder.dispose());

type Row = Record<string, SqlValue>;

/** Every page of `limit` rows in turn, with whether each said more follow. */
async function pages<T>(read: (offset: number, limit: number) => Promise<{ rows: T[]; more: boolean }>, count: number) {
  const found: { rows: T[]; more: boolean }[] = [];
  // The bound is inclusive, so an even count asks for one page past the end: 4 rows read offsets
  // 0, 2 and 4, the last of them empty, while 5 rows read the same offsets and end on a single
  // row.
  for (let offset = 0; offset <= count; offset += 2) found.push(await read(offset, 2));
  return found;
}

/**
 * Cuts the full list the way `pages` walks it, so the two can be compared whole. `more` is true
 * only when a row lies beyond the page: with 4 rows, offset 0 says true and offset 2 says false,
 * since 4 > 4 fails.
 */
const inPages = <T>(rows: T[]) => {
  const found: { rows: T[]; more: boolean }[] = [];
  for (let offset = 0; offset <= rows.length; offset += 2) {
    found.push({ rows: rows.slice(offset, offset + 2), more: rows.length > offset + 2 });
  }
  return found;
};

/**
 * Latest first, comparing dates as stored text and not as moments. '05/05/2026' therefore sorts
 * after the dates that start with '2026', because '0' is below '2'. Equal texts fall back to the
 * higher id first, which keeps the page borders stable.
 */
const byLatest = (date: string) => (a: Row, b: Row) =>
  String(b[date]) < String(a[date]) ? -1 : String(b[date]) > String(a[date]) ? 1 : Number(b.id) - Number(a.id);

describe('the bills a return may start from', () => {
  beforeEach(async () => {
    // Writes straight to the table, so values that are odd for their column can be stored.
    // `fields` comes last and overrides the defaults, as the Erode bill does with its branch.
    const bill = (fields: Row) => db.insert('bills', { bill_type: 'BILL', branch: 'Head Office', ...fields });
    // This bill and the next share one timestamp, so only the id decides between them: B-2 comes
    // before B-1.
    await bill({ bill_number: 'B-1', customer_id: 4, customer_name: 'Ravi', bill_date: '2026-05-02T10:00:00' });
    await bill({ bill_number: 'B-2', customer_id: 4, customer_name: 'Ravi', bill_date: '2026-05-02T10:00:00' });
    // A number where the others have text, no customer and a day-first date, all in one row; the
    // null name must come out as an empty party name.
    await bill({ bill_number: 1207, customer_id: null, customer_name: null, bill_date: '05/05/2026' });
    // The status is in lower case on purpose: the rule must ignore case to leave this bill out.
    await bill({
      bill_number: 'B-4',
      customer_id: 9,
      customer_name: 'Mala',
      bill_date: '2026-05-03',
      bill_status: 'cancelled',
    });
    // Left out because it belongs to a service job card; the bills without a card number stay in.
    await bill({
      bill_number: 'B-5',
      customer_id: 9,
      customer_name: 'Mala',
      bill_date: '2026-05-04',
      service_job_card_id: 3,
    });
    // The one bill outside Head Office, so the Erode case expects exactly one row.
    await bill({ bill_number: 'B-6', customer_id: 9, customer_name: 'Mala', bill_date: '2026-05-01', branch: 'Erode' });
    await bill({ bill_number: 'B-7', customer_id: 9, customer_name: 'Mala', bill_date: '' });
  });

  it.each([
    ['every branch', 'All Branches'],
    ['one branch', 'Erode'],
  ])('in %s, page by page as the whole list in its order', async (_label, scope) => {
    // The expected list is worked out in JavaScript from the whole table, apart from the paged SQL
    // it checks. Over all branches five of the seven bills remain, giving pages of 2, 2 and 1.
    const every = (await db.rawQuery<Row>('SELECT * FROM bills'))
      .filter((bill) => String(bill.bill_status ?? '').toUpperCase() !== 'CANCELLED')
      .filter((bill) => Number(bill.service_job_card_id ?? 0) === 0)
      .filter((bill) => scope === 'All Branches' || bill.branch === scope)
      .sort(byLatest('bill_date'))
      .map((bill) => ({
        id: bill.id,
        number: bill.bill_number,
        partyName: bill.customer_name ?? '',
        branch: bill.branch,
      }));
    // Guards the fixture: against an empty list the page comparison would prove nothing.
    expect(every.length).toBeGreaterThan(0);
    const found = await pages(async (offset, limit) => {
      const page = await reads.billChoices('sale', scope, { offset, limit });
      return { rows: page.rows.map(billChoiceOf), more: page.more };
    }, every.length);
    expect(found).toEqual(inPages(every));
    // The combined read must agree with the first page of the separate one, its `more` flag
    // included.
    const first = await reads.firstPages('sale', scope, 2);
    expect({ rows: first.bills.rows.map(billChoiceOf), more: first.bills.more }).toEqual(inPages(every)[0]);
  });
});

describe('the posted notes of a kind', () => {
  // Keeps request keys distinct. It is raised where `request_key` is built, and `source_number`
  // then reads the same value, so key and number of a note match.
  let key = 0;
  const note = (fields: Row) =>
    db.insert('document_returns', {
      request_key: `page-read-note-${++key}`,
      request_body: '[]',
      kind: 'sale',
      source_id: 1,
      source_number: `B-${key}`,
      party_id: 1,
      branch: 'Head Office',
      return_date: '2026-05-05T10:00:00.000',
      financial_year: '2026-27',
      reason: 'Broken',
      actor_id: 1,
      settlement: 'credit',
      payment_mode: 'Cash',
      reference: '',
      total_paise: 500,
      due_reduction_paise: 0,
      credit_paise: 500,
      refund_paise: 0,
      state: 'posted',
      ...fields,
    });

  beforeEach(async () => {
    // The note the allocation below spends from: 500 credit less 120 leaves 380 to show on its
    // card. The next note has the same date, so the pair also tests the id tie-break.
    const used = await note({});
    await note({});
    // The day-first text puts this note last in the order, though the day it means is the same as
    // that of the first two.
    await note({ return_date: '05/05/2026', source_number: 1207 });
    // This note and the next have the latest dates, so if the kind or the state were ignored they
    // would turn up on the first page.
    await note({ return_date: '2026-05-06', kind: 'purchase' });
    await note({ return_date: '2026-05-07', state: 'posting' });
    // Paid out in full, so no credit is left, and the only note with a sync message: its card must
    // carry the text while the others have no such field.
    const refused = await note({ return_date: '2026-05-01', total_paise: 900, credit_paise: 0, refund_paise: 900 });
    await note({ return_date: '2026-05-03', branch: 'Erode' });
    await db.insert('return_credit_allocations', {
      request_key: 'page-read-use-1',
      request_body: '[]',
      return_id: used,
      kind: 'sale',
      target_id: 1,
      party_id: 1,
      branch: 'Head Office',
      amount_paise: 120,
      allocation_date: '2026-05-06',
      actor_id: 1,
    });
    await db.rawInsert("INSERT INTO return_sync_messages VALUES ('document-return', ?, 'Refused by the server')", [
      refused,
    ]);
  });

  // The unused credit as the credit store works it out, each amount read on its own.
  const whole = (value: SqlValue) => {
    // Text is read by JavaScript's rules and fractions are cut, not rounded: 120.7 gives 120 and
    // '0x1E0' gives 480, while '100 paise' and 'none' are not numbers and give 0.
    const n = typeof value === 'number' ? value : Number(String(value ?? 0).trim());
    return Number.isFinite(n) ? Math.trunc(n) : 0;
  };

  async function everyNote(scope: string) {
    // Uses are summed per note after each is made whole. Rounding the total instead could differ
    // by a paisa.
    const used = new Map<number, number>();
    for (const use of await db.rawQuery<Row>('SELECT return_id, amount_paise FROM return_credit_allocations')) {
      used.set(Number(use.return_id), (used.get(Number(use.return_id)) ?? 0) + whole(use.amount_paise));
    }
    const messages = new Map(
      (await db.rawQuery<Row>('SELECT local_id, message FROM return_sync_messages')).map((m) => [
        m.local_id,
        m.message,
      ]),
    );
    // The cards as they should be, built from a plain read of the posted sale notes. The unused
    // credit is the whole credit less the summed uses, and `sync_message` is added only where a
    // message exists.
    return (await db.rawQuery<Row>("SELECT * FROM document_returns WHERE state = 'posted' AND kind = 'sale'"))
      .filter((n) => scope === 'All Branches' || n.branch === scope)
      .sort(byLatest('return_date'))
      .map((n) => ({
        id: n.id,
        source_number: n.source_number,
        branch: n.branch,
        return_date: n.return_date,
        reason: n.reason,
        total_paise: n.total_paise,
        due_reduction_paise: n.due_reduction_paise,
        credit_paise: n.credit_paise,
        refund_paise: n.refund_paise,
        sync_status: n.sync_status,
        available_credit_paise: whole(n.credit_paise) - (used.get(Number(n.id)) ?? 0),
        ...(messages.has(n.id) ? { sync_message: messages.get(n.id) } : {}),
      }));
  }

  /** Notes whose credit and its uses are stored finer than a paisa, as text, or not as a number at all. */
  async function oddAmounts() {
    // Note id and amount together form the request key, so the two uses of one note do not
    // collide.
    const use = (returnId: number, amount: SqlValue) =>
      db.rawInsert(
        `INSERT INTO return_credit_allocations (request_key, request_body, return_id, kind, target_id, party_id,
           branch, amount_paise, allocation_date, actor_id) VALUES (?, '[]', ?, 'sale', 1, 1, 'Head Office', ?, '2026-05-06', 1)`,
        [`page-read-odd-${returnId}-${String(amount)}`, returnId, amount],
      );
    // Cut one by one, 500 - 120 - 99 leaves 281. Summing first would give 500.6 - 220.2 = 280.4
    // and so 280, which is how this note tells the two ways apart.
    const fine = await note({ return_date: '2026-05-02T09:00:00', total_paise: 500.6, credit_paise: 500.6 });
    await use(fine, 120.7);
    await use(fine, 99.5);
    // A text JavaScript reads as a number and SQLite does not.
    const texted = await note({
      return_date: '2026-05-02T08:00:00',
      total_paise: 480,
      due_reduction_paise: 480,
      credit_paise: '0x1E0',
    });
    // Must count as nothing, leaving the full 480. An SQL cast to integer would take the leading
    // 100 and get a different credit.
    await use(texted, '100 paise');
    const unread = await note({
      return_date: '2026-05-02T07:00:00',
      total_paise: 300,
      due_reduction_paise: 300,
      credit_paise: 'none',
    });
    // In insertion order, which is also id order, so the types below line up with fine, texted and
    // unread.
    const ids = [fine, texted, unread];
    // The fixture holds what it says: a real and texts, not numbers SQLite made of them.
    expect(
      await db.rawQuery(
        `SELECT typeof(credit_paise) AS t FROM document_returns WHERE id IN (${ids.join(', ')}) ORDER BY id`,
      ),
    ).toEqual([{ t: 'real' }, { t: 'text' }, { t: 'text' }]);
    return ids;
  }

  it.each([
    ['every branch', 'All Branches', false, false],
    ['one branch', 'Erode', false, false],
    ['every branch, a reason stored as bytes', 'All Branches', true, false],
    ['every branch, credit and its uses finer than a paisa or in text', 'All Branches', false, true],
    ['every branch, odd amounts and a reason stored as bytes', 'All Branches', true, true],
  ])('in %s, page by page as the whole list latest first', async (_label, scope, bytes, odd) => {
    // The extra notes are stored before `everyNote` runs, so the expected list holds them too. The
    // bytes check that a blob in one column leaves paging and the other cards as they were.
    if (bytes) await note({ return_date: '2026-05-04', reason: Buffer.from('Broken') });
    const oddIds = odd ? await oddAmounts() : [];
    const every = await everyNote(scope);
    expect(every.length).toBeGreaterThan(0);
    const found = await pages(async (offset, limit) => {
      const page = await reads.notePage('sale', scope, { offset, limit });
      return { rows: page.rows.map(noteCardOf), more: page.more };
    }, every.length);
    expect(found).toEqual(inPages(every));
    const first = await reads.firstPages('sale', scope, 2);
    expect({ rows: first.notes.rows.map(noteCardOf), more: first.notes.more }).toEqual(inPages(every)[0]);
    // The credit the card shows is the one the credit dialog reads afresh.
    const store = new ReturnCreditStore(db);
    // Does nothing in the cases without odd amounts, where `oddIds` is empty.
    for (const id of oddIds) {
      const card = every.find((row) => row.id === id);
      expect(card?.available_credit_paise, `note ${id}`).toBe(await store.availablePaise(id));
    }
    // Fixed numbers, so that a mistake shared by `whole` and the store would still show. They
    // follow the list's order, 09:00, 08:00, then 07:00: 500 - 219, 480 - 0 and 0.
    if (odd)
      expect(every.filter((row) => oddIds.includes(Number(row.id))).map((row) => row.available_credit_paise)).toEqual([
        281, 480, 0,
      ]);
  });

  it('gives the first pages of both in one answer, also when one table is missing', async () => {
    // A limit of 50 holds the whole fixture, so each list fits in one page.
    const first = await reads.firstPages('sale', 'All Branches', 50);
    const notes = await reads.notePage('sale', 'All Branches', { limit: 50 });
    const bills = await reads.billChoices('sale', 'All Branches', { limit: 50 });
    expect(first).toEqual({ bills, notes });
    // With the notes table gone the bills must come back unchanged beside an empty notes page, not
    // as a failed query.
    await db.execute('DROP TABLE document_returns');
    expect(await reads.firstPages('sale', 'All Branches', 50)).toEqual({ bills, notes: { rows: [], more: false } });
  });
});

describe('the first answer', () => {
  it('is one statement down the date indexes of the bills and the notes, credit uses and sync problems found by note', async () => {
    const asked: { sql: string; args: readonly SqlValue[] }[] = [];
    // Inherits the rest from the real connection and replaces only `rawQuery`, which notes the
    // statement and passes it on. The count below therefore covers what goes through `rawQuery` on
    // this object.
    const watched = Object.assign(Object.create(db) as SqliteConnection, {
      rawQuery: (sql: string, args: readonly SqlValue[] = []) => (asked.push({ sql, args }), db.rawQuery(sql, args)),
    });
    await new ReturnPageReads(watched).firstPages('sale', 'All Branches', 50);
    expect(asked).toHaveLength(1);
    // Explains the very statement that was sent, with its own arguments, so the plan belongs to
    // the real query and not to a copy that could drift from it.
    const plan = (await db.rawQuery(`EXPLAIN QUERY PLAN ${asked[0].sql}`, asked[0].args)).map((step) =>
      String(step.detail),
    );
    // The date indexes are named because they supply the order of the lists. For the allocations
    // `a` and the messages `m` only the searched columns are fixed, so another index name is fine.
    // Further plan steps are allowed.
    expect(plan).toEqual(
      expect.arrayContaining([
        'SCAN bills USING INDEX idx_bills_bill_date',
        'SCAN n USING INDEX idx_returns_date',
        expect.stringMatching(/^SEARCH a USING INDEX \w+ \(return_id=\?\)$/),
        expect.stringMatching(/^SEARCH m USING INDEX \w+ \(entity=\? AND local_id=\?\)$/),
      ]),
    );
    // A SCAN step without an index would walk a whole table, so none may appear for these four
    // names. This closes what `arrayContaining` leaves open, as it accepts extra steps.
    expect(plan.filter((step) => /^SCAN (bills|n|a|m)\b/.test(step) && !step.includes('USING INDEX'))).toEqual([]);
  });
});
