// @vitest-environment jsdom
import { cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { MemoryRouter } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { StateError } from '../../../models/common/errors';
import { mockApi } from '../../testing/mock-api';
import { AppOverlays } from '../../widgets/app-overlays';
import { resetOverlays } from '../../widgets/overlay-store';
import { qorNavigatorKey } from '../../main/navigator-key';
import { DatabaseBackupPage, OTHER_INSTALLATIONS_NOTE } from './database-backup-page';

const { session } = vi.hoisted(() => ({ session: { access: { data_management: true } as Record<string, boolean> } }));

// Files travel through the real client's requests; the entries are answered here.
vi.mock('../../api/client', async (original) => ({
  ...(await original<typeof import('../../api/client')>()),
  api: (await import('../../testing/mock-api')).api,
}));
vi.mock('../../api/session', () => ({
  useSession: () => session,
  sessionCanAccess: (s: typeof session, key: string) => s.access[key] === true,
  reloadSession: async () => session,
}));

const folder = '/home/shop/Documents/QOR ZUVE RAZ Client Backups';
const good = `${folder}/qor_raz_2025-03-07_09-05-02-041.db`;
const broken = `${folder}/auto_mobile_2025-03-01_10-00-00-000.db`;

function validInspection(file: string) {
  return {
    valid: true as const,
    schema_version: 57,
    backup_format_version: 1,
    file_size: 2_621_440,
    customers: 12,
    products: 30,
    bills: 45,
    job_cards: 3,
    crm_leads: 2,
    users: 1,
    file_name: file.split('/').pop()!,
    file_path: file,
    folder_path: folder,
    is_active_folder: true,
    modified_at: '2025-03-07T09:05:02.041',
  };
}

const backups = {
  list: vi.fn(),
  inspect: vi.fn(),
  create: vi.fn(),
  exportFresh: vi.fn(),
  recordExport: vi.fn(),
  folder: vi.fn(),
  restore: vi.fn(),
  discardImport: vi.fn(),
};
const auth = { verifyPassword: vi.fn() };
let fetchMock: ReturnType<typeof vi.fn>;

beforeEach(() => {
  session.access = { data_management: true };
  backups.list.mockResolvedValue({ activeFolder: folder, files: [good, broken], otherInstallations: [] });
  backups.inspect.mockImplementation(async ({ path }: { path: string }) =>
    path === broken
      ? {
          valid: false,
          file_name: 'x',
          file_path: path,
          folder_path: folder,
          file_size: 10,
          modified_at: '',
          error: 'Bad state: SQLite integrity check failed: page 3',
        }
      : validInspection(path),
  );
  backups.create.mockResolvedValue(good);
  backups.restore.mockResolvedValue({
    source_file: good,
    source_schema_version: 57,
    restored_schema_version: 57,
    safety_backup_path: `${folder}/before_restore_1.db`,
  });
  backups.discardImport.mockResolvedValue(null);
  auth.verifyPassword.mockResolvedValue(true);
  mockApi({ backups, auth });
  fetchMock = vi.fn();
  vi.stubGlobal('fetch', fetchMock);
});

afterEach(() => {
  resetOverlays();
  cleanup();
  vi.clearAllMocks();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  qorNavigatorKey.current = null;
});

function open() {
  render(
    <MemoryRouter>
      <DatabaseBackupPage />
      <AppOverlays />
    </MemoryRouter>,
  );
}

async function card(name: string): Promise<HTMLElement> {
  const cards = await screen.findAllByTestId('backup-card');
  return cards.find((element) => element.textContent?.includes(name))!;
}

describe('DatabaseBackupPage', () => {
  it('shows only the permission text to a user without data management, and asks nothing', () => {
    session.access = {};
    open();
    expect(screen.getByText('You do not have permission for Data Management / Backup & Restore.')).toBeTruthy();
    expect(screen.queryByText('Data Management • Backup & Restore')).toBeNull();
    expect(backups.list).not.toHaveBeenCalled();
  });

  it('lists each backup with its validation; a damaged one shows its error and cannot be restored', async () => {
    open();
    const valid = await card('qor_raz_2025-03-07');
    await within(valid).findByText('07-03-2025 09:05 • 2.5 MB • Backup Format v1 • DB Schema v57');
    expect(within(valid).getByText('Customers 12 • Products 30 • Bills 45 • Job Cards 3 • CRM Leads 2')).toBeTruthy();
    expect(within(valid).getByText('MANUAL')).toBeTruthy();
    expect(within(valid).getByText(`Stored at: ${good}`)).toBeTruthy();
    expect((within(valid).getByRole('button', { name: 'RESTORE' }) as HTMLButtonElement).disabled).toBe(false);

    const damaged = await card('auto_mobile_');
    await within(damaged).findByText('Bad state: SQLite integrity check failed: page 3');
    for (const name of ['RESTORE', 'EXPORT']) {
      expect((within(damaged).getByRole('button', { name }) as HTMLButtonElement).disabled).toBe(true);
    }
    expect(screen.getByText(`ACTIVE BACKUP FOLDER: ${folder}`)).toBeTruthy();
  });

  it('lists another installation’s backups apart, without a restore', async () => {
    const foreign = `${folder}/auto_mobile_2025-03-08_10-00-00-000.db`;
    backups.list.mockResolvedValue({ activeFolder: folder, files: [good], otherInstallations: [foreign] });
    open();
    const apart = await screen.findByTestId('other-installation-backups');
    expect(within(apart).getByText(OTHER_INSTALLATIONS_NOTE)).toBeTruthy();
    const cards = within(apart).getAllByTestId('backup-card');
    expect(cards).toHaveLength(1);
    await within(cards[0]).findByText('AUTO MOBILE');
    expect(within(cards[0]).queryByRole('button', { name: 'RESTORE' })).toBeNull();
    expect(within(await card('qor_raz_2025-03-07')).getByRole('button', { name: 'RESTORE' })).toBeTruthy();
  });

  it.each([
    ['a computer', 'Mozilla/5.0 (X11; Linux x86_64) Chrome/126.0', false],
    ['a phone', 'Mozilla/5.0 (Linux; Android 14; Pixel 8) Chrome/126.0 Mobile', true],
  ])('shows the Android texts only on a phone: %s', async (_case, agent, shown) => {
    vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue(agent);
    open();
    await screen.findByText(`ACTIVE BACKUP FOLDER: ${folder}`);
    expect(screen.queryByText(/^AUTO MOBILE BACKUP: when the Android app/) !== null).toBe(shown);
    expect(screen.queryByText(/^Android uses the app-safe local backup folder/) !== null).toBe(shown);
  });

  it('offers the first backup on an empty folder and reports a failed one', async () => {
    const user = userEvent.setup({ delay: null });
    backups.list.mockResolvedValue({ activeFolder: folder, files: [], otherInstallations: [] });
    open();
    await screen.findByText('No RAZ backups found.');
    await user.click(screen.getByRole('button', { name: 'CREATE FIRST BACKUP' }));
    await screen.findByText('Backup created and validated successfully.');
    expect(backups.create).toHaveBeenCalledTimes(1);
    expect(backups.list).toHaveBeenCalledTimes(2);

    backups.create.mockRejectedValueOnce(new StateError('Database file not found.'));
    await user.click(screen.getByRole('button', { name: 'BACKUP NOW' }));
    await screen.findByText('Backup failed: Bad state: Database file not found.');
  });

  it('restores behind the login password, then ends on the sign-in page', async () => {
    const user = userEvent.setup({ delay: null });
    const navigate = vi.fn();
    qorNavigatorKey.current = navigate;
    open();
    const valid = await card('qor_raz_2025-03-07');
    await within(valid).findByText(/DB Schema v57/);

    // Cancelled: nothing is restored.
    await user.click(within(valid).getByRole('button', { name: 'RESTORE' }));
    let dialog = await screen.findByRole('dialog', { name: 'Restore RAZ Backup' });
    expect(dialog.textContent).toContain('Restore qor_raz_2025-03-07_09-05-02-041.db?');
    expect(dialog.textContent).toContain('Customers: 12 • Bills: 45 • Products: 30');
    await user.click(within(dialog).getByRole('button', { name: 'CANCEL' }));
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Restore RAZ Backup' })).toBeNull());
    expect(backups.restore).not.toHaveBeenCalled();

    await user.click(within(valid).getByRole('button', { name: 'RESTORE' }));
    dialog = await screen.findByRole('dialog', { name: 'Restore RAZ Backup' });
    await user.type(within(dialog).getByLabelText('Login Password'), 'secret');
    await user.click(within(dialog).getByRole('button', { name: 'RESTORE DATABASE' }));
    const done = await screen.findByRole('dialog', { name: 'Restore Completed' });
    expect(done.textContent).toContain('Database restored successfully to schema v57.');
    expect(backups.restore).toHaveBeenCalledWith({ path: good });
    await user.click(within(done).getByRole('button', { name: 'LOGIN AGAIN' }));
    await waitFor(() => expect(navigate).toHaveBeenCalledWith('/', { replace: true }));
  });

  it('reports a failed restore with its safe prefix', async () => {
    const user = userEvent.setup({ delay: null });
    backups.restore.mockRejectedValue(
      new StateError('Restore failed. The original RAZ database was kept/restored. Exception: disk full'),
    );
    open();
    const valid = await card('qor_raz_2025-03-07');
    await within(valid).findByText(/DB Schema v57/);
    await user.click(within(valid).getByRole('button', { name: 'RESTORE' }));
    const dialog = await screen.findByRole('dialog', { name: 'Restore RAZ Backup' });
    await user.type(within(dialog).getByLabelText('Login Password'), 'secret');
    await user.click(within(dialog).getByRole('button', { name: 'RESTORE DATABASE' }));
    await screen.findByText(
      'Restore failed safely: Bad state: Restore failed. The original RAZ database was kept/restored. Exception: disk full',
    );
  });

  it('imports a picked file, offers its restore and discards the copy when it is cancelled', async () => {
    const user = userEvent.setup({ delay: null });
    const copy = '/tmp/qor-zuve-raz/qor_import_1_my_backup__1_.db';
    fetchMock.mockResolvedValue(
      new Response(JSON.stringify({ ok: true, value: { path: copy, inspection: validInspection(copy) } })),
    );
    open();
    await screen.findByText('Full Company Backup');
    await user.upload(screen.getByTestId('backup-import-input'), new File(['bytes'], 'my backup (1).db'));
    const dialog = await screen.findByRole('dialog', { name: 'Restore RAZ Backup' });
    expect(fetchMock.mock.calls[0][0]).toBe('/api/backups/import?name=my%20backup%20(1).db');
    await user.click(within(dialog).getByRole('button', { name: 'CANCEL' }));
    await waitFor(() => expect(backups.discardImport).toHaveBeenCalledWith({ path: copy }));
    expect(backups.restore).not.toHaveBeenCalled();
  });

  it('shows why an imported file was refused', async () => {
    const user = userEvent.setup({ delay: null });
    fetchMock.mockResolvedValue(
      new Response(
        JSON.stringify({
          ok: false,
          error: { type: 'StateError', message: 'Selected file is not a valid QOR ZUVE RAZ backup. Bad state: x' },
        }),
        { status: 409 },
      ),
    );
    open();
    await screen.findByText('Full Company Backup');
    await user.upload(screen.getByTestId('backup-import-input'), new File(['text'], 'notes.db'));
    await screen.findByText(
      'Backup import validation failed: Bad state: Selected file is not a valid QOR ZUVE RAZ backup. Bad state: x',
    );
    expect(backups.discardImport).not.toHaveBeenCalled();
  });
});
