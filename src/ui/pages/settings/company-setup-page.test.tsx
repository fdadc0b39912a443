// @vitest-environment jsdom
import { cleanup, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { StateError } from '../../../models/common/errors';
import { AppOverlays } from '../../widgets/app-overlays';

import { resetOverlays } from '../../widgets/overlay-store';
import { mockApi } from '../../testing/mock-api';
import { CompanySetupPage } from './company-setup-page';
import { openPushedPage } from '../../widgets/testing/open-pushed-page';

/**
 * Test runners lift vi.mock calls above the imports, so the object their factory returns has to
 * come from vi.hoisted to exist in time. useSession hands out this same object, which lets a test
 * change the right by assigning to its property before opening the page.
 */
const { session } = vi.hoisted(() => ({ session: { canConfigureAfterServiceSettings: true } }));
/**
 * These mocks are created once for the whole module; beforeEach gives them their answers again
 * before each test.
 */
const company = { profile: vi.fn(), branches: vi.fn(), saveProfile: vi.fn() };

vi.mock('../../api/client', () => import('../../testing/mock-api'));
vi.mock('../../api/session', () => ({ useSession: () => session }));
mockApi({ company });

/**
 * The offset is kept in minutes: 330 is 5 × 60 + 30, which the form must show as "+05:30".
 */
const storedProfile = {
  id: 1,
  business_name: 'Acme Traders',
  city: 'Erode',
  gstin: '33ABCDE1234F1Z5',
  after_service_feedback_delay_days: 5,
  after_service_utc_offset_minutes: 330,
  internal_business_lines_enabled: 1,
  setup_complete: 1,
};
/**
 * The ids run 1, 4, 3 on purpose for the checks below: cards in stored order put Madurai first,
 * while sorting by id would put Salem first. The head office row gets no branch card; its review
 * link appears in a field of its own.
 */
const storedBranches = [
  { id: 1, branch_name: 'Head Office', is_head_office: 1, is_active: 1, google_review_url: 'https://g.page/head' },
  { id: 4, branch_name: 'Madurai', is_head_office: 0, is_active: 0, google_review_url: 'http://not-https' },
  { id: 3, branch_name: 'Salem', is_head_office: 0, is_active: 1, gstin: '', google_review_url: 'https://g.page/s' },
];

// Clearing mocks forgets their calls but keeps their answers, so an override such as a rejected
// save or a null profile would otherwise carry into the next test. The session flag is shared in
// the same way and needs the same reset.
beforeEach(() => {
  session.canConfigureAfterServiceSettings = true;
  company.profile.mockResolvedValue(storedProfile);
  company.branches.mockResolvedValue(storedBranches);
  company.saveProfile.mockResolvedValue(null);
});

// Tests read saveProfile.mock.calls[0], which is their own save only because earlier calls are
// cleared here.
afterEach(() => {
  cleanup();
  vi.clearAllMocks();
  // Pushed pages and the snack bar live beside the pages; nothing of one test reaches the next.
  resetOverlays();
});

/**
 * The returned promise settles with the page's result, so a test keeps it, works through the form,
 * and awaits it after saving. Awaiting it straight after opening would hang.
 */
function openEdit(): Promise<boolean | undefined> {
  return openPushedPage<boolean>(<CompanySetupPage firstRun={false} />);
}

describe('CompanySetupPage in edit mode', () => {
  it('loads the stored company and saves the feedback settings for a permitted user', async () => {
    const user = userEvent.setup({ delay: null });
    const result = openEdit();
    expect(await screen.findByDisplayValue('Acme Traders')).toBeTruthy();
    expect(screen.getByText('Update the business identity used by this RAZ installation.')).toBeTruthy();
    // Form fields hold text, so the stored number 5 is compared as '5'.
    expect((screen.getByLabelText('Default follow-up delay (days)') as HTMLInputElement).value).toBe('5');
    expect((screen.getByLabelText('Business time zone (UTC offset)') as HTMLInputElement).value).toBe('+05:30');
    expect((screen.getByLabelText('Head Office Google review link') as HTMLInputElement).value).toBe(
      'https://g.page/head',
    );
    // Branches in the stored order; an invalid stored review link shows empty.
    const first = screen.getByRole('region', { name: 'Branch 1' });
    // Card numbers count additional branches from 1, without the head office: Salem, the third
    // stored row, is Branch 2.
    const second = screen.getByRole('region', { name: 'Branch 2' });
    expect((within(first).getByLabelText('Branch Name *') as HTMLInputElement).value).toBe('Madurai');
    expect((within(first).getByRole('switch', { name: 'Active' }) as HTMLInputElement).checked).toBe(false);
    expect((within(first).getByLabelText('Google review link') as HTMLInputElement).value).toBe('');
    expect((within(second).getByLabelText('Google review link') as HTMLInputElement).value).toBe('https://g.page/s');

    // Removing Madurai must drop its row from the save, leaving id 3 as the sole branch.
    await user.click(within(first).getByRole('button', { name: 'Remove branch' }));
    const offset = screen.getByLabelText('Business time zone (UTC offset)');
    // An emptied offset has to be saved as null, not as 0 (which would be a real offset) and not
    // as the earlier 330.
    await user.clear(offset);
    await user.click(screen.getByRole('button', { name: 'SAVE COMPANY DETAILS' }));
    await expect(result).resolves.toBe(true);
    expect(company.saveProfile).toHaveBeenCalledTimes(1);
    // The page has closed by now, so the save call is certain to be recorded.
    const args = company.saveProfile.mock.calls[0][0];
    expect(args.saveAfterServiceSettings).toBe(true);
    // toMatchObject checks just the listed columns; others may be present without failing the
    // test.
    expect(args.profile).toMatchObject({
      business_name: 'Acme Traders',
      city: 'Erode',
      internal_business_lines_enabled: 1,
      after_service_feedback_delay_days: 5,
      after_service_utc_offset_minutes: null,
      head_office_google_review_url: 'https://g.page/head',
    });
    // toEqual fixes the length of the list, so a leftover Madurai row would fail here although
    // each row is matched loosely.
    expect(args.branches).toEqual([
      expect.objectContaining({ id: 3, branch_name: 'Salem', google_review_url: 'https://g.page/s', is_active: 1 }),
    ]);
    expect(screen.getByText('Company details saved successfully.')).toBeTruthy();
  });

  it('hides the feedback settings from a user without the right and leaves them out of the save', async () => {
    // Set before the page opens, so that its first render already sees the missing right.
    session.canConfigureAfterServiceSettings = false;
    const user = userEvent.setup({ delay: null });
    const result = openEdit();
    await screen.findByDisplayValue('Acme Traders');
    expect(screen.queryByText('After Service Feedback')).toBeNull();
    // A string label matches in full, so this covers the branch cards' links and not "Head Office
    // Google review link", which the saved profile is checked for below.
    expect(screen.queryByLabelText('Google review link')).toBeNull();
    await user.click(screen.getByRole('button', { name: 'ADD BRANCH' }));
    // Two additional branches are already stored, so the added card becomes Branch 3.
    await user.type(within(screen.getByRole('region', { name: 'Branch 3' })).getByLabelText('Branch Name *'), 'Trichy');
    await user.click(screen.getByRole('button', { name: 'SAVE COMPANY DETAILS' }));
    await expect(result).resolves.toBe(true);
    const args = company.saveProfile.mock.calls[0][0];
    expect(args.saveAfterServiceSettings).toBe(false);
    // The keys must be missing altogether; a null value would still fail this check, since it
    // could be read as clearing the setting.
    expect(args.profile).not.toHaveProperty('after_service_feedback_delay_days');
    expect(args.profile).not.toHaveProperty('head_office_google_review_url');
    // A branch added on the page has a null id in its draft, which the save turns into 0. New
    // drafts start active and come last in the list.
    expect(args.branches.at(-1)).toMatchObject({ id: 0, branch_name: 'Trichy', is_active: 1 });
  });

  it('refuses a bad delay under its field and saves nothing', async () => {
    const user = userEvent.setup({ delay: null });
    // The page's promise is left alone here, because a refused save keeps the page open and it
    // would not settle.
    openEdit();
    const delay = await screen.findByLabelText('Default follow-up delay (days)');
    await user.clear(delay);
    // 4000 is a well-formed number above the upper limit of 3650, so it is the range check that
    // refuses it.
    await user.type(delay, '4000');
    await user.click(screen.getByRole('button', { name: 'SAVE COMPANY DETAILS' }));
    expect(await screen.findByText('Enter 0 to 3650 calendar days')).toBeTruthy();
    expect(company.saveProfile).not.toHaveBeenCalled();
  });

  it('shows a store refusal without its "Bad state: " prefix and keeps the page and its values', async () => {
    company.saveProfile.mockRejectedValue(new StateError('Duplicate branch name: Salem'));
    const user = userEvent.setup({ delay: null });
    openEdit();
    const name = await screen.findByLabelText('Company / Business Name *');
    await user.type(name, ' & Sons');
    await user.click(screen.getByRole('button', { name: 'SAVE COMPANY DETAILS' }));
    expect(await screen.findByText('Duplicate branch name: Salem')).toBeTruthy();
    // Typing goes on from the end of the loaded text, so the field holds "Acme Traders" plus the
    // typed " & Sons". The failed save must neither reload nor reset it.
    expect((name as HTMLInputElement).value).toBe('Acme Traders & Sons');
    // The busy state has to end after a failure too, or the user could not correct the name and
    // save again.
    expect(screen.getByRole('button', { name: 'SAVE COMPANY DETAILS' }).hasAttribute('disabled')).toBe(false);
  });
});

describe('CompanySetupPage in first-run mode', () => {
  it('starts empty with no feedback card and runs its completion after the save', async () => {
    // A null profile and an empty branch list stand for an installation where nothing has been set
    // up.
    company.profile.mockResolvedValue(null);
    company.branches.mockResolvedValue([]);
    const onDone = vi.fn();
    const user = userEvent.setup({ delay: null });
    // Rendered directly instead of as a pushed page, so completion is seen through onDone and the
    // overlays have to be mounted beside it.
    render(
      <>
        <CompanySetupPage firstRun onDone={onDone} />
        <AppOverlays />
      </>,
    );
    const name = await screen.findByLabelText('Company / Business Name *');
    expect(screen.getByText('First-Time Company Setup')).toBeTruthy();
    // The session flag is still true here, so it is first-run mode itself that hides the card and
    // makes saveAfterServiceSettings false below.
    expect(screen.queryByText('After Service Feedback')).toBeNull();
    expect(screen.queryByRole('region', { name: 'Branch 1' })).toBeNull();
    await user.type(name, 'Sri Murugan');
    await user.click(screen.getByRole('button', { name: 'SAVE & CONTINUE' }));
    await vi.waitFor(() => expect(onDone).toHaveBeenCalledTimes(1));
    // With no stored profile the business-lines flag is saved as 0, whereas edit mode carried the
    // stored 1 through.
    expect(company.saveProfile.mock.calls[0][0]).toMatchObject({
      profile: { business_name: 'Sri Murugan', internal_business_lines_enabled: 0 },
      branches: [],
      saveAfterServiceSettings: false,
    });
  });
});
