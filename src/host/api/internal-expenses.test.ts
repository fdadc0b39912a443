/*
 * Calls the internal expense entries on rows written straight into the expenses table, then
 * renders one voucher directly and reads its text back. Each entry test signs in with its own
 * access and works on a new temporary database, while the entry table is shared. The entry cases
 * all use the software line, whose rows share a table with the other company expenses and are told
 * apart by category.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { testDatabase } from '../../database/testing/test-database';
import { createTestAppFolder, type TestAppFolder } from '../../database/testing/temp-app-folder';
import { setQueueRow } from '../../database/testing/sync-queue-fixture';
import type { SqliteConnection } from '../../platform/sqlite-connection';
import { pdfText } from '../../platform/testing/pdf-tools';
import { expenseVoucherPdf } from '../../services/printing/expense-voucher-pdf';
import { callEntry } from '../testing/call-entry';
import { signInAs, signOut } from '../testing/sign-in';
import { internalExpensesApi } from './internal-expenses';

let folder: TestAppFolder;
let db: SqliteConnection;
const expenses = internalExpensesApi();

beforeEach(async () => {
  vi.stubEnv('ADMIN_INITIAL_PASSWORD', 'first-run-secret');
  folder = await createTestAppFolder();
  db = await testDatabase.database;
});
// Signs out before the folder that holds the database is disposed of.
afterEach(async () => {
  await signOut();
  vi.unstubAllEnvs();
  await folder.dispose();
});

/**
 * Holds the five fields of the dialog. The overrides are spread last, so a test changes one field,
 * such as an amount of 0, and keeps the rest valid.
 */
const values = (fields: Record<string, unknown> = {}) => ({
  expense_date: '2026-05-10',
  description: 'Domain',
  amount: 1200,
  payment_mode: 'UPI',
  reference_number: 'R1',
  ...fields,
});

/**
 * Inserts a developer expense and gives back its id; a passed category replaces the default. It
 * reads db when called, so it works only after beforeEach has run.
 */
const companyExpense = (fields: Record<string, string | number>) =>
  db.insert('expenses', {
    expense_date: '2026-05-01',
    branch: 'Head Office',
    category: 'Developer Expense',
    description: 'Hosting',
    amount: 500,
    notes: 'yearly plan',
    ...fields,
  });

describe('internalExpenses', () => {
  it('lists and changes only developer expenses for the software line', async () => {
    await signInAs(['developer'], { role: 'MD' });
    const developer = await companyExpense({});
    // Same table, other category: this row must stay out of the list and out of reach of an edit.
    const rent = await companyExpense({ category: 'Rent' });
    const page = (await callEntry(expenses, 'list', { line: 'software', offset: 0, limit: 10 })) as {
      rows: { id: number }[];
    };
    expect(page.rows.map((row) => row.id)).toEqual([developer]);
    // The rent row exists, yet the answer is the same as for an id that was never used.
    await expect(callEntry(expenses, 'save', { line: 'software', id: rent, values: values() })).rejects.toThrow(
      'Expense was not found.',
    );
    // Zero is a valid number to the schema, so this refusal comes from the store behind it.
    await expect(
      callEntry(expenses, 'save', { line: 'software', id: null, values: values({ amount: 0 }) }),
    ).rejects.toThrow('Expense amount must be greater than zero.');
  });

  it('keeps the stored notes on an edit and refuses to delete an expense the server holds', async () => {
    await signInAs(['developer'], { role: 'MD' });
    const id = await companyExpense({});
    // The typed values carry no notes; the entry reads the stored ones and hands them back with
    // the edit, so "yearly plan" survives while the description changes.
    await callEntry(expenses, 'save', { line: 'software', id, values: values() });
    const [row] = await db.rawQuery('SELECT notes, description, category FROM expenses WHERE id = ?', [id]);
    expect(row).toEqual({ notes: 'yearly plan', description: 'Domain', category: 'Developer Expense' });
    // A server id on the queue row marks the expense as known to the server. Deleting is then
    // refused, while cancelling the same row still works.
    await setQueueRow(db, 'expense', id, { server_id: 77 });
    await expect(callEntry(expenses, 'remove', { line: 'software', id, remove: true })).rejects.toThrow(
      'Use Cancel for an expense with sync history.',
    );
    expect(await callEntry(expenses, 'remove', { line: 'software', id, remove: false })).toBe(1);
  });

  it('keeps each line to its own permission', async () => {
    // E-Sevai access passes the shared area check, so this message proves that the line's own
    // check ran.
    await signInAs(['e_sevai'], { role: 'Sales' });
    await expect(callEntry(expenses, 'list', { line: 'software', offset: 0, limit: 10 })).rejects.toThrow(
      'This RAZ account needs Developer access to work with developer expenses.',
    );
  });
});

describe('the expense voucher', () => {
  it('names the voucher and lists the fields', async () => {
    // Branch and category are left out on purpose: their labels still print with nothing after
    // them, and 500 appears as 500.0. Whitespace is collapsed because the extracted text may break
    // anywhere between words.
    const text = pdfText(
      await expenseVoucherPdf('DEV', 12, {
        expense_date: '2026-05-01',
        description: 'Hosting',
        amount: 500,
        expense_status: 'ACTIVE',
      }),
    ).replace(/\s+/g, ' ');
    expect(text).toContain(
      'QOR ZUVE - Expense Voucher Voucher DEV-12 expense date: 2026-05-01 branch: category: description: Hosting amount: 500.0',
    );
    expect(text).toContain('expense status: ACTIVE');
  });
});
