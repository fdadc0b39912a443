/*
 * Pins the texts, numbers and refusals behind the three request bodies: a new job card, a part
 * line and a labour line. Form texts go through the problem functions, which answer null or a
 * message, and through the builders with a fixed clock. The built bodies are then serialised and
 * given to the matching body checks, which accept them untouched and refuse them once a member is
 * altered. Builders and checks share their rules, so a changed builder shows up in that round trip
 * too.
 */
import { describe, expect, it } from 'vitest';
import {
  type JobCardForm,
  jobCardBody,
  jobCardBodyProblem,
  jobCardFormProblem,
  labourBody,
  labourBodyProblem,
  labourProblem,
  localIsoTime,
  partBody,
  partBodyProblem,
  partProblem,
  startingDeliveryDate,
  writeStamp,
} from './server-job-card-rules';

/**
 * A form that passes its checks as it stands, so a case fails only for the members it overrides;
 * the overrides are spread last and replace the defaults. The complaint keeps its outer blanks to
 * show that the body trims it.
 */
function card(values: Partial<JobCardForm> = {}): JobCardForm {
  return {
    customer: { id: 4, name: 'Kavin' },
    serviceCategory: 'CCTV',
    jobType: 'Service / Repair',
    paymentBranch: 'Head Office',
    productOrProject: 'DVR',
    serialNumber: '',
    complaint: ' No video ',
    estimate: '1000',
    advance: '0',
    advanceMode: 'Cash',
    deliveryDate: '02-02-2025',
    deliveryTime: '18:00',
    technician: '',
    accessories: '',
    notes: '',
    ...values,
  };
}

/**
 * Built from local parts, month 0 being January, so the expected texts hold in whatever time zone
 * the tests run.
 */
const now = new Date(2025, 0, 30, 9, 5, 7, 42);

describe('the new server job card', () => {
  it('starts its delivery 72 hours after opening and stamps local time without a zone', () => {
    expect(startingDeliveryDate(now)).toBe('02-02-2025');
    expect(localIsoTime(now)).toBe('2025-01-30T09:05:07.042');
  });

  // The advance may pass the estimate by 0.01: the limit for 1000 is 1000.01, so 1000.02 is
  // refused. With no customer and an unreadable estimate together, the missing-fields message wins
  // because it is checked first.
  it.each([
    ['advance 1000.01 of 1000', card({ advance: '1000.01' }), null],
    ['advance 1000.02 of 1000', card({ advance: '1000.02' }), 'Estimate/advance amounts are invalid.'],
    ['an empty estimate', card({ estimate: '' }), 'Estimate/advance amounts are invalid.'],
    ['a negative advance', card({ advance: '-1' }), 'Estimate/advance amounts are invalid.'],
    [
      'no customer, everything else filled',
      card({ customer: null, estimate: 'x' }),
      'Select customer and enter branch, product/project and delivery date/time.',
    ],
    [
      'a blank payment branch',
      card({ paymentBranch: ' ' }),
      'Select customer and enter branch, product/project and delivery date/time.',
    ],
    [
      'a blank delivery time',
      card({ deliveryTime: '' }),
      'Select customer and enter branch, product/project and delivery date/time.',
    ],
  ])('%s', (_name, form, message) => {
    expect(jobCardFormProblem(form)).toBe(message);
  });

  it('sends the 25 keys in order, New / Received, created_at equal to updated_at', () => {
    const body = jobCardBody(card({ advance: '1000.01', deliveryDate: ' any text ' }), writeStamp(now));
    // Array equality is sensitive to order, and order matters because the host compares serialised
    // text.
    expect(Object.keys(body)).toEqual([
      'customer_id',
      'service_category',
      'job_type',
      'product_or_project',
      'serial_number',
      'complaint',
      'estimate_amount',
      'estimate_date',
      'advance_amount',
      'balance_amount',
      'advance_payment_mode',
      'advance_payment_reference',
      'delivery_date',
      'delivery_time',
      'actual_delivery_date',
      'job_status',
      'warranty_status',
      'service_location',
      'technician',
      'accessories',
      'notes',
      'created_at',
      'updated_at',
      'payment_branch',
      'quotation_items',
    ]);
    expect(body).toMatchObject({
      job_status: 'New / Received',
      estimate_date: '30-01-2025',
      created_at: '2025-01-30T09:05:07.042',
      updated_at: '2025-01-30T09:05:07.042',
      delivery_date: 'any text',
      complaint: 'No video',
      quotation_items: [],
    });
    // In floating point 1000 - 1000.01 is not exactly -0.01, hence the tolerance; the balance is
    // sent below zero, not clamped.
    expect(body.balance_amount).toBeCloseTo(-0.01, 9);
    expect(jobCardBodyProblem(JSON.stringify(body))).toBeNull();
  });

  // Spreading first and then setting an existing key keeps the key order, so each refusal is due
  // to the changed value and not to a moved member.
  it.each([
    ['a zone on created_at', (body: Record<string, unknown>) => ({ ...body, created_at: '2025-01-30T09:05:07.042Z' })],
    [
      'updated_at apart from created_at',
      (body: Record<string, unknown>) => ({ ...body, updated_at: '2025-01-30T09:05:08.000' }),
    ],
    ['another status', (body: Record<string, unknown>) => ({ ...body, job_status: 'Delivered' })],
    ['an unknown category', (body: Record<string, unknown>) => ({ ...body, service_category: 'Solar' })],
    ['a changed balance', (body: Record<string, unknown>) => ({ ...body, balance_amount: 0 })],
  ])('the host refuses a frozen card with %s', (_name, change) => {
    expect(jobCardBodyProblem(JSON.stringify(change(jobCardBody(card(), writeStamp(now)))))).not.toBeNull();
  });
});

describe('part and labour lines', () => {
  // The sale price differs from the rate typed below and the purchase price is text, so the body
  // test shows where each number comes from.
  const product = { id: 9, name: 'SSD', sale_price: 450, purchase_price: '300' };

  it.each([
    ['1.5', '450', 'Enter valid quantity and rate.'],
    ['0', '450', 'Enter valid quantity and rate.'],
    ['1', '', 'Enter valid quantity and rate.'],
    ['1', '0', null],
    [' 2 ', '400', null],
  ])('a part of quantity %j at rate %j', (quantity, rate, message) => {
    expect(partProblem(quantity, rate)).toBe(message);
  });

  it('sends a part with its amount and the product cost', () => {
    const body = partBody(product, '2', '400', '2025-01-30T09:05:07.042');
    expect(body).toEqual({
      product_id: 9,
      product_name: 'SSD',
      quantity: 2,
      rate: 400,
      amount: 800,
      cost_price: 300,
      serial_ids: [],
      created_at: '2025-01-30T09:05:07.042',
    });
    expect(partBodyProblem(JSON.stringify(body))).toBeNull();
    // The rebuild gives 2 × 400 = 800, so an amount of 1 no longer matches. The fraction below is
    // stopped earlier, by the quantity check, and gets the form's own message.
    expect(partBodyProblem(JSON.stringify({ ...body, amount: 1 }))).not.toBeNull();
    expect(partBodyProblem(JSON.stringify({ ...body, quantity: 1.5 }))).toBe('Enter valid quantity and rate.');
  });

  it.each([
    [' ', '1', '100', 'Enter description, quantity and amount.'],
    ['Fitting', '0', '100', 'Enter description, quantity and amount.'],
    ['Fitting', '1', 'x', 'Enter description, quantity and amount.'],
    ['Fitting', '1', '0', null],
  ])('labour %j × %j at %j', (description, quantity, amount, message) => {
    expect(labourProblem(description, quantity, amount)).toBe(message);
  });

  it('sends labour of amount 0 with total 0', () => {
    const body = labourBody(' Fitting ', '3', '0', '2025-01-30T09:05:07.042');
    expect(body).toEqual({
      description: 'Fitting',
      hsn_code: '',
      gst_percentage: 0,
      quantity: 3,
      amount: 0,
      total: 0,
      created_at: '2025-01-30T09:05:07.042',
    });
    expect(labourBodyProblem(JSON.stringify(body))).toBeNull();
    // The builder writes a fixed hsn_code that no form field feeds, so another code cannot survive
    // the rebuild.
    expect(labourBodyProblem(JSON.stringify({ ...body, hsn_code: '9987' }))).not.toBeNull();
  });
});
