/*
 * Exercises the CRM lead form and its dialogs from both ends. Stored records become start texts,
 * those texts are checked and turned into bodies, and the bodies are then given back as JSON to
 * the host checks. The host checks rebuild the body and compare the text, so key order, trimming
 * and value types matter as much as the values. Most host cases therefore start from a body the
 * form or dialog functions built and change one thing in it.
 */
import { describe, expect, it } from 'vitest';
import {
  CUSTOMER_ID_INVALID,
  EXPECTED_VALUE_INVALID,
  INVALID_CRM_BODY,
  LOST_REASON_REQUIRED,
  NAME_REQUIRED,
  type CrmLeadForm,
  completionAnswer,
  completionBodyProblem,
  crmLeadBody,
  crmLeadBodyProblem,
  crmLeadFormProblem,
  crmLeadStart,
  crmMoney,
  crmText,
  followupAnswer,
  followupBodyProblem,
  siteVisitAnswer,
  siteVisitBodyProblem,
  siteVisitStart,
} from './server-crm-rules';

/**
 * The default form has a blank name, which is the first check to fail. Filling it in lets a case
 * reach the later checks.
 */
const newForm = (changes: Partial<CrmLeadForm> = {}): CrmLeadForm => ({
  ...crmLeadStart(null).form,
  name: 'Kavin',
  ...changes,
});

describe('the reading helpers', () => {
  it.each([
    [null, '', '0.00'],
    [undefined, '', '0.00'],
    [1500, '1500', '1500.00'],
    ['99.999', '99.999', '100.00'],
    ['abc', 'abc', '0.00'],
    [' 12.5 ', ' 12.5 ', '12.50'],
    [Number.NaN, 'NaN', '0.00'],
    ['1e999', '1e999', '0.00'],
  ])('%j reads as text %j and money %j', (value, text, money) => {
    // crmText keeps the value as it stands, spaces and 'NaN' included, while crmMoney falls back
    // to 0.00 for whatever gives no finite number, such as '1e999'.
    expect(crmText(value)).toBe(text);
    expect(crmMoney(value)).toBe(money);
  });
});

describe('the lead form', () => {
  it('a new lead with only a name sends the defaults, customer null and no lost reason', () => {
    const form = newForm();
    expect(crmLeadFormProblem(form)).toBeNull();
    const body = crmLeadBody(form);
    // The host compares serialized text, so an added or dropped key changes the contract between
    // page and host, not just this count.
    expect(Object.keys(body)).toHaveLength(18);
    expect(body).toMatchObject({
      expected_value: 0,
      lead_source: 'Walk-in',
      department: 'CCTV',
      priority: 'Normal',
      temperature: 'WARM',
      status: 'New',
      lost_reason: '',
      customer_id: null,
    });
  });

  it.each<[Partial<CrmLeadForm>, string | null]>([
    [{ name: '   ' }, NAME_REQUIRED],
    [{ name: '  Kavin  ' }, null],
    [{ status: 'Lost', lostReason: ' ' }, LOST_REASON_REQUIRED],
    [{ status: 'Lost', lostReason: 'Price' }, null],
    [{ expected: '-5' }, EXPECTED_VALUE_INVALID],
    [{ expected: 'abc' }, EXPECTED_VALUE_INVALID],
    [{ expected: '' }, EXPECTED_VALUE_INVALID],
    [{ expected: '1e999' }, EXPECTED_VALUE_INVALID],
    [{ customerId: '0' }, CUSTOMER_ID_INVALID],
    [{ customerId: '-3' }, CUSTOMER_ID_INVALID],
    [{ customerId: '12a' }, CUSTOMER_ID_INVALID],
    [{ customerId: ' 12 ' }, null],
    // The checks run in the form's order: the name first, then the reason, value and customer.
    [{ name: '', expected: 'x', customerId: 'y' }, NAME_REQUIRED],
    [{ status: 'Lost', expected: 'x' }, LOST_REASON_REQUIRED],
    [{ expected: 'x', customerId: 'y' }, EXPECTED_VALUE_INVALID],
  ])('%j → %j', (changes, problem) => {
    // The expected problem also pins the order of the checks, because only the first failure is
    // returned. With status Lost and expected 'x', the blank reason is reported and the value is
    // never reached.
    expect(crmLeadFormProblem(newForm(changes))).toBe(problem);
  });

  it('a status other than Lost sends no reason, whatever the hidden field holds', () => {
    // The reason is dropped while the body is built, not in the form, so the typed text can stay
    // in the form when the status changes.
    expect(crmLeadBody(newForm({ status: 'Follow-up', lostReason: 'Price' })).lost_reason).toBe('');
    expect(crmLeadBody(newForm({ status: 'Lost', lostReason: ' Price ' })).lost_reason).toBe('Price');
  });

  it('an edit starts from the lead: "hot" as HOT, choices outside the options kept as an extra last entry', () => {
    // Blank values take different paths here: the blank priority falls back to Normal, but the
    // blank source stays blank because only a new lead gets Walk-in. Customer '0' reads as 0,
    // which is below 1, so the field starts empty.
    const start = crmLeadStart({
      name: 'Kavin',
      department: 'Printer',
      status: 'Negotiation',
      temperature: 'hot',
      priority: '',
      lead_source: '',
      expected_value: 1500,
      customer_id: '0',
      next_follow_up: '05-07-2025',
    });
    expect(start.form).toMatchObject({
      department: 'Printer',
      status: 'Negotiation',
      temperature: 'HOT',
      priority: 'Normal',
      source: '',
      expected: '1500.00',
      customerId: '',
      nextFollowup: '05-07-2025',
    });
    expect(start.departments).toEqual(['CCTV', 'Computer & Laptop', 'Mobile', 'Printer']);
    expect(start.statuses.at(-1)).toBe('Negotiation');
    // 'hot' is upper-cased before it is matched with the options, so it is found as HOT and adds
    // no fourth entry.
    expect(start.temperatures).toEqual(['HOT', 'WARM', 'COLD']);
  });
});

describe('the host check of a lead body', () => {
  const text = (form: CrmLeadForm) => JSON.stringify(crmLeadBody(form));

  it('passes what the form builds and refuses anything else', () => {
    const good = text(newForm({ expected: '12.5', customerId: '4' }));
    expect(crmLeadBodyProblem(good, null)).toBeNull();
    // Spreading the parsed body keeps its key order, so a changed case differs from the good text
    // only in the value it overrides or the key it adds.
    const parsed = JSON.parse(good) as Record<string, unknown>;
    const cases: [Record<string, unknown>, string][] = [
      [{ ...parsed, name: ' ' }, NAME_REQUIRED],
      [{ ...parsed, expected_value: -1 }, EXPECTED_VALUE_INVALID],
      [{ ...parsed, expected_value: '12.5' }, EXPECTED_VALUE_INVALID],
      [{ ...parsed, customer_id: 0 }, CUSTOMER_ID_INVALID],
      [{ ...parsed, customer_id: '4' }, CUSTOMER_ID_INVALID],
      [{ ...parsed, status: 'Lost' }, LOST_REASON_REQUIRED],
      [{ ...parsed, lost_reason: 'Price' }, INVALID_CRM_BODY],
      [{ ...parsed, department: 'Printer' }, INVALID_CRM_BODY],
      [{ ...parsed, name: ' Kavin' }, INVALID_CRM_BODY],
      [{ ...parsed, extra: 1 }, INVALID_CRM_BODY],
    ];
    // Some cases pass the form's checks and fail only on the rebuild: ' Kavin' comes back trimmed,
    // a reason on a New lead comes back as '', and the extra key is not rebuilt. Printer is
    // refused earlier, since it is not among a new lead's options.
    for (const [body, problem] of cases) expect(crmLeadBodyProblem(JSON.stringify(body), null)).toBe(problem);
    const { notes: _notes, ...missing } = parsed;
    expect(crmLeadBodyProblem(JSON.stringify(missing), null)).toBe(INVALID_CRM_BODY);
    // An array holds none of the named text fields, so it gets the general refusal and not a field
    // message.
    expect(crmLeadBodyProblem('[1]', null)).toBe(INVALID_CRM_BODY);
  });

  it("an edit may keep the held lead's own choice outside the options, and only that one", () => {
    const held = { name: 'Kavin', department: 'Printer', status: 'Negotiation' };
    const kept = text({ ...crmLeadStart(held).form, notes: 'call back' });
    // The held lead's Printer and Negotiation are appended to the options by crmLeadStart, which
    // the host check calls as well. With null in place of the lead, the same body is refused.
    expect(crmLeadBodyProblem(kept, held)).toBeNull();
    expect(crmLeadBodyProblem(kept, null)).toBe(INVALID_CRM_BODY);
    // Holding Printer adds just that one entry, so Scanner is still outside the options.
    const other = text({ ...crmLeadStart(held).form, department: 'Scanner' });
    expect(crmLeadBodyProblem(other, held)).toBe(INVALID_CRM_BODY);
  });
});

describe('the lead dialogs', () => {
  it('a follow-up needs its date and note; the other two go as empty texts', () => {
    expect(followupAnswer({ date: '01-01-2026', note: ' ', next: '', createdBy: '' })).toBeNull();
    expect(followupAnswer({ date: ' ', note: 'Called', next: '', createdBy: '' })).toBeNull();
    expect(followupAnswer({ date: ' 01-01-2026 ', note: ' Called ', next: '', createdBy: '' })).toEqual({
      follow_up_date: '01-01-2026',
      note: 'Called',
      next_follow_up_date: '',
      created_by: '',
    });
  });

  it('a completion with "set" needs a date; the date goes along with any action', () => {
    // A blank date blocks the answer only with 'set'. With 'keep' below, a typed date is passed
    // along and not cleared.
    expect(completionAnswer({ note: 'Done', action: 'set', next: ' ' })).toBeNull();
    expect(completionAnswer({ note: ' ', action: 'keep', next: '' })).toBeNull();
    expect(completionAnswer({ note: 'Done', action: 'keep', next: '05-07-2025' })).toEqual({
      completion_note: 'Done',
      reminder_action: 'keep',
      next_follow_up_date: '05-07-2025',
    });
    // An action that is not in REMINDER_ACTIONS gives no answer, even with a note filled in.
    expect(completionAnswer({ note: 'Done', action: 'later', next: '' })).toBeNull();
  });

  it('a visit starts from the visit, else the lead, else today; an odd status stays as an extra choice', () => {
    const lead = { name: 'Kavin', expected_value: 2500, address: 'Anna Nagar', assigned_to: 'Ravi' };
    // Without a visit, each value falls back to the lead, and the amount goes through crmMoney, so
    // 2500 becomes '2500.00'.
    const fresh = siteVisitStart(lead, null, '28-12-2026');
    expect(fresh.texts).toMatchObject({
      customer_name: 'Kavin',
      visit_date: '28-12-2026',
      estimated_value: '2500.00',
      site_address: 'Anna Nagar',
      status: 'Scheduled',
    });
    // The 'x' given as today must not show up, because the visit has its own date. The visit's own
    // amount is read as plain text, so 1800 stays '1800' without decimals.
    const edited = siteVisitStart(lead, { visit_date: '02-01-2026', status: 'Postponed', estimated_value: 1800 }, 'x');
    expect(edited.texts).toMatchObject({ visit_date: '02-01-2026', status: 'Postponed', estimated_value: '1800' });
    expect(edited.statuses).toEqual(['Scheduled', 'Completed', 'Rescheduled', 'Cancelled', 'Postponed']);
  });

  it.each([
    ['', false],
    ['abc', false],
    ['-1', false],
    ['0', true],
    ['12.75', true],
  ])('a visit of estimated value %j answers: %s', (estimated, answers) => {
    // The visit date is filled from today, so the estimated value alone decides whether there is
    // an answer.
    const texts = { ...siteVisitStart({}, null, '01-01-2026').texts, estimated_value: estimated };
    const answer = siteVisitAnswer(texts);
    expect(answer !== null).toBe(answers);
    if (answer !== null) {
      expect(answer.estimated_value).toBe(Number(estimated));
      // Six texts, the value, the status and three notes make eleven entries.
      expect(Object.keys(answer)).toHaveLength(11);
    }
  });

  it('the host passes only the dialogs own answers', () => {
    const followup = followupAnswer({ date: '01-01-2026', note: 'Called', next: '', createdBy: '' })!;
    expect(followupBodyProblem(JSON.stringify(followup))).toBeNull();
    expect(followupBodyProblem(JSON.stringify({ ...followup, note: '' }))).toBe(INVALID_CRM_BODY);
    // The rebuild reads only the four known keys, so lead_id is lost and the two texts no longer
    // match.
    expect(followupBodyProblem(JSON.stringify({ ...followup, lead_id: 9 }))).toBe(INVALID_CRM_BODY);
    const completion = completionAnswer({ note: 'Done', action: 'clear', next: '' })!;
    expect(completionBodyProblem(JSON.stringify(completion))).toBeNull();
    // The body was built with 'clear' and a blank date. Changing the action to 'set' makes that
    // date required, so the rebuild gives null.
    expect(completionBodyProblem(JSON.stringify({ ...completion, reminder_action: 'set' }))).toBe(INVALID_CRM_BODY);
    const visit = siteVisitAnswer({ ...siteVisitStart({}, null, '01-01-2026').texts, estimated_value: '10' })!;
    expect(siteVisitBodyProblem(JSON.stringify(visit), null)).toBeNull();
    // Overriding status leaves the key in its place, so the refusal comes from the status itself
    // and not from the order. Passing the same status as the held one lets the body through.
    const postponed = JSON.stringify({ ...visit, status: 'Postponed' });
    expect(siteVisitBodyProblem(postponed, null)).toBe(INVALID_CRM_BODY);
    expect(siteVisitBodyProblem(postponed, 'Postponed')).toBeNull();
    // The value must already be a number. The text '10' is refused before the rebuild, though it
    // would read as 10.
    expect(siteVisitBodyProblem(JSON.stringify({ ...visit, estimated_value: '10' }), null)).toBe(INVALID_CRM_BODY);
  });
});
