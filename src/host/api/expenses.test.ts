/*
 * Checks the expense entries by direct calls and the two report downloads through a real local
 * host. Every test has its own database and a clock fixed in May 2026, the month the sample
 * expense and the filters share. Access, branch and password confirmation all hang on the
 * signed-in session, so the order of sign-in, confirmation and call decides what a test proves.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import ExcelJS from 'exceljs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { launchCredentialHeader } from '../../config/launch';
import { testDatabase } from '../../database/testing/test-database';
import { createTestAppFolder, type TestAppFolder } from '../../database/testing/temp-app-folder';
import type { SqliteConnection } from '../../platform/sqlite-connection';
import { pdfText } from '../../platform/testing/pdf-tools';
import { AppClock } from '../../utils/clock';
import { startHost } from '../server';
import { callEntry } from '../testing/call-entry';
import { PASSWORD_NOT_CONFIRMED } from '../password-confirmation';
import { signInAs, signOut, TEST_USER_PASSWORD } from '../testing/sign-in';
import { EXPENSE_REPORT_PATH, expenseReportQuery, expensesApi } from './expenses';
import { hostSession, hostCallContext } from '../call-context';

let folder: TestAppFolder;
let db: SqliteConnection;
const expenses = expensesApi();

beforeEach(async () => {
  vi.stubEnv('ADMIN_INITIAL_PASSWORD', 'first-run-secret');
  // Month 4 is May, as months count from zero. Without the fixed clock the period 'Month' would
  // move with the real date and the expense of 10 May would drop out of the history.
  AppClock.fixed(new Date(2026, 4, 17, 10, 0));
  folder = await createTestAppFolder();
  db = await testDatabase.database;
});
afterEach(async () => {
  await signOut();
  AppClock.reset();
  vi.unstubAllEnvs();
  await folder.dispose();
});

/**
 * The keys are column names, so the same object serves as input of the save entry and as a row for
 * a direct insert.
 */
const values = (fields: Record<string, unknown> = {}) => ({
  expense_date: '2026-05-10',
  branch: 'Head Office',
  category: 'Rent',
  description: 'Shop rent',
  amount: 75.4,
  payment_mode: 'Cash',
  reference_number: '',
  notes: '',
  ...fields,
});

/**
 * The custom dates span the same May that 'Month' means under the fixed clock.
 */
const filters = {
  branch: 'All Branches',
  period: 'Month' as const,
  category: 'All Categories',
  showCancelled: false,
  customStart: '2026-05-01',
  customEnd: '2026-05-31',
};

describe('expenses', () => {
  it('needs Accounts access', async () => {
    await signInAs(['customers']);
    await expect(callEntry(expenses, 'save', { values: values(), id: null })).rejects.toThrow(
      'This RAZ account needs Accounts access to work with expenses.',
    );
  });

  // JSON.stringify writes Infinity as null. The input check therefore has to let null through, or
  // the user would see a type error in place of the message about the amount.
  it('refuses an amount that did not survive JSON (Infinity arrives as null) with the store message', async () => {
    await signInAs(['accounts']);
    await expect(callEntry(expenses, 'save', { values: values({ amount: null }), id: null })).rejects.toThrow(
      'Expense amount must be greater than zero.',
    );
  });

  it('answers the totals over the filters and one page of rows', async () => {
    await signInAs(['accounts']);
    for (const amount of [10, 20, 30]) await callEntry(expenses, 'save', { values: values({ amount }), id: null });
    const answer = (await callEntry(expenses, 'history', { filters, offset: 1, limit: 1 })) as {
      overallTotal: number;
      listedCount: number;
      rows: { amount: number }[];
    };
    // The total of 10 + 20 + 30 and the count of 3 cover all matching rows, although the page
    // holds only one.
    expect(answer).toMatchObject({ overallTotal: 60, listedCount: 3, activeCount: 3 });
    // An offset of 1 picks the middle of three rows, which is 20 whether the list runs from the
    // oldest or from the newest.
    expect(answer.rows.map((row) => row.amount)).toEqual([20]);
  });

  it('answers an old file amount as the figures read it: a number, text that is no number as 0', async () => {
    await signInAs(['accounts']);
    // Stored as an old file has them: a number kept as text, a note typed into the amount.
    for (const [description, amount] of [
      ['Shop rent', '120'],
      ['Tea', '250.5 paid'],
    ]) {
      // Written straight to the table, because the amounts have to be stored as text as an old
      // file has them.
      await db.insert('expenses', { ...values({ description }), amount, expense_status: 'ACTIVE' });
    }
    const answer = (await callEntry(expenses, 'history', { filters, offset: 0, limit: 10 })) as {
      overallTotal: number;
      rows: { description: string; amount: unknown }[];
    };
    // '120' counts as 120 and '250.5 paid' as 0. Reading only the leading digits, as parseFloat
    // does, would have given 370.5.
    expect(answer.overallTotal).toBe(120);
    // Sorted by description, so the order in which the entry lists the rows does not matter here.
    expect(answer.rows.map((row) => [row.description, row.amount]).sort()).toEqual([
      ['Shop rent', 120],
      ['Tea', 0],
    ]);
  });

  it('keeps a one-branch user to its branch, judged by the stored row', async () => {
    await signInAs(['accounts']);
    const other = (await callEntry(expenses, 'save', {
      values: values({ branch: 'Head Office' }),
      id: null,
    })) as number;
    await signOut();
    await signInAs(['accounts'], { branchScope: 'Town' });
    // Confirmed beforehand, so that the cancel below is refused for the branch and not for a
    // missing confirmation.
    await hostCallContext().passwords.verify(TEST_USER_PASSWORD, hostSession());
    await expect(callEntry(expenses, 'cancel', { id: other })).rejects.toThrow(
      'This expense belongs to another branch',
    );
    // The values name the user's own branch, but the stored row belongs to Head Office and
    // decides. Trusting the input would let a user pull another branch's expense into its own.
    await expect(callEntry(expenses, 'save', { values: values({ branch: 'Town' }), id: other })).rejects.toThrow(
      'another branch',
    );
    // With no stored row to judge by, a new expense is judged by the branch in its values.
    await expect(callEntry(expenses, 'save', { values: values({ branch: 'Head Office' }), id: null })).rejects.toThrow(
      'another branch',
    );
    await callEntry(expenses, 'save', { values: values({ branch: 'Town', amount: 5 }), id: null });
    const answer = (await callEntry(expenses, 'history', { filters, offset: 0, limit: 10 })) as {
      overallTotal: number;
    };
    // The filters ask for all branches, yet only the 5 of Town is counted; with the Head Office
    // rent of 75.4 it would be 80.4.
    expect(answer.overallTotal).toBe(5);
  });

  it('cancels only after the login password was confirmed, once per confirmation', async () => {
    await signInAs(['accounts']);
    const id = (await callEntry(expenses, 'save', { values: values(), id: null })) as number;
    await expect(callEntry(expenses, 'cancel', { id })).rejects.toThrow(PASSWORD_NOT_CONFIRMED);
    expect(await hostCallContext().passwords.verify(TEST_USER_PASSWORD, hostSession())).toBe(true);
    // The answer is the number of expenses changed, here one. The call also uses up the
    // confirmation.
    expect(await callEntry(expenses, 'cancel', { id })).toBe(1);
    // The expense is already cancelled, but the missing confirmation is what gets reported: it is
    // checked first.
    await expect(callEntry(expenses, 'cancel', { id })).rejects.toThrow(PASSWORD_NOT_CONFIRMED);
    await hostCallContext().passwords.verify(TEST_USER_PASSWORD, hostSession());
    // Cancelled meanwhile: nothing changes, and the page says so.
    expect(await callEntry(expenses, 'cancel', { id })).toBe(0);
  });

  it('reports an edit of a counter expense cancelled meanwhile as refused', async () => {
    await signInAs(['accounts']);
    const counter = await db.insert('esavai_expenses', {
      expense_date: '2026-05-01',
      branch: 'Head Office',
      category: 'Paper',
      amount: 10,
      expense_status: 'CANCELLED',
    });
    // A counter expense is addressed by a negative id that carries its row number: row 1 is
    // -1000000001. The entry has to find the row in esavai_expenses to see that it is cancelled.
    await expect(callEntry(expenses, 'save', { values: values(), id: -1_000_000_000 - counter })).rejects.toThrow(
      'Cancelled expenses cannot be edited.',
    );
  });
});

describe('the report routes', () => {
  it('answer the workbook and the PDF of the filters', async () => {
    await signInAs(['accounts']);
    await callEntry(expenses, 'save', { values: values(), id: null });
    const uiDir = mkdtempSync(path.join(os.tmpdir(), 'raz-ui-'));
    writeFileSync(path.join(uiDir, 'index.html'), '<!doctype html><title>RAZ</title>');
    const host = await startHost({ uiDir, registry: {} });
    try {
      // The two downloads differ only in the ending of the path, so both are asked with the same
      // filters.
      const get = (kind: string) =>
        fetch(`http://127.0.0.1:${host.port}${EXPENSE_REPORT_PATH}.${kind}?${expenseReportQuery(filters)}`, {
          headers: { [launchCredentialHeader]: host.credential },
        });
      const xlsx = await get('xlsx');
      expect(xlsx.status).toBe(200);
      expect(xlsx.headers.get('content-disposition')).toBe('attachment; filename="QOR_ZUVE_Expense_Report.xlsx"');
      const book = new ExcelJS.Workbook();
      await book.xlsx.load(await xlsx.arrayBuffer());
      // The workbook keeps the amount as a number that can be summed, while the PDF below carries
      // it as text with two decimals.
      expect(book.getWorksheet('Category Totals')!.getCell('B2').value).toBe(75.4);
      const pdf = await get('pdf');
      expect(pdf.status).toBe(200);
      expect(pdfText(new Uint8Array(await pdf.arrayBuffer()))).toContain('Rs 75.40');
      await signOut();
      // The credential header is still sent, so the refusal comes from nobody being signed in.
      expect((await get('pdf')).status).toBe(409);
    } finally {
      // Runs after a failed expectation too, so that no host stays open and no folder is left
      // behind.
      await host.close();
      rmSync(uiDir, { recursive: true, force: true });
    }
  });
});
