/*
 * Checks the company form's validation, what a save stores for the head office and its branches,
 * and the separate dialog for scanning a barcode. The first test walks one form through several
 * refused saves and asks the API whether a profile exists before the save that succeeds. The
 * second prepares a deactivated branch through the API and then brings it back through the form.
 * The scanner test uses a story page and needs no sign-in.
 */
import { test, expect, callApi } from './fixtures';

test.describe('first-run company setup', () => {
  test('checks the fields and branch cards before anything is saved', async ({ page, app }) => {
    await app.openSignedIn('/setup');
    const save = page.getByRole('button', { name: 'SAVE & CONTINUE' });
    await expect(save).toBeVisible();

    // A name of only spaces counts as empty. Both faulty fields report at once, so a user need not
    // save again to find the second error.
    await page.getByLabel('Company / Business Name *').fill('   ');
    // It has 15 characters, but a Y in the 14th place where the accepted number has a Z, so more
    // than the length is checked.
    await page.getByLabel('GSTIN (optional)').fill('33ABCDE1234F1Y5');
    await save.click();
    await expect(page.getByText('Company / Business Name is required')).toBeVisible();
    await expect(page.getByText('Enter a valid 15-character GSTIN')).toBeVisible();
    await page.getByLabel('Company / Business Name *').fill('Sri Murugan Electricals');
    // Lower case is accepted here and stored in capitals, as the Head Office row further down
    // shows. The error goes away while typing, without another save.
    await page.getByLabel('GSTIN (optional)').fill('33abcde1234f1z5');
    await expect(page.getByText('Enter a valid 15-character GSTIN')).toHaveCount(0);

    await page.getByRole('button', { name: 'ADD BRANCH' }).click();
    const first = page.getByRole('region', { name: 'Branch 1' });
    await expect(first.getByRole('switch', { name: 'Active' })).toBeChecked();
    // The comparison ignores case and outer spaces, so ' head office ' collides with the reserved
    // name although no other card exists yet.
    await first.getByLabel('Branch Name *').fill(' head office ');
    await save.click();
    await expect(page.getByText('Branch names must be unique. "Head Office" is reserved.')).toBeVisible();

    await first.getByLabel('Branch Name *').fill('Salem');
    await first.getByLabel('GSTIN (optional)').fill('33ABCDE1234F1Z5');
    await page.getByRole('button', { name: 'ADD BRANCH' }).click();
    const second = page.getByRole('region', { name: 'Branch 2' });
    await second.getByLabel('Branch Name *').fill('Madurai');
    await second.getByLabel('GSTIN (optional)').fill('33ABC');
    await save.click();
    await expect(second.getByText('Enter a valid 15-character GSTIN')).toBeVisible();
    // An empty GSTIN is allowed for a branch. With that error gone, the next save is stopped by
    // the name alone: SALEM equals the Salem of the first card.
    await second.getByLabel('GSTIN (optional)').fill('');
    await second.getByLabel('Branch Name *').fill('SALEM');
    await save.click();
    await expect(page.getByText('Branch names must be unique. "Head Office" is reserved.')).toBeVisible();
    // After all the refused saves there is still no profile, so validation comes before any
    // writing.
    expect(await callApi(page, 'company', 'hasProfile')).toEqual({ ok: true, value: false });

    await second.getByRole('button', { name: 'Remove branch' }).click();
    await expect(page.getByRole('region', { name: 'Branch 2' })).toHaveCount(0);
    // The company section and the branch card both have this field; the first one is the
    // company's, and its value ends up as the city of Head Office.
    await page.getByLabel('City / Town').first().fill('Erode');
    await save.click();
    await expect(page.getByText('Company details saved successfully.')).toBeVisible();
    await expect(page).toHaveURL(/\/home$/);

    const branches = (await callApi(page, 'company', 'branches')) as {
      value: { branch_name: string; city: string; gstin: string; is_active: number }[];
    };
    // Head Office is created from the company's own details, with its city and GSTIN. Salem keeps
    // an empty city, as nothing was typed on its card.
    expect(branches.value.map((b) => [b.branch_name, b.city, b.gstin, b.is_active])).toEqual([
      ['Head Office', 'Erode', '33ABCDE1234F1Z5', 1],
      ['Salem', '', '33ABCDE1234F1Z5', 1],
    ]);
    const session = (await callApi(page, 'auth', 'session')) as { value: { activeBranchNames: string[] } };
    // The running session already lists the new branch, without signing in again.
    expect(session.value.activeBranchNames).toEqual(['Head Office', 'Salem']);
  });

  test('a new branch named like a deactivated one takes that branch back', async ({ page, app }) => {
    await app.openSignedIn('/login');
    await callApi(page, 'company', 'saveProfile', {
      profile: { business_name: 'Acme' },
      branches: [{ branch_name: 'Salem', city: 'Salem' }],
    });
    type Branch = { id: number; branch_name: string; city: string; is_active: number };
    // Reads the branches afresh on each call, so the rows before and after the save can be
    // compared.
    const stored = async () => ((await callApi(page, 'company', 'branches')) as { value: Branch[] }).value;
    // The first entry is Head Office, which is skipped; Salem's id is kept for the comparison at
    // the end.
    const [, salem] = await stored();
    // Saving without Salem deactivates it; the page shows it as an inactive card.
    await callApi(page, 'company', 'saveProfile', { profile: { business_name: 'Acme' }, branches: [] });
    await app.open('/setup');
    const card = page.getByRole('region', { name: 'Branch 1' });
    await expect(card.getByLabel('Branch Name *')).toHaveValue('Salem');
    await expect(card.getByRole('switch', { name: 'Active' })).not.toBeChecked();
    await card.getByRole('button', { name: 'Remove branch' }).click();
    await page.getByRole('button', { name: 'ADD BRANCH' }).click();
    // Cards are numbered by position, so after the old card is removed the added one is called
    // Branch 1 again.
    const added = page.getByRole('region', { name: 'Branch 1' });
    await added.getByLabel('Branch Name *').fill(' salem ');
    await added.getByLabel('City / Town').fill('Attur');
    await page.getByRole('button', { name: 'SAVE & CONTINUE' }).click();
    await expect(page.getByText('Company details saved successfully.')).toBeVisible();
    await expect(page).toHaveURL(/\/home$/);
    // The id is the same as before, so the old row was reactivated and took the new spelling and
    // city. The exact list also rules out a second Salem row beside it.
    expect((await stored()).map((b) => [b.id, b.branch_name, b.city, b.is_active])).toEqual([
      [expect.any(Number), 'Head Office', '', 1],
      [salem.id, 'salem', 'Attur', 1],
    ]);
  });
});

test.describe('barcode scanner page', () => {
  test('returns a typed code trimmed, and nothing when left', async ({ page, app }) => {
    await app.open('/stories/scanner');
    await page.getByRole('button', { name: 'Scan barcode' }).click();
    const scanner = page.getByRole('dialog');
    await expect(scanner.getByText('Scan Product Barcode')).toBeVisible();
    await expect(
      scanner.getByText('Place the barcode inside the box. It will close automatically after a successful scan.'),
    ).toBeVisible();
    await scanner.getByLabel('Type the code').fill('  8901234567890 ');
    await scanner.getByLabel('Type the code').press('Enter');
    // The brackets come from the story page and make stray spaces visible: the two on each side of
    // the typed code must be gone.
    await expect(page.getByText('Scanned: [8901234567890]')).toBeVisible();
    await expect(page.getByRole('dialog')).toHaveCount(0);

    await page.getByRole('button', { name: 'Scan barcode' }).click();
    // Leaving with Back drops the typed text; the page reports a cancelled scan and not a code.
    await page.getByRole('dialog').getByLabel('Type the code').fill('not used');
    await page.getByRole('dialog').getByRole('button', { name: 'Back' }).click();
    await expect(page.getByText('Scan cancelled.')).toBeVisible();

    await page.getByRole('button', { name: 'Scan barcode' }).click();
    // Escape is pressed inside the text field, where it has to close the dialog just as Back does.
    await page.getByRole('dialog').getByLabel('Type the code').press('Escape');
    await expect(page.getByText('Scan cancelled.')).toBeVisible();
    await expect(page.getByRole('dialog')).toHaveCount(0);
  });
});
