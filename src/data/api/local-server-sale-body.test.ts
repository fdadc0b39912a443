// The server sale body of the historical import: money rules, the GST header and the lines.

import { describe, expect, it } from 'vitest';
import { parseSyncJson, syncJsonText } from '../../utils/sync-json';
import {
  _normalizedServerSaleGstHeader,
  _serverSyncGstPercent,
  _serverSyncMoney,
  _stableSyncPayloadToken,
  saleBody,
  saleLineObject,
} from './local-server-sale-body';

describe('money rules', () => {
  it.each([
    [0.125, 0, 0.13],
    [1.005, 0, 1],
    [-4, 18, 18],
    [Number.NaN, -1, 0],
    [1e12, 0, 0],
    [999999999.99, 0, 999999999.99],
  ])('%s with fallback %s is %s', (value, fallback, money) => {
    expect(_serverSyncMoney(value, fallback)).toBe(money);
  });

  it.each([
    [250, 0],
    [-1, 0],
    [18.005, 18.01],
    [Number.POSITIVE_INFINITY, 0],
  ])('a GST percentage of %s is sent as %s', (value, percent) => {
    expect(_serverSyncGstPercent(value)).toBe(percent);
  });
});

const gstBill = { id: 7, bill_type: 'GST', gst_type: 'CGST + SGST', taxable_amount: 0, gst_total: 0, cgst: 0, sgst: 0 };
const line118 = { rate: 118, quantity: 1, gst_percentage: 18, taxable_amount: 100, total: 118, cgst: 9, sgst: 9 };

describe('the GST header', () => {
  it.each([
    ['zeros stored', {}, { taxable_amount: 100, gst_total: 18, cgst: 9, sgst: 9, igst: 0 }],
    ['an IGST bill', { gst_type: 'IGST' }, { taxable_amount: 100, gst_total: 18, cgst: 0, sgst: 0, igst: 18 }],
    [
      'positive stored figures',
      { taxable_amount: 95.5, gst_total: 22.5 },
      { taxable_amount: 95.5, gst_total: 22.5, cgst: 11.25, sgst: 11.25, igst: 0 },
    ],
    ['a negative stored total', { gst_total: -4 }, { taxable_amount: 100, gst_total: 18, cgst: 9, sgst: 9, igst: 0 }],
  ])('of one line 118 × 1 at 18 %% with %s', (_name, stored, header) => {
    expect(_normalizedServerSaleGstHeader({ ...gstBill, ...stored }, [line118])).toEqual(header);
  });

  it('counts a percentage out of range as 0, so the whole line is taxable', () => {
    const header = _normalizedServerSaleGstHeader(gstBill, [{ ...line118, gst_percentage: 250, quantity: 0 }]);
    expect(header).toMatchObject({ taxable_amount: 118, gst_total: 0 });
  });

  it('of a non-GST bill is its stored figures made money', () => {
    const header = _normalizedServerSaleGstHeader({ bill_type: 'NON-GST', taxable_amount: 1e12, cgst: 4 }, [line118]);
    expect(header).toEqual({ taxable_amount: 0, cgst: 4, sgst: 0, igst: 0, gst_total: 0 });
  });
});

describe('a line', () => {
  const ids = new Map([[3, 41]]);
  it('keeps valid stored figures, a stored 0 included, and falls back for the rest', () => {
    const line = saleLineObject(gstBill, { ...line118, product_id: 3, cgst: -1, sgst: 0 }, ids);
    expect(line).toMatchObject({
      server_product_id: 41n,
      quantity: 1n,
      taxable_amount: 100,
      cgst: 9,
      sgst: 0,
      igst: 0,
    });
  });

  it('sends a percentage of 250 as 0 with the whole amount taxable, and quantity 0 as 1', () => {
    const line = saleLineObject(gstBill, { rate: 50, quantity: 0, gst_percentage: 250, taxable_amount: -1 }, ids);
    expect(line).toMatchObject({
      server_product_id: null,
      quantity: 1n,
      gst_percentage: 0,
      taxable_amount: 50,
      cgst: 0,
      // A missing stored total reads as 0, which is valid money.
      total: 0,
    });
  });
});

describe('the sale body', () => {
  const body = (bill: Record<string, unknown>, payments: Record<string, unknown>[] = []) =>
    saleBody({
      bill: { ...gstBill, ...bill },
      lines: [line118],
      payments,
      billNumber: ' GST-00012 ',
      customerId: 5,
      productIds: new Map(),
      defaultBranch: 'Head Office',
    });

  it('sends an empty payment date as null, an empty branch as the default, and no job card as null', () => {
    expect(body({ payment_date: '  ', branch: '' })).toMatchObject({
      bill_number: 'GST-00012',
      payment_date: null,
      branch: 'Head Office',
      service_source_key: null,
      source_key: 'local-sale-7',
    });
    expect(body({ service_job_card_id: 14 }).service_source_key).toBe('local-job-14');
  });

  it('sends only positive payments, with the receipt number when there is no reference', () => {
    const sent = body({}, [
      { amount: 0, receipt_number: 'REC-1' },
      { amount: 50, receipt_number: 'REC-2', reference_number: '', branch: 'Town' },
    ]).payments as Record<string, unknown>[];
    expect(sent).toEqual([expect.objectContaining({ amount: 50, reference_number: 'REC-2', branch: 'Town' })]);
  });

  it('is written by the sync JSON writer and reads back the same', () => {
    const text = syncJsonText(body({}));
    expect(text).toContain('"local_id":7,');
    expect(text).toContain('"subtotal":0.0,');
    expect(syncJsonText(parseSyncJson(text))).toBe(text);
  });
});

describe('the token of a body', () => {
  it.each([
    ['abc', '1a47e90b'],
    ['', '811c9dc5'],
  ])('of %j is %s', (text, token) => {
    expect(_stableSyncPayloadToken(text)).toBe(token);
  });
});
