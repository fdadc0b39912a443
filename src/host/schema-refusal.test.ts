/*
 * Checks the exact sentences a caller reads when an entry's schema refuses its arguments, by
 * posting to a running host. Each case takes one of three base arguments, spoils one field or
 * replaces the whole, and expects a 400 ArgumentError. Access is checked before the schema, so the
 * suite signs in first; otherwise the replies would speak of access and not of fields. A second
 * table calls fieldName directly for the wording of nested paths.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { createTestAppFolder, type TestAppFolder } from '../database/testing/temp-app-folder';
import { fieldName } from './schema-refusal';
import { startHost, type RunningHost } from './server';
import { signInAs } from './testing/sign-in';
import { postCall } from './testing/http-call';

let folder: TestAppFolder;
let host: RunningHost;
let uiDir: string;

beforeAll(async () => {
  vi.stubEnv('ADMIN_INITIAL_PASSWORD', 'first-run-secret');
  folder = await createTestAppFolder();
  uiDir = mkdtempSync(path.join(os.tmpdir(), 'raz-ui-'));
  writeFileSync(path.join(uiDir, 'index.html'), '<!doctype html><title>QOR ZUVE RAZ</title>');
  host = await startHost({ uiDir });
  // These two permissions have to cover the accounts dashboard, customer account and lead entries
  // used below.
  await signInAs(['accounts', 'crm']);
});

// The host is closed before the folders it works in are removed.
afterAll(async () => {
  await host.close();
  vi.unstubAllEnvs();
  rmSync(uiDir, { recursive: true, force: true });
  await folder.dispose();
});

/**
 * Flattens the reply into one object, so a single comparison covers status, error type and text.
 */
async function refusal(entry: string, args: unknown): Promise<{ status: number; type?: string; message?: string }> {
  const response = await postCall(host, entry, args);
  const body = (await response.json()) as { error?: { type: string; message: string } };
  return { status: response.status, type: body.error?.type, message: body.error?.message };
}

/**
 * The cases spread a base like this one and replace one field, which leaves that field as the only
 * cause of the refusal.
 */
const dashboard = { branch: 'Head Office', period: 'Today', offset: 0, limit: 50 };
/**
 * The span covers May 2026, so an end date of 2026-04-01 alone puts the end before the start.
 */
const cashFlow = { fromDate: '2026-05-01', toDate: '2026-05-31', branch: 'Head Office', limit: 50 };
/**
 * The schema refuses the spoiled copies before a handler runs, so no conversion with this id has
 * to exist.
 */
const cancel = {
  conversionId: 1,
  expectedUserId: 1,
  settlementMode: 'REFUND',
  refundPaymentMode: 'Cash',
  refundReference: '',
  refundNotes: '',
};

describe('a schema refusal', () => {
  it.each([
    [
      'a branch over its length',
      'accountsDashboard.load',
      { ...dashboard, branch: 'B'.repeat(201) },
      'Use at most 200 characters for the branch.',
    ],
    [
      'a period not in the list',
      'accountsDashboard.load',
      { ...dashboard, period: 'Decade' },
      'Choose one of the listed values for the period.',
    ],
    ['a page size of 0', 'accountsDashboard.load', { ...dashboard, limit: 0 }, 'Enter at least 1 for the limit.'],
    ['a page size of 501', 'accountsDashboard.load', { ...dashboard, limit: 501 }, 'Enter at most 500 for the limit.'],
    [
      'a fractional offset',
      'accountsDashboard.load',
      { ...dashboard, offset: 1.5 },
      'Enter a whole number for the offset.',
    ],
    [
      'an offset sent as text',
      'accountsDashboard.load',
      { ...dashboard, offset: '0' },
      'Enter a number for the offset.',
    ],
    ['a missing period', 'accountsDashboard.load', { ...dashboard, period: undefined }, 'Choose the period.'],
    ['a missing page size', 'accountsDashboard.load', { ...dashboard, limit: undefined }, 'Enter the limit.'],
    [
      'a field the call does not take',
      'accountsDashboard.load',
      { ...dashboard, sql: 'x' },
      'Leave out "sql" from the request: this call does not take it.',
    ],
    ['no arguments at all', 'accountsDashboard.load', 'probe', 'Give the details of the request.'],
    [
      'a refund mode not in the list',
      'crmLeads.cancelConversion',
      { ...cancel, refundPaymentMode: 'Cheque' },
      'Choose one of the listed values for the refund payment mode.',
    ],
    [
      'refund notes over their length',
      'crmLeads.cancelConversion',
      { ...cancel, refundNotes: 'n'.repeat(2001) },
      'Use at most 2000 characters for the refund notes.',
    ],
    ['an empty branch', 'customerAccounts.cashFlowPayments', { ...cashFlow, branch: '' }, 'Enter the branch.'],
    // The entry's own sentences stay.
    [
      'a date in another form',
      'customerAccounts.cashFlowPayments',
      { ...cashFlow, fromDate: '01-05-2026' },
      'Enter the date as yyyy-MM-dd.',
    ],
    [
      'a day that is not in the calendar',
      'customerAccounts.cashFlowPayments',
      { ...cashFlow, toDate: '2026-02-30' },
      'Enter a real date.',
    ],
    [
      'a span that ends first',
      'customerAccounts.cashFlowPayments',
      { ...cashFlow, toDate: '2026-04-01' },
      'The end date is before the start date.',
    ],
  ])('for %s reads as a sentence naming the field', async (_label, entry, args, message) => {
    // A field set to undefined is dropped when the arguments become JSON, so "period: undefined"
    // arrives as a missing field and reads "Choose the period." A limit of 501 is present but over
    // the bound, and reads "Enter at most 500 for the limit."
    expect(await refusal(entry, args)).toEqual({ status: 400, type: 'ArgumentError', message });
  });
});

describe('the field a refusal names', () => {
  // Positions in a path count from 0 and the sentence counts from 1, so index 2 reads "item 3". Of
  // nested object keys only the last is named: "header" is left out before "bill date".
  it.each([
    [[], 'the request'],
    [['paymentMode'], 'the payment mode'],
    [['header', 'bill_date'], 'the bill date'],
    [['lines', 2, 'product_name'], 'the product name in item 3 of the lines'],
    [['lines', 0], 'item 1 of the lines'],
  ])('%j is %s', (at, name) => {
    expect(fieldName(at)).toBe(name);
  });
});
