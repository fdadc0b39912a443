// The returns page's pages of bills and notes are those of reading every row and keeping the
// page's rule, on a file with old values: ties on the date, odd date texts, missing parties,
// numbers in text columns and bytes in a note.

import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { SqliteConnection, SqlValue } from '../../platform/sqlite-connection';
import { testDatabase } from '../testing/test-database';
import { createTestAppFolder, type TestAppFolder } from '../testing/temp-app-folder';
import { ReturnPageReads } from './return-page-reads';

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
  for (let offset = 0; offset <= count; offset += 2) found.push(await read(offset, 2));
  return found;
}

const inPages = <T>(rows: T[]) => {
  const found: { rows: T[]; more: boolean }[] = [];
  for (let offset = 0; offset <= rows.length; offset += 2) {
    found.push({ rows: rows.slice(offset, offset + 2), more: rows.length > offset + 2 });
  }
  return found;
};

const byLatest = (date: string) => (a: Row, b: Row) =>
  String(b[date]) < String(a[date]) ? -1 : String(b[date]) > String(a[date]) ? 1 : Number(b.id) - Number(a.id);

describe('the bills a return may start from', () => {
  beforeEach(async () => {
    const bill = (fields: Row) => db.insert('bills', { bill_type: 'BILL', branch: 'Head Office', ...fields });
    await bill({ bill_number: 'B-1', customer_id: 4, customer_name: 'Ravi', bill_date: '2026-05-02T10:00:00' });
    await bill({ bill_number: 'B-2', customer_id: 4, customer_name: 'Ravi', bill_date: '2026-05-02T10:00:00' });
    await bill({ bill_number: 1207, customer_id: null, customer_name: null, bill_date: '05/05/2026' });
    await bill({
      bill_number: 'B-4',
      customer_id: 9,
      customer_name: 'Mala',
      bill_date: '2026-05-03',
      bill_status: 'cancelled',
    });
    await bill({
      bill_number: 'B-5',
      customer_id: 9,
      customer_name: 'Mala',
      bill_date: '2026-05-04',
      service_job_card_id: 3,
    });
    await bill({ bill_number: 'B-6', customer_id: 9, customer_name: 'Mala', bill_date: '2026-05-01', branch: 'Erode' });
    await bill({ bill_number: 'B-7', customer_id: 9, customer_name: 'Mala', bill_date: '' });
  });

  it.each([
    ['every branch', 'All Branches'],
    ['one branch', 'Erode'],
  ])('in %s, page by page as the whole list in its order', async (_label, scope) => {
    const every = (await db.rawQuery<Row>('SELECT * FROM bills'))
      .filter((bill) => String(bill.bill_status ?? '').toUpperCase() !== 'CANCELLED')
      .filter((bill) => Number(bill.service_job_card_id ?? 0) === 0)
      .filter((bill) => scope === 'All Branches' || bill.branch === scope)
      .sort(byLatest('bill_date'))
      .map((bill) => ({
        id: bill.id,
        number: bill.bill_number,
        partyId: Number(bill.customer_id ?? 0),
        partyName: bill.customer_name ?? '',
        branch: bill.branch,
      }));
    expect(every.length).toBeGreaterThan(0);
    const found = await pages((offset, limit) => reads.billChoices('sale', scope, { offset, limit }), every.length);
    expect(found).toEqual(inPages(every));
  });
});

describe('the posted notes of a kind', () => {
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
    const used = await note({});
    await note({});
    await note({ return_date: '05/05/2026', source_number: 1207 });
    await note({ return_date: '2026-05-06', kind: 'purchase' });
    await note({ return_date: '2026-05-07', state: 'posting' });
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

  async function everyNote(scope: string) {
    const used = new Map<number, number>();
    for (const use of await db.rawQuery<Row>('SELECT return_id, amount_paise FROM return_credit_allocations')) {
      used.set(Number(use.return_id), (used.get(Number(use.return_id)) ?? 0) + Number(use.amount_paise));
    }
    const messages = new Map(
      (await db.rawQuery<Row>('SELECT local_id, message FROM return_sync_messages')).map((m) => [
        m.local_id,
        m.message,
      ]),
    );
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
        available_credit_paise: Number(n.credit_paise) - (used.get(Number(n.id)) ?? 0),
        ...(messages.has(n.id) ? { sync_message: messages.get(n.id) } : {}),
      }));
  }

  it.each([
    ['every branch', 'All Branches', false],
    ['one branch', 'Erode', false],
    ['every branch, a reason stored as bytes', 'All Branches', true],
  ])('in %s, page by page as the whole list latest first', async (_label, scope, bytes) => {
    if (bytes) await note({ return_date: '2026-05-04', reason: Buffer.from('Broken') });
    const every = await everyNote(scope);
    expect(every.length).toBeGreaterThan(0);
    const found = await pages((offset, limit) => reads.notePage('sale', scope, { offset, limit }), every.length);
    expect(found).toEqual(inPages(every));
  });
});
