/*
 * Covers two request bodies of a job card: the device logins and the update. A body is built from
 * form values, its members are compared, and it is given to the matching check, both as built and
 * with one thing altered. The login cases also read kept values back and settle which server
 * addresses may receive them. The update cases add the status choices and the limit on the
 * advance.
 */
import { describe, expect, it } from 'vitest';
import {
  LOGIN_TEXT_MEMBERS,
  type LoginTexts,
  loginSaveBody,
  loginSaveProblem,
  loginsFromServer,
  loginsTransportAllowed,
} from './server-job-card-logins';
import {
  advanceProblem,
  jobCardUpdateBody,
  jobCardUpdateProblem,
  jobStatusChoices,
  jobStatusLabel,
} from './server-job-card-rules';

const texts = (values: Partial<LoginTexts> = {}): LoginTexts => ({
  ...(Object.fromEntries(LOGIN_TEXT_MEMBERS.map((key) => [key, ''])) as LoginTexts),
  ...values,
});

describe('the job-card login body', () => {
  it.each([
    ['CCTV', { mobile_pattern: '1-2-3-6', device_pattern: '' }],
    ['Mobile', { mobile_pattern: '', device_pattern: '1-2-3-6' }],
    ['Computer & Laptop', { mobile_pattern: '', device_pattern: '' }],
  ])('%s puts the pattern under its own member only', (category, patterns) => {
    // The spaces around the password must survive, as they may be part of it; the points become
    // '1-2-3-6'.
    const body = loginSaveBody(category, texts({ dvr_nvr_password: '  secret  ' }), [1, 2, 3, 6]);
    // `loginSaveProblem` compares the names by position, so a moved member would get the body
    // refused.
    expect(Object.keys(body)).toEqual([
      'service_category',
      'dvr_nvr_user_id',
      'dvr_nvr_password',
      'video_encryption_password',
      'mobile_login_id',
      'mobile_login_password',
      'mobile_pattern',
      'computer_login_id',
      'computer_login_password',
      'device_password',
      'device_pattern',
    ]);
    expect(body).toMatchObject({ service_category: category, dvr_nvr_password: '  secret  ', ...patterns });
    expect(loginSaveProblem(body)).toBeNull();
  });

  it('reads a Computer & Laptop card’s pattern from device_pattern, and sends it back empty', () => {
    const kept = loginsFromServer('Computer & Laptop', { computer_login_id: 'admin', device_pattern: '1-5-9-8' });
    expect(kept.texts.computer_login_id).toBe('admin');
    expect(kept.points).toEqual([1, 5, 9, 8]);
    // Reading and sending differ for this category: any category but CCTV reads `device_pattern`,
    // while only Mobile writes it.
    expect(loginSaveBody('Computer & Laptop', kept.texts, kept.points).device_pattern).toBe('');
    // With null in place of kept logins, each text is empty and there are no points.
    expect(loginsFromServer('CCTV', null)).toEqual({ texts: texts(), points: [] });
  });

  // An overridden member keeps its position, so that body passes the order check and is refused
  // for the altered value itself. The three-point pattern is well formed, hence the message about
  // its length.
  it.each([
    ['three points', loginSaveBody('CCTV', texts(), [1, 2, 3]), 'Pattern must contain at least 4 points.'],
    [
      'a pattern under the other member',
      { ...loginSaveBody('CCTV', texts(), []), device_pattern: '1-2-3-4' },
      'These login details are not what the job card form sends.',
    ],
    [
      'a category without logins',
      loginSaveBody('App & Web Development', texts(), []),
      'These login details are not what the job card form sends.',
    ],
    [
      'a number for a text',
      { ...loginSaveBody('CCTV', texts(), []), dvr_nvr_user_id: 5 },
      'These login details are not what the job card form sends.',
    ],
  ])('the host refuses %s', (_name, body, message) => {
    expect(loginSaveProblem(body)).toBe(message);
  });

  it('accepts an empty pattern', () => {
    expect(loginSaveProblem(loginSaveBody('Mobile', texts(), []))).toBeNull();
  });

  // A private network address needs HTTPS just as a public one does; only the machine itself is
  // exempt. `URL` keeps the brackets in the host name of `[::1]`.
  it.each([
    ['http://192.168.1.5:8000', false],
    ['http://10.0.0.2', false],
    ['http://127.0.0.1:8000', true],
    ['http://localhost:28000', true],
    ['http://[::1]:8000', true],
    ['https://raz.example.com', true],
    ['https://192.168.1.5:8443', true],
  ])('logins may go to %s: %s', (address, allowed) => {
    expect(loginsTransportAllowed(address)).toBe(allowed);
  });
});

describe('the job-card update', () => {
  // A current status outside the four standard ones is added last, so a card keeps it as a choice;
  // a blank one is not added.
  it.each([
    ['New / Received', ['Work in Process', 'Waiting', 'Completed', 'Delivered', 'New / Received']],
    ['Delivered', ['Work in Process', 'Waiting', 'Completed', 'Delivered']],
    ['', ['Work in Process', 'Waiting', 'Completed', 'Delivered']],
  ])('a card of %j offers %j', (current, choices) => {
    expect(jobStatusChoices(current)).toEqual(choices);
  });

  it('shows Delivered as "Delivery / Done"', () => {
    expect(jobStatusChoices('Delivered').map(jobStatusLabel)[3]).toBe('Delivery / Done');
  });

  // The advance may exceed the estimate by 0.01: 1000.01 passes against 1000 and 1000.02 does not.
  it.each([
    ['0.01', 0, null],
    ['0.02', 0, 'Advance amount is invalid.'],
    ['abc', 0, 'Advance amount is invalid.'],
    ['1000.01', 1000, null],
    ['1000.02', 1000, 'Advance amount is invalid.'],
    ['-1', 1000, 'Advance amount is invalid.'],
  ])('advance %j of estimate %d', (advance, estimate, message) => {
    expect(advanceProblem(advance, estimate)).toBe(message);
  });

  const fields = {
    advance: '100.0',
    paymentMode: ' ',
    reference: ' R1 ',
    paymentBranch: '',
    status: 'Delivered',
    technician: ' Ravi ',
    notes: '',
  };

  it('sends the eight members, a blank mode as Cash', () => {
    const body = jobCardUpdateBody(fields, '2025-01-30T09:05:07.042');
    expect(body).toEqual({
      advance_amount: 100,
      advance_payment_mode: 'Cash',
      advance_payment_reference: 'R1',
      payment_branch: '',
      job_status: 'Delivered',
      technician: 'Ravi',
      notes: '',
      updated_at: '2025-01-30T09:05:07.042',
    });
    expect(jobCardUpdateProblem(body, 100)).toBeNull();
    // The outcome depends on the estimate the body is checked against: an advance of 100 fits 100
    // but not 50.
    expect(jobCardUpdateProblem(body, 50)).toBe('Advance amount is invalid.');
    expect(jobCardUpdateProblem({ ...body, customer_id: 4 }, 100)).toBe(
      'These values are not what the server form sends.',
    );
    expect(jobCardUpdateProblem({ ...body, updated_at: 'now' }, 100)).toBe(
      'These values are not what the server form sends.',
    );
  });
});
