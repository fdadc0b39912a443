/*
 * Checks the job-card form's labels, amounts, checklist texts, prefill and WhatsApp message, and
 * the serial lookup's row texts, by plain calls with literal inputs, so no page, host or database
 * is set up. Table rows carry their expected results, and the exact strings pin both what users
 * read and what goes into a card's notes. The cases share only an item builder and one lookup
 * unit, which is spread into changed copies, so they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { JobCardFormRules, ServiceSerialRules, type ChecklistItem } from './job-card-form-rules';

/**
 * The defaults give an unmarked item, which the notes block prints as PENDING.
 */
const item = (text: string, done: boolean | null = null, reason = ''): ChecklistItem => ({ text, done, reason });

describe('job-card form amounts and checks', () => {
  // A comma makes the whole text unreadable, so 1,200 counts 0 rather than 1 or 1200. The sign of
  // -5 passes through, because refusing a negative advance is left to advanceError.
  it.each<[string, number]>([
    ['1200', 1200],
    [' 1500.5 ', 1500.5],
    ['', 0],
    ['1,200', 0],
    ['abc', 0],
    ['-5', -5],
  ])('the amount field %j reads as %d', (text, amount) => {
    expect(JobCardFormRules.amount(text)).toBe(amount);
  });

  // The balance is worked out even for a refused pair: 500 less -1 gives 501, while 0 less 1 is
  // held at 0. An advance equal to the estimate passes, since only a larger one is refused.
  it.each<[number, number, string | null, number]>([
    [1200, 1200, null, 0],
    [1200, 0, null, 1200],
    [0, 1, 'Advance cannot exceed Estimate Amount', 0],
    [500, -1, 'Advance cannot be negative', 501],
  ])('estimate %d and advance %d: %j, balance %d', (estimate, advance, error, balance) => {
    expect(JobCardFormRules.advanceError(estimate, advance)).toBe(error);
    expect(JobCardFormRules.balance(estimate, advance)).toBe(balance);
  });

  // App & Web Development is decided before the job type, so its product and technician labels are
  // the same for an installation and a repair. The serial label looks at the category alone.
  it.each<[string, string, string, string, string]>([
    ['CCTV', 'Service / Repair', 'Product / Device', 'Serial Number', 'Technician'],
    ['Mobile', 'Service / Repair', 'Product / Device', 'IMEI / Serial Number', 'Technician'],
    ['CCTV', 'New Installation', 'Installation Project / Site', 'Serial Number', 'Technician / Installation Team'],
    ['App & Web Development', 'New Installation', 'Project / Application Name', 'Serial Number', 'Developer'],
    ['App & Web Development', 'Service / Repair', 'Project / Application Name', 'Serial Number', 'Developer'],
  ])('%s, %s: %s, %s, %s', (category, jobType, product, serial, technician) => {
    expect(JobCardFormRules.productLabel(category, jobType)).toBe(product);
    expect(JobCardFormRules.serialLabel(category)).toBe(serial);
    expect(JobCardFormRules.technicianLabel(category, jobType)).toBe(technician);
    // The refusal is built from productLabel, so changing a label changes this message too; a
    // product of blanks counts as empty.
    expect(JobCardFormRules.productError(category, jobType, '  ')).toBe(`${product} is required`);
    expect(JobCardFormRules.productError(category, jobType, 'x')).toBeNull();
  });

  // The name constructor is inherited by plain objects, so a bare lookup in the prefix table would
  // find a function; the own-property check makes it fall back to JC.
  it.each<[string, string]>([
    ['CCTV', 'JC-CCTV001'],
    ['Computer & Laptop', 'JC-COM001'],
    ['Mobile', 'JC-MOB001'],
    ['App & Web Development', 'JC-APP001'],
    ['constructor', 'JC001'],
  ])('%s shows %s before its first save', (category, number) => {
    expect(JobCardFormRules.numberBeforeSave(category)).toBe(number);
  });
});

describe('job-card complaint and notes texts', () => {
  it('joins the trimmed complaints and refuses a card without one', () => {
    const items = [item(' No display '), item('  '), item('Charging port loose')];
    expect(JobCardFormRules.checklistComplaintText(items)).toBe('No display, Charging port loose');
    // A list of blank items joins to empty text, so it is refused just like an empty list.
    expect(JobCardFormRules.complaintError(JobCardFormRules.checklistComplaintText([item(' ')]))).toBe(
      'Add at least one Service Complaint Checklist item.',
    );
  });

  // A reason is printed only when done is false and the reason is not blank: Cable is done, so
  // "kept" is dropped, and the single space given for Power adds no REASON line. The blank line
  // before the checklist heading appears only after a note, and an empty list leaves the heading
  // out.
  it.each<[string, string, ChecklistItem[], string]>([
    [
      'a note and two items',
      'Check flex',
      [item('No display'), item('Charging port loose')],
      'TECHNICIAN NOTE:\nCheck flex\n\nSERVICE CHECKLIST:\n- PENDING: No display\n- PENDING: Charging port loose',
    ],
    ['no note', '  ', [item('No video')], 'SERVICE CHECKLIST:\n- PENDING: No video'],
    [
      'marked items, the reason only under a not-done one',
      '',
      [item('Cable', true, 'kept'), item('Lens', false, ' scratched '), item('Power', false, ' ')],
      'SERVICE CHECKLIST:\n- DONE: Cable\n- NOT DONE: Lens\n  REASON: scratched\n- NOT DONE: Power',
    ],
    ['a note only', ' Dusty ', [], 'TECHNICIAN NOTE:\nDusty'],
  ])('the notes block of %s', (_name, note, items, block) => {
    expect(JobCardFormRules.buildTechnicianNotes(note, items)).toBe(block);
  });

  it("puts the prefill's notes first, a blank line before the block", () => {
    // Only the ends of the prefill text are trimmed, so its inner line break survives. An empty
    // side is filtered out before the join, which keeps stray blank lines away.
    expect(JobCardFormRules.notesValue(' Quotation: QUO-00001\nFloor 2 ', 'SERVICE CHECKLIST:\n- PENDING: A')).toBe(
      'Quotation: QUO-00001\nFloor 2\n\nSERVICE CHECKLIST:\n- PENDING: A',
    );
    expect(JobCardFormRules.notesValue('', 'B')).toBe('B');
    expect(JobCardFormRules.notesValue(' x ', '')).toBe('x');
  });
});

describe('job-card prefill', () => {
  // Rounding comes after the whole-number test: 99.999 is not whole, so it goes through toFixed(2)
  // and shows 100.00, while 118 stays without decimals. Unreadable text gives an empty field, not
  // 0.
  it.each<[unknown, string]>([
    [1500, '1500'],
    [1500.5, '1500.50'],
    ['118', '118'],
    [' 99.999 ', '100.00'],
    ['1,500', ''],
    [null, ''],
    [undefined, ''],
  ])('the estimate %j is shown as %j', (value, text) => {
    expect(JobCardFormRules.formatInitialAmount(value)).toBe(text);
  });

  it('writes the quotation number, its notes and the notes, one a line', () => {
    expect(JobCardFormRules.prefillNotes({ quotation_number: ' QUO-7 ', quotation_notes: ' Terms ', notes: '' })).toBe(
      'Quotation: QUO-7\nTerms',
    );
    // A blank quotation number drops its whole line, so no bare "Quotation:" label is left.
    expect(JobCardFormRules.prefillNotes({ quotation_number: ' ', notes: 'Lead note' })).toBe('Lead note');
  });

  // The category must match exactly, so a leading space refuses it, whereas the job type is
  // trimmed before it is compared.
  it('takes only the known category and job type', () => {
    expect(JobCardFormRules.prefillCategory('Mobile')).toBe('Mobile');
    expect(JobCardFormRules.prefillCategory(' Mobile')).toBeNull();
    expect(JobCardFormRules.prefillJobType(' New Installation ')).toBe('New Installation');
    expect(JobCardFormRules.prefillJobType('Site Visit')).toBeNull();
  });

  // Words are found anywhere in the joined text, even inside other words, and the first group that
  // fits wins: mobile or phone, then the computer words, then app or web. So "Mobile app" with
  // Desktop is Mobile, and "Happy" counts as app.
  it.each<[unknown, string, string]>([
    ['Phone repair', 'Router', 'Mobile'],
    [null, 'Dell LAPTOP', 'Computer & Laptop'],
    ['', 'Happy camera', 'App & Web Development'],
    ['Mobile app', 'Desktop', 'Mobile'],
    [undefined, 'Dome Camera, DVR', 'CCTV'],
  ])('notes %j with %j make a %s card', (notes, products, category) => {
    expect(JobCardFormRules.serviceCategoryFromQuotation(notes, products)).toBe(category);
  });
});

describe('job-card WhatsApp message', () => {
  it('writes the stored card, amounts with two decimals, and ends with a line break', () => {
    // The estimate comes as text, the advance as null and the balance as unreadable text; the last
    // two both print as ₹0.00.
    const text = JobCardFormRules.whatsAppMessage(
      {
        job_card_number: 'JC-MOB001',
        customer_name: ' Meena ',
        service_category: 'Mobile',
        job_type: 'Service / Repair',
        product_or_project: 'Redmi 9',
        complaint: 'No display',
        estimate_amount: '1200',
        advance_amount: null,
        balance_amount: 'n/a',
        job_status: 'New / Received',
      },
      'Sri Traders',
    );
    expect(text).toBe(
      [
        '*Sri Traders*',
        '*SERVICE JOB CARD*',
        '',
        'Job Card No: JC-MOB001',
        '',
        'Dear Meena,',
        '',
        'Your service job card has been created successfully.',
        '',
        'Category: Mobile',
        'Job Type: Service / Repair',
        'Product / Project: Redmi 9',
        '',
        'Complaint / Requirement:',
        'No display',
        '',
        'Estimate Amount: ₹1200.00',
        'Advance Amount: ₹0.00',
        'Balance Amount: ₹0.00',
        '',
        'Job Status: New / Received',
        '',
        'Thank you for choosing Sri Traders.',
        '',
      ].join('\n'),
    );
  });
});

describe('service serial lookup rows', () => {
  // The serial is empty and the barcode and customer are padded, so the cases can show both the
  // fallback and the trimming.
  const unit = {
    id: 4,
    product_name: 'Vivo Y21',
    serial_number: '',
    barcode: ' 8901234 ',
    status: 'SOLD',
    customer_name: ' Ravi ',
  };

  it('shows the barcode when there is no serial, and the customer at the end', () => {
    expect(ServiceSerialRules.subtitle(unit)).toBe('Serial: -  •  Barcode: 8901234\nStatus: SOLD  •  Customer: Ravi');
    expect(ServiceSerialRules.fieldText(unit)).toBe('8901234');
    expect(ServiceSerialRules.title({ ...unit, product_name: ' ' })).toBe('Unknown Product');
    // An empty status still prints a dash, but an empty customer drops its whole segment.
    expect(ServiceSerialRules.subtitle({ ...unit, customer_name: '', status: '' })).toBe(
      'Serial: -  •  Barcode: 8901234\nStatus: -',
    );
    expect(ServiceSerialRules.fieldText({ ...unit, serial_number: ' SN-1 ' })).toBe('SN-1');
  });

  // The matcher lower-cases the unit's fields but not the search, so it must be given the output
  // of query. Part of a value is enough, as 8901 shows.
  it.each<[string, boolean]>([
    ['', true],
    [' VIVO ', true],
    ['ravi', true],
    ['sold', true],
    ['8901', true],
    ['kumar', false],
  ])('the search %j matches: %s', (text, matches) => {
    expect(ServiceSerialRules.matches(unit, ServiceSerialRules.query(text))).toBe(matches);
  });
});
