import type { Page } from '@playwright/test';
import type { SeededLead } from '../company-server/routes/crm';
import { chooseCompanyServerSync, expect, signInToStandIn, testWithStandIn, type StandIn } from './fixtures';

// CRM leads worked on straight on the stand-in company server.
const test = testWithStandIn();

async function openLeads(page: Page, open: (path: string) => Promise<void>, standIn: StandIn) {
  await chooseCompanyServerSync(page, open);
  await page.getByRole('button', { name: 'Company server connection' }).click();
  await signInToStandIn(page, standIn);
  await page.getByRole('button', { name: 'Open Server Data' }).click();
  await page
    .getByRole('region', { name: 'Batch B — Sales / Quotation / Purchase / Job Card' })
    .getByRole('button')
    .click();
  // Exact, since names otherwise match on any part and a longer region name containing CRM would
  // make the locator ambiguous.
  await page.getByRole('region', { name: 'CRM', exact: true }).getByRole('button').click();
  await expect(page.getByRole('heading', { name: 'Server CRM Leads' })).toBeVisible();
}

/**
 * Compares the whole recorded path, query string included, and keeps the order of arrival. That
 * order is what lets tests take the results apart as first and second attempt.
 */
const requestsTo = (standIn: StandIn, method: string, path: string) =>
  standIn.server.hooks.requests.filter((request) => request.method === method && request.path === path);
/**
 * The trailing question mark keeps the requests for a single lead out, and the method keeps the
 * creating POST out.
 */
const leadPages = (standIn: StandIn) =>
  standIn.server.hooks.requests.filter(
    (request) => request.method === 'GET' && request.path.startsWith('/api/v1/crm/leads?'),
  );
/**
 * The recorded path is relative, and URL needs some base to parse it; the base plays no part in
 * the result. All values come back as strings, so an offset reads '100' and not 100.
 */
const queryOf = (path: string) => Object.fromEntries(new URL(path, 'http://x').searchParams);

/**
 * The ids are used by position, the first id for the first lead given.
 */
function seedLeads(standIn: StandIn, leads: SeededLead[]): number[] {
  return standIn.server.admin.seedCrmLeads(leads);
}

const rows = (page: Page) => page.getByRole('list', { name: 'Server CRM leads' }).getByRole('listitem');

/** Picks an option of a select; on the form page, the form's own select (the list stays beneath it). */
async function choose(page: Page, label: string, option: string) {
  const form = page.getByRole('form', { name: 'Lead form' });
  const scope = (await form.count()) > 0 ? form : page;
  await scope.getByLabel(label, { exact: true }).click();
  // Looked up on the whole page and not within the form, so it is found wherever the open option
  // list is placed.
  await page.getByRole('option', { name: option, exact: true }).click();
}

test.describe('server CRM lead form', () => {
  test('checks the form in order and sends a new lead with its defaults', async ({ page, app, standIn }) => {
    await app.openSignedIn('/home');
    await openLeads(page, app.open, standIn);
    await expect(page.getByText('No server CRM leads found.')).toBeVisible();
    await page.getByRole('button', { name: 'New Lead' }).click();
    await expect(page.getByRole('heading', { name: 'New Server CRM Lead' })).toBeVisible();
    await expect(page.getByLabel('Lead Source', { exact: true })).toHaveValue('Walk-in');
    await expect(page.getByLabel('Expected Value')).toHaveValue('0.00');
    await expect(page.getByLabel('Lost Reason')).toHaveCount(0);

    const create = page.getByRole('button', { name: 'Create Lead' });
    // Spaces alone count as an empty name.
    await page.getByLabel('Customer / Lead Name').fill('   ');
    await create.click();
    await expect(page.getByText('Name is required.')).toBeVisible();
    // The spaces around the name are there to be trimmed: the request below carries 'Kavin'.
    await page.getByLabel('Customer / Lead Name').fill(' Kavin ');
    await choose(page, 'Status', 'Lost');
    await create.click();
    await expect(page.getByRole('alert')).toHaveText('Lost reason is required for a Lost lead.');
    // Typed and then hidden by the change of status. The field leaves the page, and the request
    // below must carry an empty reason instead of this text.
    await page.getByLabel('Lost Reason').fill('Too costly');
    await choose(page, 'Status', 'Follow-up');
    await expect(page.getByLabel('Lost Reason')).toHaveCount(0);
    // A negative number and a word that is no number get the same message. The name and the status
    // are valid by now, so the expected value is the first check left to fail.
    for (const [typed, message] of [
      ['-5', 'Enter a valid expected value.'],
      ['abc', 'Enter a valid expected value.'],
    ]) {
      await page.getByLabel('Expected Value').fill(typed);
      await create.click();
      await expect(page.getByRole('alert')).toHaveText(message);
    }
    await page.getByLabel('Expected Value').fill('0.00');
    // Digits followed by a letter are refused as a whole and not read as 12.
    await page.getByLabel('Server Customer ID (optional)').fill('12a');
    await create.click();
    await expect(page.getByRole('alert')).toHaveText('Server Customer ID must be a positive number.');
    // Covers all the refused attempts above at once: not one of them reached the server.
    expect(requestsTo(standIn, 'POST', '/api/v1/crm/leads')).toHaveLength(0);

    // Emptied again, the optional id is sent as null and not as an empty string or 0.
    await page.getByLabel('Server Customer ID (optional)').fill('');
    await page.getByLabel('Next Follow-up (DD-MM-YYYY)').fill('05-07-2025');
    await create.click();
    await expect(page.getByRole('heading', { name: 'Server CRM Leads' })).toBeVisible();
    const [sent] = requestsTo(standIn, 'POST', '/api/v1/crm/leads');
    // Compares the complete body, so an added or missing field fails too. The value field shows
    // '0.00' but the number 0 is sent, and the follow-up date goes out in the form in which it was
    // typed.
    expect(sent.body).toEqual({
      name: 'Kavin',
      mobile: '',
      whatsapp: '',
      address: '',
      requirement: '',
      department: 'CCTV',
      lead_source: 'Walk-in',
      lead_source_detail: '',
      expected_value: 0,
      assigned_to: '',
      priority: 'Normal',
      temperature: 'WARM',
      next_follow_up: '05-07-2025',
      next_action: '',
      status: 'Follow-up',
      lost_reason: '',
      notes: '',
      customer_id: null,
    });
    // The key's value differs from run to run, so its presence as a string is all that is checked.
    expect(typeof sent.headers['idempotency-key']).toBe('string');
    // The saved lead brings a reset load of the list.
    await expect(rows(page)).toHaveCount(1);
    await expect(rows(page).first()).toContainText('Kavin');
    expect(queryOf(leadPages(standIn).at(-1)!.path).offset).toBe('0');
  });

  test('an edit opens on the stored values and keeps choices outside the options', async ({ page, app, standIn }) => {
    // Printer and Negotiation are not among the form's options, the temperature is in lower case
    // and the source is empty. Each could be replaced by a default if the form took its options
    // for the only valid values.
    seedLeads(standIn, [
      {
        lead: {
          name: 'Selvi',
          temperature: 'hot',
          department: 'Printer',
          status: 'Negotiation',
          lead_source: '',
          expected_value: 1500,
        },
      },
    ]);
    await app.openSignedIn('/home');
    await openLeads(page, app.open, standIn);
    // The list shows the first letter of the stored temperature unchanged, so 'hot' gives a small
    // h, while the edit form below turns the same value into HOT.
    await expect(rows(page).first().getByText('h', { exact: true })).toBeVisible();
    await rows(page).first().getByRole('button').click();
    await page.getByRole('button', { name: 'Edit lead' }).click();
    await expect(page.getByRole('heading', { name: 'Edit Server CRM Lead' })).toBeVisible();
    // The list stays in the page beneath the form and has filters with some of the same labels, so
    // fields are looked up inside the form.
    const form = page.getByRole('form', { name: 'Lead form' });
    await expect(form.getByLabel('Temperature', { exact: true })).toHaveText('HOT');
    await expect(form.getByLabel('Department', { exact: true })).toHaveText('Printer');
    await expect(form.getByLabel('Status', { exact: true })).toHaveText('Negotiation');
    await expect(form.getByLabel('Expected Value')).toHaveValue('1500.00');
    // An empty stored source stays empty. The default 'Walk-in' belongs to new leads.
    await expect(form.getByLabel('Lead Source', { exact: true })).toHaveValue('');
    await form.getByLabel('Notes').fill('Call after Pongal');
    await page.getByRole('button', { name: 'Update Lead' }).click();
    // Waiting for the form to close ensures that the PATCH has been recorded before the array is
    // read, which happens once and without a retry.
    await expect(page.getByRole('heading', { name: 'Edit Server CRM Lead' })).toHaveCount(0);
    const [patch] = standIn.server.hooks.requests.filter((request) => request.method === 'PATCH');
    expect(patch.body).toMatchObject({
      department: 'Printer',
      status: 'Negotiation',
      temperature: 'HOT',
      lead_source: '',
      expected_value: 1500,
      notes: 'Call after Pongal',
    });
    // toMatchObject ignores fields it does not name, so the count closes that gap. An update sends
    // the same 18 fields as a create, although just the notes were changed.
    expect(Object.keys(patch.body as object)).toHaveLength(18);
  });

  test('a create whose reply is dropped locks the form; the retry stores one lead', async ({ page, app, standIn }) => {
    await app.openSignedIn('/home');
    await openLeads(page, app.open, standIn);
    await page.getByRole('button', { name: 'New Lead' }).click();
    await page.getByLabel('Customer / Lead Name').fill('Meena');
    // Has to be queued before the click. The server handles the request and then drops the reply,
    // so the page cannot tell whether the lead was stored.
    standIn.server.hooks.nextRequest('/api/v1/crm/leads', { drop: 'after' });
    await page.getByRole('button', { name: 'Create Lead' }).click();
    await expect(page.getByRole('button', { name: 'Retry the same request' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Create Lead' })).toHaveCount(0);
    // With the fields disabled, the retry cannot differ from the first request.
    await expect(page.getByLabel('Customer / Lead Name')).toBeDisabled();
    await expect(page.getByRole('button', { name: 'Back — check server records' })).toBeEnabled();
    await page.getByRole('button', { name: 'Retry the same request' }).click();
    await expect(page.getByRole('heading', { name: 'Server CRM Leads' })).toBeVisible();
    // Both attempts are on record. The equal key and body let the server recognise the repeat,
    // which is why one lead is stored and not two.
    const [first, second] = requestsTo(standIn, 'POST', '/api/v1/crm/leads');
    expect(second.headers['idempotency-key']).toBe(first.headers['idempotency-key']);
    expect(second.body).toEqual(first.body);
    expect(standIn.server.admin.records('crm_leads')).toHaveLength(1);
    await expect(rows(page)).toHaveCount(1);
  });
});

test.describe('server CRM lead dialogs', () => {
  // The place on the story page where the last dialog's result is printed, with 'No answer.' when
  // it gave none.
  const answer = (page: Page) => page.getByLabel('Answer');

  test('each dialog answers only once its checks pass; Cancel never answers', async ({ page, app }) => {
    await app.open('/stories/server-crm-dialogs');
    await page.getByRole('button', { name: 'Follow-up', exact: true }).click();
    const followup = page.getByRole('dialog', { name: 'Add CRM Follow-up' });
    const date = followup.getByLabel('Follow-up Date', { exact: true });
    // The prefilled date depends on the day of the run, so only its two-two-four digit form is
    // checked.
    await expect(date).toHaveValue(/^\d{2}-\d{2}-\d{4}$/);
    await followup.getByLabel('Note *').fill('   ');
    await followup.getByRole('button', { name: 'Save' }).click();
    await expect(followup).toBeVisible();
    // The note is valid by now, so it is Cancel and not a failed check that withholds the answer.
    await followup.getByLabel('Note *').fill('Typed then cancelled');
    await followup.getByRole('button', { name: 'Cancel' }).click();
    await expect(answer(page)).toHaveText('No answer.');

    await page.getByRole('button', { name: 'Follow-up', exact: true }).click();
    await expect(date).toHaveValue(/^\d{2}-\d{2}-\d{4}$/);
    // The cancelled text is gone, so each opening starts from fresh fields.
    await expect(followup.getByLabel('Note *')).toHaveValue('');
    await followup.getByLabel('Note *').fill(' Called ');
    // A blank date holds the dialog open just as a blank note does, although the note is valid
    // here.
    await date.fill(' ');
    await followup.getByRole('button', { name: 'Save' }).click();
    await expect(followup).toBeVisible();
    await date.fill('03-01-2026');
    await followup.getByRole('button', { name: 'Save' }).click();
    // Compared as serialised text, which fixes the order of the keys as well as the values. '
    // Called ' comes back trimmed.
    await expect(answer(page)).toHaveText(
      JSON.stringify({ follow_up_date: '03-01-2026', note: 'Called', next_follow_up_date: '', created_by: '' }),
    );

    await page.getByRole('button', { name: 'Complete follow-up' }).click();
    const complete = page.getByRole('dialog', { name: 'Complete Follow-up' });
    await complete.getByLabel('Completion Note *').fill('Spoke to him');
    await complete.getByLabel('Next Reminder').click();
    await page.getByRole('option', { name: 'Set new reminder' }).click();
    // Setting a new reminder makes its date required, so with a completion note alone the dialog
    // stays open.
    await complete.getByRole('button', { name: 'Complete' }).click();
    await expect(complete).toBeVisible();
    await complete.getByLabel('Next Follow-up Date *').fill('05-07-2025');
    await complete.getByLabel('Next Reminder').click();
    // Going back to the existing reminder hides the date field and drops the requirement. The date
    // typed before still travels in the answer beside 'keep', unlike the lead form, which empties
    // a hidden lost reason.
    await page.getByRole('option', { name: 'Keep existing reminder' }).click();
    await expect(complete.getByLabel('Next Follow-up Date *')).toHaveCount(0);
    await complete.getByRole('button', { name: 'Complete' }).click();
    await expect(answer(page)).toHaveText(
      JSON.stringify({ completion_note: 'Spoke to him', reminder_action: 'keep', next_follow_up_date: '05-07-2025' }),
    );

    await page.getByRole('button', { name: 'New site visit' }).click();
    const visit = page.getByRole('dialog', { name: 'Add Site Visit' });
    await expect(visit.getByLabel('Estimated Value')).toHaveValue('2500.00');
    await visit.getByLabel('Estimated Value').fill('abc');
    await visit.getByRole('button', { name: 'Save' }).click();
    await expect(visit).toBeVisible();
    // Comes back as the number 1250.5, whereas the prefilled value is shown with two decimals.
    await visit.getByLabel('Estimated Value').fill('1250.5');
    await visit.getByRole('button', { name: 'Save' }).click();
    const sent = JSON.parse((await answer(page).textContent())!) as Record<string, unknown>;
    expect(sent).toMatchObject({ customer_name: 'Kavin', estimated_value: 1250.5, status: 'Scheduled' });
    // The object match above names three fields, so the count guards the rest of the answer's
    // shape.
    expect(Object.keys(sent)).toHaveLength(11);

    await page.getByRole('button', { name: 'Edit site visit' }).click();
    const edit = page.getByRole('dialog', { name: 'Edit Site Visit' });
    await expect(edit.getByLabel('Status')).toHaveText('Postponed');
    await edit.getByRole('button', { name: 'Cancel' }).click();
    // The visit saved before had left an answer on the page, so this also shows that opening
    // another dialog clears the old one.
    await expect(answer(page)).toHaveText('No answer.');
  });
});

test.describe('server CRM lead list', () => {
  test('pages by 100, resets on a filter with the search text, and not on a back from the form', async ({
    page,
    app,
    standIn,
  }) => {
    // 100 leads fill exactly one page, so the list offers to load more and the second page turns
    // out empty. Index 0 has no temperature and index 99 is locked, which marks both ends of the
    // list.
    seedLeads(
      standIn,
      Array.from({ length: 100 }, (_, i) => ({
        lead: { name: `Lead ${i}`, status: 'New', temperature: i === 0 ? '' : 'WARM', mobile: '98400' },
        locked: i === 99,
      })),
    );
    await app.openSignedIn('/home');
    await openLeads(page, app.open, standIn);
    await expect(rows(page)).toHaveCount(100);
    // Newest first: the locked lead leads the list, the one without a temperature closes it.
    await expect(rows(page).first().getByLabel('Locked after active Sale/Service conversion')).toBeVisible();
    // A lead without a temperature shows a question mark where others show a letter.
    await expect(rows(page).last().getByText('?', { exact: true })).toBeVisible();
    await page.getByRole('button', { name: 'Load more' }).click();
    await expect(page.getByRole('button', { name: 'Load more' })).toHaveCount(0);
    // Filters that are not set are still sent, as empty parameters, and the offset moves on by the
    // 100 rows already shown.
    const more = queryOf(leadPages(standIn).at(-1)!.path);
    expect(more).toMatchObject({ offset: '100', limit: '100', search: '', status: '', priority: '', temperature: '' });

    // The text is typed but not submitted. Choosing a status must take it along in the same
    // request and start again from offset 0.
    await page.getByLabel('Search lead number, name, mobile or requirement').fill('Lead 1');
    await choose(page, 'Status', 'Won');
    await expect(page.getByText('No server CRM leads found.')).toBeVisible();
    expect(queryOf(leadPages(standIn).at(-1)!.path)).toMatchObject({ offset: '0', status: 'Won', search: 'Lead 1' });

    // Counted before leaving the list. Going to the form and back and then refreshing must add
    // exactly one list request; a reload caused by the back would make it two.
    const asked = leadPages(standIn).length;
    await page.getByRole('button', { name: 'New Lead' }).click();
    await expect(page.getByRole('heading', { name: 'New Server CRM Lead' })).toBeVisible();
    await page.getByRole('button', { name: 'Back' }).click();
    await expect(page.getByRole('heading', { name: 'Server CRM Leads' })).toBeVisible();
    // A refresh is the next list request: the back itself asked for none.
    await page.getByRole('button', { name: 'Refresh' }).click();
    await expect(page.getByText('No server CRM leads found.')).toBeVisible();
    await expect.poll(() => leadPages(standIn).length).toBe(asked + 1);
  });

  test('the filters share a row when wide and stand one under the other below 760 px', async ({
    page,
    app,
    standIn,
  }) => {
    await page.setViewportSize({ width: 1200, height: 900 });
    await app.openSignedIn('/home');
    await openLeads(page, app.open, standIn);
    // Counts the different heights at which the three filters begin: 1 means they share a row, 3
    // means each has its own. Rounding to whole pixels keeps fractions of a pixel from counting as
    // another row.
    const tops = async () => {
      const filters = page.getByRole('group', { name: 'Lead filters' }).getByRole('combobox');
      const boxes = await Promise.all([0, 1, 2].map(async (index) => (await filters.nth(index).boundingBox())!.y));
      return new Set(boxes.map(Math.round)).size;
    };
    await expect.poll(tops).toBe(1);
    // 700 lies below the 760 px limit and 1200 above it. The layout settles some time after the
    // resize, hence the polling.
    await page.setViewportSize({ width: 700, height: 900 });
    await expect.poll(tops).toBe(3);
  });

  test('a search over 250 characters is refused', async ({ page, app, standIn }) => {
    await app.openSignedIn('/home');
    await openLeads(page, app.open, standIn);
    // One character over the limit of 250. The refusal is shown in an alert on the list page.
    await page.getByLabel('Search lead number, name, mobile or requirement').fill('x'.repeat(251));
    await page.getByRole('button', { name: 'Search' }).click();
    await expect(page.getByRole('alert')).toHaveText('Invalid server CRM lead page request.');
  });
});

/**
 * hasText matches any part of a row and ignores case, so the name must occur in one row alone. The
 * wait on the summary keeps later checks from running against the list.
 */
async function openLead(page: Page, name: string) {
  await rows(page).filter({ hasText: name }).getByRole('button').click();
  await expect(page.getByRole('region', { name: 'Lead summary' })).toContainText(name);
}

/** Leaves the top page and waits until it has gone, so the next back reaches the page below. */
async function back(page: Page, leaving: string) {
  // The pages below stay in the document with their own Back buttons, so the last one belongs to
  // the page on top.
  await page.getByRole('button', { name: 'Back' }).last().click();
  await expect(page.getByRole('heading', { name: leaving, exact: true })).toHaveCount(0);
}

const section = (page: Page, title: string) => page.getByRole('list', { name: title, exact: true });
/**
 * The local day in the DD-MM-YYYY form that the date fields use, so it can be compared with a
 * prefilled field directly.
 */
const today = () => {
  const now = new Date();
  const two = (value: number) => String(value).padStart(2, '0');
  return `${two(now.getDate())}-${two(now.getMonth() + 1)}-${now.getFullYear()}`;
};

test.describe('server CRM lead detail', () => {
  test('follow-ups and links follow the status word exactly; a Lost lead shows its reason line', async ({
    page,
    app,
    standIn,
  }) => {
    // The total of 99.999 is there to be rounded: the pages must show Rs. 100.00.
    const [quotation] = standIn.server.admin.seedDocuments('quotations', [
      {
        quotation_number: 'QTN-77',
        customer_name: 'Selvi',
        quotation_date: '01-01-2026',
        status: 'Draft',
        grand_total: 99.999,
      },
    ]);
    // 'Won' and 'won' differ by a capital alone, which tells whether the page compares the status
    // word exactly. The third id is not needed and is left out.
    const [won, lower] = seedLeads(standIn, [
      { lead: { name: 'Wonlead', status: 'Won' } },
      { lead: { name: 'Lowerwon', status: 'won' } },
      { lead: { name: 'Lostlead', status: 'Lost', lost_reason: '' } },
    ]);
    await app.openSignedIn('/home');
    await openLeads(page, app.open, standIn);

    await openLead(page, 'Wonlead');
    await expect(page.getByRole('region', { name: 'Lead summary' }).getByText('Lost reason')).toHaveCount(0);
    // On a Won lead a follow-up is refused with a message and no dialog opens, while linking a
    // quotation is still allowed.
    await page.getByRole('button', { name: 'Add Follow-up' }).click();
    await expect(page.getByText('Reopen this lead before adding a new follow-up.')).toBeVisible();
    await expect(page.getByRole('dialog', { name: 'Add CRM Follow-up' })).toHaveCount(0);
    await page.getByRole('button', { name: 'Link Quotation' }).click();
    await expect(page.getByRole('heading', { name: 'Link Server Quotation' })).toBeVisible();
    const found = page.getByRole('list', { name: 'Server quotations' });
    await expect(found).toContainText('Draft • Rs. 100.00');
    // Looking at the quotation does not link it. After going back the list is still open and the
    // row itself makes the link.
    await found.getByRole('button', { name: 'Preview' }).click();
    await expect(page.getByRole('heading', { name: 'QTN-77' })).toBeVisible();
    await expect(page.getByText('No quotation items.')).toBeVisible();
    await back(page, 'QTN-77');
    // The pattern is anchored to the quotation number, which picks the row's own button and not
    // its Preview button.
    await found.getByRole('button', { name: /^QTN-77/ }).click();
    await expect(page.getByText('Quotation QTN-77 linked.')).toBeVisible();
    const [link] = requestsTo(standIn, 'POST', `/api/v1/crm/leads/${won}/quotation-link`);
    // Compared as text, so the body must hold the quotation id alone and as a number.
    expect(JSON.stringify(link.body)).toBe(JSON.stringify({ quotation_id: quotation }));
    const linked = page.getByRole('region', { name: 'Linked quotation' });
    await expect(linked).toContainText('Rs. 100.00');
    await linked.getByRole('button').click();
    await expect(page.getByRole('heading', { name: 'QTN-77' })).toBeVisible();
    await back(page, 'QTN-77');
    // The detail page is headed by the lead number, here LEAD- followed by the id from seeding.
    await back(page, `LEAD-${won}`);

    await openLead(page, 'Lowerwon');
    await page.getByRole('button', { name: 'Add Follow-up' }).click();
    // The lower-case 'won' is not taken as closed, so the dialog opens where it was refused
    // before.
    await expect(page.getByRole('dialog', { name: 'Add CRM Follow-up' })).toBeVisible();
    await page.getByRole('dialog', { name: 'Add CRM Follow-up' }).getByRole('button', { name: 'Cancel' }).click();
    await back(page, `LEAD-${lower}`);

    await openLead(page, 'Lostlead');
    // The line stays for a Lost lead even when no reason is stored, with a dash in its place.
    await expect(page.getByRole('region', { name: 'Lead summary' }).getByLabel('Lost reason')).toHaveText('-');
    await page.getByRole('button', { name: 'Link Quotation' }).click();
    await expect(page.getByText('A Lost lead cannot be linked to a quotation.')).toBeVisible();
    await expect(page.getByRole('heading', { name: 'Link Server Quotation' })).toHaveCount(0);
  });

  test('a locked lead is read-only', async ({ page, app, standIn }) => {
    // Seeded with a pending follow-up and a scheduled visit, so that the missing row actions below
    // are due to the lock and not to empty lists.
    seedLeads(standIn, [
      {
        lead: { name: 'Shut' },
        locked: true,
        followups: [{ follow_up_date: '01-01-2026', status: 'Pending', note: 'Call' }],
        site_visits: [{ visit_date: '02-01-2026', status: 'Scheduled' }],
        conversion_history: [{ conversion_type: 'Sale', reference_number: 'SRV-9', conversion_status: 'Active' }],
      },
    ]);
    await app.openSignedIn('/home');
    await openLeads(page, app.open, standIn);
    await openLead(page, 'Shut');
    await expect(page.getByText('Lead locked after active Sales/Service conversion')).toBeVisible();
    await expect(page.getByText('CRM activities and lead editing are read-only.')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Locked after conversion' })).toBeDisabled();
    // The lead's own buttons stay visible but disabled, whereas the actions inside the follow-up
    // and visit rows are left out altogether.
    for (const name of ['Add Follow-up', 'Add Site Visit', 'Link Quotation']) {
      await expect(page.getByRole('button', { name })).toBeDisabled();
    }
    await expect(section(page, 'Follow-ups')).toContainText('Call');
    await expect(section(page, 'Follow-ups').getByRole('button', { name: 'Complete' })).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Site visit actions' })).toHaveCount(0);
    await expect(section(page, 'Conversion History')).toContainText('Sale • SRV-9');
    await expect(page.getByText('Status History (0)')).toBeVisible();
  });

  test('visits start from the lead or the visit; a refused delete keeps the visit', async ({ page, app, standIn }) => {
    // The lead and its visit hold different values, 2500 against 900, and different addresses, so
    // a prefilled field shows which of the two it came from.
    seedLeads(standIn, [
      {
        lead: { name: 'Ravi', expected_value: 2500, address: 'Anna Nagar' },
        site_visits: [
          { visit_date: '02-01-2026', status: 'Postponed', site_address: 'Old site', estimated_value: 900 },
        ],
      },
    ]);
    await app.openSignedIn('/home');
    await openLeads(page, app.open, standIn);
    await openLead(page, 'Ravi');

    await page.getByRole('button', { name: 'Add Site Visit' }).click();
    const add = page.getByRole('dialog', { name: 'Add Site Visit' });
    // A new visit starts from the lead's expected value and address, and from today's date.
    await expect(add.getByLabel('Estimated Value')).toHaveValue('2500.00');
    await expect(add.getByLabel('Visit Date *')).toHaveValue(today());
    await expect(add.getByLabel('Site Address')).toHaveValue('Anna Nagar');
    await add.getByRole('button', { name: 'Save' }).click();
    await expect(page.getByText('Site visit saved.')).toBeVisible();
    // One seeded visit plus the new one makes two, so the section has been reloaded after the
    // save.
    await expect(section(page, 'Site Visits').getByRole('listitem')).toHaveCount(2);
    const [posted] = requestsTo(
      standIn,
      'POST',
      `/api/v1/crm/leads/${standIn.server.admin.records('crm_leads')[0].id}/site-visits`,
    );
    expect(posted.body).toMatchObject({ estimated_value: 2500, status: 'Scheduled' });
    expect(typeof posted.headers['idempotency-key']).toBe('string');

    // A locator is evaluated anew at each use, so this keeps finding the visit after reloads. It
    // relies on the edit leaving the status at Postponed and on the added visit being Scheduled.
    const old = section(page, 'Site Visits').getByRole('listitem').filter({ hasText: 'Postponed' });
    await old.getByRole('button', { name: 'Site visit actions' }).click();
    await page.getByRole('menuitem', { name: 'Edit' }).click();
    const edit = page.getByRole('dialog', { name: 'Edit Site Visit' });
    await expect(edit.getByLabel('Status')).toHaveText('Postponed');
    await edit.getByLabel('Visit Result').fill('Measured');
    await edit.getByRole('button', { name: 'Save' }).click();
    await expect(page.getByText('Site visit updated.')).toBeVisible();
    await expect(old).toContainText('Result: Measured');
    const [patch] = standIn.server.hooks.requests.filter((request) => request.method === 'PATCH');
    // The edit sends the visit's own 900 and 'Old site', not the lead's 2500 and address.
    expect(patch.body).toMatchObject({ status: 'Postponed', estimated_value: 900, site_address: 'Old site' });

    // There are two stored visits by now, so the id is found by the status and not by position.
    const visitId = standIn.server.admin.records('crm_site_visits').find((row) => row.status === 'Postponed')!.id;
    // Stands in for the real deletion once. HTTP 200 alone does not count as success: with deleted
    // set to false, the page must report the refusal and keep the visit.
    standIn.server.hooks.nextRequest(`/api/v1/crm/site-visits/${visitId}`, { status: 200, body: { deleted: false } });
    await old.getByRole('button', { name: 'Site visit actions' }).click();
    await page.getByRole('menuitem', { name: 'Delete' }).click();
    const ask = page.getByRole('dialog', { name: 'Delete site visit?' });
    await expect(ask).toContainText('This removes only this CRM site visit entry.');
    await ask.getByRole('button', { name: 'Delete' }).click();
    await expect(page.getByText('The server did not delete this site visit.')).toBeVisible();
    await expect(old).toHaveCount(1);

    // The queued reply has been used up, so the same steps now reach the real deletion.
    await old.getByRole('button', { name: 'Site visit actions' }).click();
    await page.getByRole('menuitem', { name: 'Delete' }).click();
    await page.getByRole('dialog', { name: 'Delete site visit?' }).getByRole('button', { name: 'Delete' }).click();
    await expect(page.getByText('Site visit deleted.')).toBeVisible();
    await expect(old).toHaveCount(0);
  });

  test('a follow-up whose reply is dropped is retried as it was; completing it reloads', async ({
    page,
    app,
    standIn,
  }) => {
    const [id] = seedLeads(standIn, [{ lead: { name: 'Devi' } }]);
    await app.openSignedIn('/home');
    await openLeads(page, app.open, standIn);
    await openLead(page, 'Devi');
    await page.getByRole('button', { name: 'Add Follow-up' }).click();
    const dialog = page.getByRole('dialog', { name: 'Add CRM Follow-up' });
    await dialog.getByLabel('Note *').fill('Asked for a demo');
    // The reply is lost after the server has handled the request, so the follow-up may already be
    // stored when the page offers the retry.
    standIn.server.hooks.nextRequest(`/api/v1/crm/leads/${id}/followups`, { drop: 'after' });
    await dialog.getByRole('button', { name: 'Save' }).click();
    const retry = page.getByRole('button', { name: 'Retry the same request' });
    await expect(retry).toBeVisible();
    // While the outcome is unknown the other actions stay disabled, and they come back once the
    // retry has been answered.
    for (const name of ['Add Follow-up', 'Add Site Visit', 'Link Quotation']) {
      await expect(page.getByRole('button', { name })).toBeDisabled();
    }
    await retry.click();
    await expect(page.getByText('Follow-up saved.')).toBeVisible();
    await expect(retry).toHaveCount(0);
    // The retry repeats both key and body, which is why one follow-up shows below although two
    // requests were sent.
    const [first, second] = requestsTo(standIn, 'POST', `/api/v1/crm/leads/${id}/followups`);
    expect(second.headers['idempotency-key']).toBe(first.headers['idempotency-key']);
    expect(second.body).toEqual(first.body);
    await expect(section(page, 'Follow-ups').getByRole('listitem')).toHaveCount(1);
    await expect(page.getByRole('button', { name: 'Add Follow-up' })).toBeEnabled();

    await section(page, 'Follow-ups').getByRole('button', { name: 'Complete' }).click();
    const complete = page.getByRole('dialog', { name: 'Complete Follow-up' });
    await complete.getByLabel('Completion Note *').fill('Demo done');
    // No reminder choice is made, so the dialog's starting choice must pass its checks with the
    // note alone.
    await complete.getByRole('button', { name: 'Complete' }).click();
    await expect(page.getByText('Follow-up completed.')).toBeVisible();
    await expect(section(page, 'Follow-ups')).toContainText('Completed: Demo done');
    // The completed follow-up stays in the list with its note but no longer offers the action.
    await expect(section(page, 'Follow-ups').getByRole('button', { name: 'Complete' })).toHaveCount(0);
  });

  test('a link answered 201 fails; a failed refresh keeps the lead without an error line', async ({
    page,
    app,
    standIn,
  }) => {
    standIn.server.admin.seedDocuments('quotations', [
      { quotation_number: 'QTN-5', customer_name: 'Anu', grand_total: 10 },
    ]);
    const [id] = seedLeads(standIn, [{ lead: { name: 'Anu', status: 'Won' } }]);
    await app.openSignedIn('/home');
    await openLeads(page, app.open, standIn);
    await openLead(page, 'Anu');
    // The body looks like a successful link, so the status 201 is the sole reason for the failure.
    // The page accepts a link only with the status it expects.
    standIn.server.hooks.nextRequest(`/api/v1/crm/leads/${id}/quotation-link`, {
      status: 201,
      body: { lead_id: id, quotation_id: 1 },
    });
    await page.getByRole('button', { name: 'Link Quotation' }).click();
    await page
      .getByRole('list', { name: 'Server quotations' })
      .getByRole('button', { name: /^QTN-5/ })
      .click();
    await expect(page.getByText('Server CRM quotation link request failed with HTTP 201.')).toBeVisible();

    // Answers the next load of this lead with an error, so the refresh fails while the lead is
    // already on screen.
    standIn.server.hooks.nextRequest(`/api/v1/crm/leads/${id}`, { status: 503, body: { detail: 'Down' } });
    // The list beneath has a Refresh button too, so the last one is the detail page's.
    await page.getByRole('button', { name: 'Refresh' }).last().click();
    // A count of 0 means the queued 503 has been used, so the refresh did reach the server.
    // Without this wait, and the one for the enabled button, the absence checks below could pass
    // before the failure arrived.
    await expect.poll(() => standIn.server.hooks.pendingCount()).toBe(0);
    await expect(page.getByRole('button', { name: 'Refresh' }).last()).toBeEnabled();
    await expect(page.getByRole('region', { name: 'Lead summary' })).toContainText('Anu');
    // Neither the server's detail text nor the status may show; the lead loaded before stays on
    // the page.
    await expect(page.getByText('Down', { exact: true })).toHaveCount(0);
    await expect(page.getByText(/HTTP 503/)).toHaveCount(0);
  });
});
