// The declared company-server records held to what the stand-in sends for records the page forms save.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Fixture, startFixture } from '../../../company-server/testing/fixture';
import { saleBody, saleLineDraft } from './server-document-rules';
import { jobCardBody, jobCardUpdateBody, labourBody, partBody, writeStamp } from './server-job-card-rules';
import {
  SERVER_JOB_CARD_FIELDS,
  SERVER_JOB_CARD_LABOUR_FIELDS,
  SERVER_JOB_CARD_PART_FIELDS,
  SERVER_QUOTATION_FIELDS,
  SERVER_SALE_DETAIL_FIELDS,
  SERVER_SALE_FIELDS,
  SERVER_SALE_LINE_FIELDS,
  SERVER_STATUS_CHANGE_FIELDS,
} from './server-wire-records';

type Json = Record<string, unknown>;
/**
 * One fixture serves the whole suite. It is assigned before the first test and closed after the
 * last, so the helpers may use it only while tests run.
 */
let f: Fixture;

beforeAll(async () => {
  f = await startFixture();
});
afterAll(async () => {
  await f.close();
});

const as = 'manager';
/**
 * Sends one request as the manager and fails at once, naming method and path, on a status of 300
 * or more. A broken step is thus reported where it happens and not as a missing field later.
 */
async function reply(method: string, path: string, body?: unknown): Promise<Json> {
  const answer = await f.api(method, path, { as, body });
  expect(answer.status, `${method} ${path}`).toBeLessThan(300);
  return answer.json as Json;
}
/**
 * Expects a non-empty list: with none, Object.keys further down would throw on undefined.
 */
const first = (value: unknown): Json => (value as Json[])[0];

describe('the declared company-server records', () => {
  it('name only fields the stand-in sends', async () => {
    const [customerId] = f.server.admin.seedMasterRecords('customers', [{ name: 'Iniya' }]);
    const [productId] = f.server.admin.seedMasterRecords('products', [
      { name: 'Cable', hsn_code: '8544', sale_price: 100, gst_percentage: 18, stock: 5 },
    ]);
    // Repeats the seeded product by hand with its id added. It has no purchase price, so the part
    // line goes out with a cost of 0.
    const product = { id: productId, name: 'Cable', hsn_code: '8544', sale_price: 100, gst_percentage: 18 };
    // Serves both the sale and the quotation, which differ only in the quotation flag.
    const form = {
      quotation: false,
      customer: { id: customerId },
      branch: 'Head Office',
      date: '15-03-2025',
      received: '50',
      lines: [saleLineDraft(product)],
      billType: 'GST',
      gstType: 'CGST + SGST',
      paymentMode: 'Cash',
    };
    const sale = await reply('POST', 'api/v1/sales', saleBody(form));
    const saleId = (sale.bill as Json).id;
    const saleDetail = await reply('GET', `api/v1/sales/${saleId}`);
    const quotation = await reply('POST', 'api/v1/quotations', saleBody({ ...form, quotation: true }));
    const quotationDetail = await reply('GET', `api/v1/quotations/${(quotation.quotation as Json).id}`);

    // A fixed moment, reused as created_at of the card and its lines and as updated_at of the
    // PATCH.
    const stamp = writeStamp(new Date(2025, 0, 30, 9, 5, 7));
    const created = await reply(
      'POST',
      'api/v1/job-cards',
      jobCardBody(
        {
          customer: { id: customerId },
          serviceCategory: 'CCTV',
          jobType: 'Service / Repair',
          paymentBranch: 'Head Office',
          productOrProject: 'DVR',
          serialNumber: '',
          complaint: '',
          estimate: '500',
          advance: '100',
          advanceMode: 'Cash',
          deliveryDate: '02-02-2025',
          deliveryTime: '18:00',
          technician: '',
          accessories: '',
          notes: '',
        },
        stamp,
      ),
    );
    const jobId = (created.job_card as Json).id;
    // A part and a labour line must be saved before the card is read back, because the cases below
    // compare the first record of each list.
    await reply('POST', `api/v1/job-cards/${jobId}/parts`, partBody(product, '1', '100', stamp.createdAt));
    await reply('POST', `api/v1/job-cards/${jobId}/labour`, labourBody('Fitting', '1', '200', stamp.createdAt));
    const update = {
      advance: '100',
      paymentMode: 'Cash',
      reference: '',
      paymentBranch: 'Head Office',
      technician: '',
      notes: '',
    };
    // Moves the card from New / Received to Completed before its status history is read.
    await reply(
      'PATCH',
      `api/v1/job-cards/${jobId}`,
      jobCardUpdateBody({ ...update, status: 'Completed' }, stamp.createdAt),
    );
    const job = await reply('GET', `api/v1/job-cards/${jobId}`);
    const jobList = await reply('GET', 'api/v1/job-cards');
    const sales = await reply('GET', 'api/v1/sales');

    // Each case pairs a label and the declared field names with one received record. The label is
    // more than a message: the check below grants its exceptions to labels that start with 'a job
    // card'.
    const cases: [string, readonly string[], Json][] = [
      ['a sale of the list', SERVER_SALE_FIELDS, first(sales.items)],
      ['a sale detail', SERVER_SALE_DETAIL_FIELDS, saleDetail],
      ['a sale detail bill', SERVER_SALE_FIELDS, saleDetail.bill as Json],
      ['a sale line', SERVER_SALE_LINE_FIELDS, first(saleDetail.items)],
      ['a quotation', SERVER_QUOTATION_FIELDS, quotationDetail.quotation as Json],
      ['a quotation line', SERVER_SALE_LINE_FIELDS, first(quotationDetail.items)],
      ['a job card of the list', SERVER_JOB_CARD_FIELDS, first(jobList.items)],
      ['a job card detail', SERVER_JOB_CARD_FIELDS, job.job_card as Json],
      ['a job card part', SERVER_JOB_CARD_PART_FIELDS, first(job.parts)],
      ['a job card labour line', SERVER_JOB_CARD_LABOUR_FIELDS, first(job.labour)],
      ['a job card status change', SERVER_STATUS_CHANGE_FIELDS, first(job.status_history)],
    ];
    // Read by the pages for what the company server sends there but this stand-in does not: the
    // logins mark of a listed card, and the note of a lead's status change.
    const notSentHere = new Set(['has_credentials', 'notes']);
    for (const [kind, fields, record] of cases) {
      const sent = new Set(Object.keys(record));
      // Works one way: a declared field must be among the record's keys, while additional keys and
      // the values themselves go unchecked. A declared 'notes' that is not sent fails for a sale
      // but passes for a job card part.
      expect(
        fields.filter((field) => !sent.has(field) && !(notSentHere.has(field) && kind.startsWith('a job card'))),
        kind,
      ).toEqual([]);
    }
    // Payments have no field list to compare here, so only their being a list is checked.
    expect(Array.isArray(saleDetail.payments)).toBe(true);
  });
});
